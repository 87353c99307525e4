/*
 * Lets an operator list commission withdrawals, pay one out or refuse it with a memo. Arguments
 * are checked in full before the withdrawal functions are called, so wrong usage changes nothing.
 * Amounts are held in cents and converted to yuan only for printing.
 */
import { UsageError, type CommandTable } from './types'
import { nowSeconds } from '../../db/clock'
import { centsToYuan } from '../../ledger/money'
import { operatorWithdrawals, payWithdrawal, payout, refuseWithdrawal } from '../../earnings/withdrawals'
import { mediaUrl } from '../../http/media'

const stateName: Record<number, string> = { 0: '申请中', 1: '已打款', [-1]: '已拒绝' }

/** `withdrawals list|pay ID|refuse ID MEMO`: the operator who decides applications. */
export const earningsCommands: CommandTable = {
  withdrawals: {
    usage: 'list | pay <id> | refuse <id> <memo>',
    description: 'commission withdrawals: list them (pending first), pay one out or refuse it',
    run([action, rawId, ...memoWords], { db, env, settings, io }) {
      // Using || makes an empty configured name fall back to 佣金 as well as a missing one.
      const commissionName = String(settings.shopRecord().commission_front_name || '佣金')
      if (action === 'list') {
        const rows = operatorWithdrawals(db)
        if (rows.length === 0) io.out('no withdrawals')
        for (const row of rows) {
          // A paid row shows the amounts recorded on it; the others have theirs worked out from
          // the row's own ratio and fee, so a pending one shows what paying would give.
          const cash = row.status === 1 ? { realCents: row.real_cents, feeCents: row.fee_cents } : payout(row.money_cents, row.ratio, row.fee_bp)
          const memo = row.memo ? `  ${JSON.stringify(row.memo)}` : ''
          io.out(
            `${String(row.id).padStart(5)}  ${stateName[row.status]}  member ${row.mobile}  ${centsToYuan(row.money_cents)}  ` +
              `pays ${centsToYuan(cash.realCents)} fee ${centsToYuan(cash.feeCents)}  code ${mediaUrl(env.PUBLIC_URL, row.code_path)}${memo}`,
          )
        }
        return
      }
      if (action !== 'pay' && action !== 'refuse') throw new UsageError('list, pay or refuse?')
      // At most 12 digits keeps the id well inside the range where Number is exact.
      if (!rawId || !/^\d{1,12}$/.test(rawId)) throw new UsageError('which withdrawal id?')
      const id = Number(rawId)
      if (action === 'pay') {
        const row = payWithdrawal(db, id, nowSeconds(), commissionName)
        io.out(`withdrawal ${id} paid: ${centsToYuan(row.real_cents)} to the member, fee ${centsToYuan(row.fee_cents)}`)
        return
      }
      // The memo may come as several arguments; they are joined with spaces, and one of blanks
      // alone counts as missing.
      const memo = memoWords.join(' ').trim()
      if (!memo) throw new UsageError('a memo for the member is needed')
      // Spreading counts code points, so an emoji stored as a surrogate pair counts once, where
      // length would give 2.
      if ([...memo].length > 200) throw new UsageError('the memo takes at most 200 characters')
      refuseWithdrawal(db, id, memo, nowSeconds(), commissionName)
      io.out(`withdrawal ${id} refused; the amount is back in the member's ${commissionName}`)
    },
  },
}
