/*
 * Seeds what the payments area needs at start, without undoing later changes to the rows.
 */
import type { SandboxEnv } from '../../env'
import { findMemberByMobile } from '../../members'
import type { Db } from '../index'

/**
 * The separator marks off the cents: 9_90 is 990, or 9.90.
 */
const vipLevels = [
  { name: '周卡VIP', price_cents: 9_90, days: 7, sort: 1 },
  { name: '月卡VIP', price_cents: 29_90, days: 30, sort: 2 },
  { name: '年卡VIP', price_cents: 198_00, days: 365, sort: 3 },
]

/** VIP levels for sale, and an Allinpay account for the demo member (kept once changed). */
export function seedPayments(db: Db, env: SandboxEnv): void {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM vip_levels').get() as { n: number }).n
  // Only an empty table is filled, so edited prices survive a restart, but deleting all levels
  // brings these three back.
  if (count === 0) {
    const insert = db.prepare('INSERT INTO vip_levels (name, price_cents, days, sort) VALUES (@name, @price_cents, @days, @sort)')
    for (const level of vipLevels) insert.run(level)
  }
  const demo = findMemberByMobile(db, env.DEMO_MOBILE)
  if (demo) {
    // The NULL checks limit this to a member whose account was not set.
    db.prepare(
      `UPDATE members SET allinpay_yun_is_mobile = 1, allinpay_yun_is_realname = 1, allinpay_eplus_is_mobile = 1
       WHERE id = ? AND allinpay_yun_is_mobile IS NULL AND allinpay_eplus_is_mobile IS NULL`,
    ).run(demo.id)
  }
}
