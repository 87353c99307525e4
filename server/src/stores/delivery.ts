import type { AppContext } from '../http/context'
import { ApiError } from '../http/envelope'
import type { Db } from '../db'
import { creditClipRevenue } from './clipRevenue'
import { post } from '../ledger/ledger'
import { findMember, isVip } from './members'
import { grantUnlock } from './unlocks'
import { nowSeconds } from '../db/clock'
import { createPayOrder, type PayOrderRow } from './orderStore'
import { refuse, resolvePurchase, type Purchase, type PurchaseKind } from './pricing'

/**
 * How a priced purchase is paid and delivered. Every payment is one transaction
 * (money, what was bought, pay order and ledger row, or nothing), and buying what the
 * member already has charges nothing and answers `payStatus` true.
 */

/** Gives the member what a paid order bought. Runs inside the payment's transaction. */
function deliver(db: Db, order: PayOrderRow, now: number, clipShare: number): void {
  creditClipRevenue(db, order, clipShare, now)
  switch (order.kind) {
    case 'episode': {
      const e = db.prepare('SELECT playlet_id FROM episodes WHERE id = ?').get(order.target_id) as { playlet_id: number }
      grantUnlock(db, { memberId: order.member_id, playletId: e.playlet_id, episodeId: order.target_id, source: 'episode_pay', ref: order.out_trade_no, now })
      return
    }
    case 'playlet':
      grantUnlock(db, { memberId: order.member_id, playletId: order.target_id, episodeId: null, source: 'playlet_pay', ref: order.out_trade_no, now })
      return
    case 'vip': {
      const vipOrder = db.prepare('SELECT days FROM vip_orders WHERE id = ?').get(order.target_id) as { days: number | null }
      db.prepare('UPDATE vip_orders SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(now, order.target_id)
      const member = findMember(db, order.member_id)!
      const active = isVip(member, now)
      let expires: number | null
      if (vipOrder.days === null || (active && member.vip_expires_at === null)) expires = null
      else expires = Math.max(now, active && member.vip_expires_at ? member.vip_expires_at : now) + vipOrder.days * 86_400
      db.prepare('UPDATE members SET is_vip = 1, vip_expires_at = ? WHERE id = ?').run(expires, order.member_id)
      return
    }
    case 'recharge':
      post(db, { memberId: order.member_id, account: 'money', amount: order.amount_cents, group: 'recharge', remark: order.title, ref: `pay:${order.id}`, now })
      return
  }
}

/** The payments journal: one row per paid order, outside money included (the ledger keeps only member balances). */
function journal(db: Db, order: PayOrderRow, account: string, change: number, after: number | null, now: number): void {
  db.prepare('INSERT INTO pay_journal (member_id, account, change_cents, after_cents, pay_order_id, memo, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    order.member_id,
    account,
    change,
    after,
    order.id,
    order.title,
    now,
  )
}

export type AccountKind = 'balance' | 'brokerage'

/**
 * Pays from the member's balance or commission. Call inside a transaction together with
 * `resolvePurchase`, so that a second request sees the first one's unlock.
 */
export function payFromAccount(ctx: AppContext, memberId: number, purchase: Purchase, account: AccountKind): PayOrderRow {
  const { db } = ctx
  const shop = ctx.settings.shopRecord()
  const shortMessage = `${String(account === 'balance' ? shop.balance_front_name || '余额' : shop.commission_front_name || '佣金')}不足`
  const now = nowSeconds()
  const order = createPayOrder(db, memberId, purchase, account === 'balance' ? 5 : 7, account, { paid: true })
  const posted = post(db, {
    memberId,
    account: account === 'balance' ? 'money' : 'brokerage',
    amount: -purchase.amountCents,
    group: 'pay',
    remark: order.title,
    ref: `pay:${order.id}`,
    shortMessage,
    now,
  })
  deliver(db, order, now, ctx.settings.sandbox('clip_revenue_percent'))
  journal(db, order, account, -purchase.amountCents, posted!.after, now)
  return order
}

export type SettleOutcome = 'paid' | 'alreadyPaid'

/** An outside payment was confirmed for a pay order: deliver it once. Inside a transaction. */
export function settleOutsidePayment(db: Db, order: PayOrderRow, amountCents: number, clipShare: number): SettleOutcome {
  if (order.status === 'paid') return 'alreadyPaid'
  if (order.status === 'closed') throw new ApiError('methodRefusedCode', '交易已关闭')
  if (amountCents !== order.amount_cents) refuse('通知金额与订单金额不符')
  const now = nowSeconds()
  const done = db.prepare(`UPDATE pay_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'`).run(now, order.id)
  if (done.changes !== 1) return 'alreadyPaid'
  deliver(db, order, now, clipShare)
  if (order.kind === 'recharge') {
    const after = db.prepare('SELECT balance_cents FROM members WHERE id = ?').pluck().get(order.member_id) as number
    journal(db, order, 'balance', order.amount_cents, after, now)
  } else {
    journal(db, order, order.pay_type === 2 ? 'alipay' : order.pay_type === 8 ? 'quick' : 'wechat', order.amount_cents, null, now)
  }
  return 'paid'
}

/**
 * Pays now from balance or commission: prices the purchase and pays it in one transaction,
 * so a second request sees the first one's unlock. Null when the member owns it already.
 */
export function payNow(ctx: AppContext, memberId: number, kind: PurchaseKind, fields: Record<string, unknown>, account: AccountKind): PayOrderRow | null {
  return ctx.db.transaction(() => {
    const resolved = resolvePurchase(ctx.db, findMember(ctx.db, memberId)!, kind, fields)
    if (resolved.owned) return null
    return payFromAccount(ctx, memberId, resolved, account)
  })()
}

/** Opens an outside payment (pending until its notice); null when the member owns it already. */
export function openOutsidePayment(
  db: Db,
  memberId: number,
  kind: PurchaseKind,
  fields: Record<string, unknown>,
  payType: number,
  channel: string,
  cashierTicket: string | null,
): PayOrderRow | null {
  return db.transaction(() => {
    const resolved = resolvePurchase(db, findMember(db, memberId)!, kind, fields)
    if (resolved.owned) return null
    return createPayOrder(db, memberId, resolved, payType, channel, { cashierTicket })
  })()
}
