/*
 * Fills an empty table of VIP levels with three priced periods.
 */
import type { Db } from '../../db'

const vipLevels = [
  { name: '周卡VIP', price_cents: 9_90, days: 7, sort: 1 },
  { name: '月卡VIP', price_cents: 29_90, days: 30, sort: 2 },
  { name: '年卡VIP', price_cents: 198_00, days: 365, sort: 3 },
]

/** VIP levels for sale, once. */
export function seedPayments(db: Db): void {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM vip_levels').get() as { n: number }).n
  // One level left is enough to stop here; with none left, all three come back at the next start.
  if (count > 0) return
  const insert = db.prepare('INSERT INTO vip_levels (name, price_cents, days, sort) VALUES (@name, @price_cents, @days, @sort)')
  for (const level of vipLevels) insert.run(level)
}
