import { withdrawalPayout } from '@drama/contract'
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { centsToYuan } from '../ledger/money'
import { post } from '../ledger/ledger'
import { claimUpload } from '../stores/uploads'

/** 1 paid, 0 applied (pending), -1 refused. */
export type WithdrawalStatus = 1 | 0 | -1

export type WithdrawGroup = 'ios' | 'android' | 'app'

export interface WithdrawalRow {
  id: number
  member_id: number
  money_cents: number
  ratio: number
  fee_bp: number
  real_cents: number
  fee_cents: number
  code_path: string
  grp: WithdrawGroup
  status: WithdrawalStatus
  memo: string
  created_at: number
  decided_at: number | null
  request_key: string | null
}

/** A withdrawal as the records list shows it; amounts in yuan text. */
export interface WithdrawalRecord {
  id: number
  money: string
  withdraw_ratio: string
  real_money: string
  fee: string
  created_at: number
  status: WithdrawalStatus
  /** 0 while pending. */
  payment_date: number
  memo: string
}

export interface Application {
  memberId: number
  cents: number
  ratio: number
  feeBp: number
  codePath: string
  group: WithdrawGroup
  key: string | null
  now: number
  /** The commission's display name, for the ledger remarks. */
  commissionName: string
}

/** The share of the amount that is paid out as cash, in percent, as the records show it. */
export function ratioPercent(ratio: number): string {
  return String(Math.round(10_000 / ratio) / 100)
}

/** Cash paid out for an amount: commission ÷ ratio, less the fee (rounded half up, in cents). */
export const payout = withdrawalPayout

export function toWithdrawalRecord(row: WithdrawalRow): WithdrawalRecord {
  // One in review shows what it will pay, at the ratio and fee it was applied with.
  const due = row.status === 0 ? payout(row.money_cents, row.ratio, row.fee_bp) : { realCents: row.real_cents, feeCents: row.fee_cents }
  return {
    id: row.id,
    money: centsToYuan(row.money_cents),
    withdraw_ratio: ratioPercent(row.ratio),
    real_money: centsToYuan(due.realCents),
    fee: centsToYuan(due.feeCents),
    created_at: row.created_at,
    status: row.status,
    payment_date: row.decided_at ?? 0,
    memo: row.memo,
  }
}

export const NOT_ENOUGH = '您的可提金额不够啊'
export const CODE_TAKEN = '该图片已用作视频封面，请重新上传收款二维码'

// The withdrawals' SQL; every balance change goes through the ledger in the same transaction.

export function findWithdrawal(db: Db, id: number): WithdrawalRow | undefined {
  return db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
}

/** The repeat of a keyed application, if that key was used before. */
export function withdrawalByKey(db: Db, memberId: number, key: string): WithdrawalRow | undefined {
  return db.prepare('SELECT * FROM withdrawals WHERE member_id = ? AND request_key = ?').get(memberId, key) as WithdrawalRow | undefined
}

/** The QR code of the member's latest application, so the form can offer it again. */
export function lastCodePath(db: Db, memberId: number): string {
  const path = db.prepare('SELECT code_path FROM withdrawals WHERE member_id = ? ORDER BY id DESC LIMIT 1').pluck().get(memberId)
  return typeof path === 'string' ? path : ''
}

/**
 * Records an application and holds its amount: commission out, hold in, both rows with
 * the application. A repeat of the key answers the first one and moves nothing.
 */
export function applyWithdrawal(db: Db, a: Application): { row: WithdrawalRow; repeat: boolean } {
  return db.transaction(() => {
    if (a.key !== null) {
      const first = withdrawalByKey(db, a.memberId, a.key)
      if (first) return { row: first, repeat: true }
    }
    // A picture that is a clip's cover stays the clip's: deleting the clip would take it away.
    if (!claimUpload(db, a.codePath, 'withdrawal')) throw new ApiError('dataValidationFailedCode', CODE_TAKEN)
    const id = Number(
      db
        .prepare(
          `INSERT INTO withdrawals (member_id, money_cents, ratio, fee_bp, code_path, grp, created_at, request_key)
           VALUES (@memberId, @cents, @ratio, @feeBp, @codePath, @group, @now, @key)`,
        )
        .run({ ...a }).lastInsertRowid,
    )
    const ref = `withdraw:${id}`
    post(db, { memberId: a.memberId, account: 'brokerage', amount: -a.cents, group: 'withdraw', remark: `${a.commissionName}提现申请`, ref, shortMessage: NOT_ENOUGH, now: a.now })
    post(db, { memberId: a.memberId, account: 'brokerage_frozen', amount: a.cents, group: 'withdraw', remark: `${a.commissionName}提现冻结`, ref, now: a.now })
    return { row: findWithdrawal(db, id)!, repeat: false }
  })()
}

export function withdrawalPage(db: Db, memberId: number, status: WithdrawalStatus, limit: number, offset: number): WithdrawalRecord[] {
  const rows = db
    .prepare('SELECT * FROM withdrawals WHERE member_id = ? AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(memberId, status, limit, offset) as WithdrawalRow[]
  return rows.map(toWithdrawalRecord)
}

/** For the operator: pending ones first, then the latest decisions. */
export function operatorWithdrawals(db: Db, limit = 50): (WithdrawalRow & { mobile: string })[] {
  return db
    .prepare(
      `SELECT w.*, m.mobile FROM withdrawals w JOIN members m ON m.id = w.member_id
       ORDER BY (w.status = 0) DESC, w.id DESC LIMIT ?`,
    )
    .all(limit) as (WithdrawalRow & { mobile: string })[]
}

/** Pays a pending application out: the hold ends, the cash and fee are recorded. */
export function payWithdrawal(db: Db, id: number, now: number, commissionName: string): WithdrawalRow {
  return db.transaction(() => {
    const row = pending(findWithdrawal(db, id), id)
    const { realCents, feeCents } = payout(row.money_cents, row.ratio, row.fee_bp)
    db.prepare('UPDATE withdrawals SET status = 1, real_cents = ?, fee_cents = ?, decided_at = ? WHERE id = ? AND status = 0').run(realCents, feeCents, now, id)
    post(db, {
      memberId: row.member_id,
      account: 'brokerage_frozen',
      amount: -row.money_cents,
      group: 'withdraw_paid',
      remark: `${commissionName}提现已打款，到账${centsToYuan(realCents)}元，手续费${centsToYuan(feeCents)}元`,
      ref: `withdraw-paid:${id}`,
      now,
    })
    return findWithdrawal(db, id)!
  })()
}

/** Refuses a pending application: the held amount goes back to the commission. */
export function refuseWithdrawal(db: Db, id: number, memo: string, now: number, commissionName: string): WithdrawalRow {
  return db.transaction(() => {
    const row = pending(findWithdrawal(db, id), id)
    db.prepare('UPDATE withdrawals SET status = -1, memo = ?, decided_at = ? WHERE id = ? AND status = 0').run(memo, now, id)
    const ref = `withdraw-refused:${id}`
    post(db, { memberId: row.member_id, account: 'brokerage_frozen', amount: -row.money_cents, group: 'withdraw_refund', remark: `${commissionName}提现被拒绝`, ref, now })
    post(db, { memberId: row.member_id, account: 'brokerage', amount: row.money_cents, group: 'withdraw_refund', remark: `${commissionName}提现退回`, ref, now, returned: true })
    return findWithdrawal(db, id)!
  })()
}

function pending(row: WithdrawalRow | undefined, id: number): WithdrawalRow {
  if (!row) throw new ApiError('resourceNotExistCode', `没有编号为${id}的提现申请`)
  if (row.status !== 0) throw new ApiError('methodRefusedCode', `提现申请${id}已${row.status === 1 ? '打款' : '拒绝'}`)
  return row
}
