import type { CapitalEntry, ProductRecord } from '@drama/contract'
import type { Db } from '../db'
import { mediaUrl } from '../http/media'
import { centsToYuan } from '../ledger/money'
import { ledgerPage, post, type LedgerAccount, type LedgerRow } from '../ledger/ledger'

/** The wallet's SQL: shop products, capital log pages, exchanges, the ad task, the payment password. */

interface ProductRow {
  id: number
  name: string
  picture: string
  price_cents: number
  market_price_cents: number
  is_integral: number
  integral: number
  sales: number
}

function toProduct(publicUrl: string, row: ProductRow): ProductRecord {
  return {
    id: row.id,
    name: row.name,
    picture: mediaUrl(publicUrl, row.picture),
    price: centsToYuan(row.price_cents),
    market_price: centsToYuan(row.market_price_cents),
    is_integral: row.is_integral === 1 ? 1 : 0,
    point_exchange_integral: row.integral,
    sales: row.sales,
  }
}

/** Products on sale, in shop order; `integralOnly` keeps the points products. */
export function productPage(db: Db, publicUrl: string, options: { integralOnly: boolean; limit: number; offset: number }): ProductRecord[] {
  const rows = db
    .prepare(
      `SELECT * FROM products WHERE status = 1 ${options.integralOnly ? 'AND is_integral = 1' : ''}
       ORDER BY sort, id LIMIT ? OFFSET ?`,
    )
    .all(options.limit, options.offset) as ProductRow[]
  return rows.map((row) => toProduct(publicUrl, row))
}

/** Recommendations: the best sellers first. */
export function guessYouLikePage(db: Db, publicUrl: string, limit: number, offset: number): ProductRecord[] {
  const rows = db.prepare('SELECT * FROM products WHERE status = 1 ORDER BY sales DESC, id LIMIT ? OFFSET ?').all(limit, offset) as ProductRow[]
  return rows.map((row) => toProduct(publicUrl, row))
}

/** A page of the member's entries of one account, as the details lists show them. */
export function capitalPage(db: Db, memberId: number, account: LedgerAccount, limit: number, offset: number, group?: string): CapitalEntry[] {
  const cash = account !== 'integral'
  return ledgerPage(db, memberId, account, limit, offset, group).map((row: LedgerRow) => ({
    id: row.id,
    remark: row.remark,
    created_at: row.created_at,
    num: cash ? centsToYuan(row.amount) : row.amount,
    group: row.grp,
  }))
}

/** What `points` points give at `ratePercent`: commission per 100 points in percent, so cents = points × rate. */
export function exchangeCents(points: number, ratePercent: number): number {
  return points * ratePercent
}

/** A second exchange of the same points this soon after one is taken for a repeat of it. */
export const EXCHANGE_REPEAT_SECONDS = 10

export type ExchangeOutcome = { ok: true; id: number } | { ok: false; repeat: true }

/**
 * Points to commission in one transaction: the exchange row, the points debit and the
 * commission credit commit together or not at all. The debit refuses points the member
 * does not hold (the balance may never go below zero).
 */
export function exchangePoints(
  db: Db,
  entry: { memberId: number; points: number; cents: number; ratePercent: number; now: number; pointName: string; commissionName: string },
): ExchangeOutcome {
  return db.transaction((): ExchangeOutcome => {
    const recent = db
      .prepare('SELECT 1 FROM integral_exchanges WHERE member_id = ? AND points = ? AND created_at > ?')
      .get(entry.memberId, entry.points, entry.now - EXCHANGE_REPEAT_SECONDS)
    if (recent) return { ok: false, repeat: true }
    const id = Number(
      db
        .prepare('INSERT INTO integral_exchanges (member_id, points, brokerage_cents, rate_percent, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(entry.memberId, entry.points, entry.cents, entry.ratePercent, entry.now).lastInsertRowid,
    )
    const ref = `exchange:${id}`
    post(db, {
      memberId: entry.memberId,
      account: 'integral',
      amount: -entry.points,
      group: 'exchange',
      remark: `${entry.pointName}兑换${entry.commissionName}`,
      ref,
      shortMessage: `可兑换${entry.pointName}不足`,
      now: entry.now,
    })
    post(db, {
      memberId: entry.memberId,
      account: 'brokerage',
      amount: entry.cents,
      group: 'exchange',
      remark: `${entry.pointName}兑换${entry.commissionName}`,
      ref,
      now: entry.now,
    })
    return { ok: true, id }
  })()
}

export function payPasswordHashOf(db: Db, memberId: number): string {
  return (db.prepare('SELECT pay_password_hash FROM members WHERE id = ?').pluck().get(memberId) as string | undefined) ?? ''
}

export function setPayPasswordHash(db: Db, memberId: number, hash: string): void {
  db.prepare('UPDATE members SET pay_password_hash = ? WHERE id = ?').run(hash, memberId)
}

/** The payment password, set only when the SMS code is taken in the same transaction; false when it is not. */
export function setPayPasswordWithCode(db: Db, memberId: number, hash: string, takeCode: () => boolean): boolean {
  return db.transaction(() => {
    if (!takeCode()) return false
    setPayPasswordHash(db, memberId, hash)
    return true
  })()
}
