import { nowSeconds } from '../db/clock'
import { Refusal } from '@drama/contract'
import type { Db } from '../db'

/** The member balances the ledger keeps; cash and commission in cents, points whole. */
export type LedgerAccount = 'money' | 'integral' | 'brokerage' | 'brokerage_frozen'

const balanceColumn: Record<LedgerAccount, string> = {
  money: 'balance_cents',
  integral: 'user_integral',
  brokerage: 'brokerage_cents',
  brokerage_frozen: 'frozen_brokerage_cents',
}

export interface LedgerEntry {
  memberId: number
  account: LedgerAccount
  /** Signed: cents for money and commission, whole points for points. Never 0. */
  amount: number
  /** What kind of change it is ("pay", "recharge", "signin", "watch_reward", "exchange", ...). */
  group: string
  remark: string
  /** The cause; a second entry for the same member, account and ref changes nothing. */
  ref?: string
  /** Shown when a debit would take the balance below zero. */
  shortMessage?: string
  /** A credit that gives back what was held (a refused withdrawal): not commission earned. */
  returned?: boolean
  now?: number
}

export interface LedgerRow {
  id: number
  member_id: number
  account: LedgerAccount
  amount: number
  after: number
  grp: string
  remark: string
  ref: string | null
  created_at: number
}

export type Posted = { id: number; after: number } | null

/** A debit the balance cannot carry; nothing was moved. The API answers it with its message. */
export class ShortOfFunds extends Refusal {
  constructor(message: string) {
    super(message)
    this.name = 'ShortOfFunds'
  }
}

/**
 * The one way a member balance changes: moves the balance and writes its row in one
 * transaction (a savepoint when the caller already holds one, so the caller's other writes
 * commit or roll back with it). Answers null when the ref was already posted.
 */
export function post(db: Db, entry: LedgerEntry): Posted {
  if (!Number.isSafeInteger(entry.amount) || entry.amount === 0) throw new Error(`ledger: bad amount ${entry.amount}`)
  return db.transaction((): Posted => {
    const now = entry.now ?? nowSeconds()
    if (entry.ref !== undefined) {
      const seen = db.prepare('SELECT 1 FROM capital_log WHERE member_id = ? AND account = ? AND ref = ?').get(entry.memberId, entry.account, entry.ref)
      if (seen) return null
    }
    const column = balanceColumn[entry.account]
    const points = entry.account === 'integral'
    // Earned and spent totals move with the balance, so the member record can show them.
    const extra = points
      ? entry.amount > 0
        ? ', accumulate_integral = accumulate_integral + @amount'
        : ', consume_integral = consume_integral - @amount'
      : entry.account === 'brokerage' && entry.amount > 0 && !entry.returned
        ? ', accumulate_brokerage_cents = accumulate_brokerage_cents + @amount'
        : ''
    const moved = db
      .prepare(`UPDATE members SET ${column} = ${column} + @amount${extra} WHERE id = @id AND ${column} + @amount >= 0`)
      .run({ amount: entry.amount, id: entry.memberId })
    if (moved.changes !== 1) throw new ShortOfFunds(entry.shortMessage ?? '余额不足')
    const after = db.prepare(`SELECT ${column} FROM members WHERE id = ?`).pluck().get(entry.memberId) as number
    const row = db
      .prepare(
        `INSERT INTO capital_log (member_id, account, amount, after, grp, remark, ref, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(entry.memberId, entry.account, entry.amount, after, entry.group, entry.remark, entry.ref ?? null, now)
    return { id: Number(row.lastInsertRowid), after }
  })()
}

/** A member's rows of one account, newest first, for the details screens. */
export function ledgerPage(db: Db, memberId: number, account: LedgerAccount, limit: number, offset: number, group?: string): LedgerRow[] {
  const byGroup = group === undefined ? '' : ' AND grp = @group'
  return db
    .prepare(
      `SELECT * FROM capital_log WHERE member_id = @memberId AND account = @account${byGroup}
       ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ memberId, account, group, limit, offset }) as LedgerRow[]
}

/** Each account's balance on the member record next to the sum of its rows (they must agree). */
export function ledgerAudit(db: Db, memberId: number): Record<LedgerAccount, { balance: number; sum: number }> {
  const member = db.prepare('SELECT * FROM members WHERE id = ?').get(memberId) as Record<string, number>
  const out = {} as Record<LedgerAccount, { balance: number; sum: number }>
  for (const account of Object.keys(balanceColumn) as LedgerAccount[]) {
    const sum = db.prepare('SELECT COALESCE(SUM(amount), 0) FROM capital_log WHERE member_id = ? AND account = ?').pluck().get(memberId, account) as number
    out[account] = { balance: member[balanceColumn[account]], sum }
  }
  return out
}

/** Members whose balance of some account differs from the sum of its rows; empty when all agree. */
export function unbalancedMembers(db: Db): { memberId: number; account: LedgerAccount; balance: number; sum: number }[] {
  const ids = db.prepare('SELECT id FROM members ORDER BY id').pluck().all() as number[]
  return ids.flatMap((memberId) =>
    Object.entries(ledgerAudit(db, memberId))
      .filter(([, { balance, sum }]) => balance !== sum)
      .map(([account, { balance, sum }]) => ({ memberId, account: account as LedgerAccount, balance, sum })),
  )
}
