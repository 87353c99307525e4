import { randomBytes } from 'node:crypto'
import { nowSeconds } from '../db/clock'
import type { Db } from '../db'
import type { Purchase, PurchaseKind } from './pricing'

/** The pay orders (one per attempt), the VIP orders and levels, and the WeChat bindings. */

export interface PayOrderRow {
  id: number
  out_trade_no: string
  member_id: number
  kind: PurchaseKind
  target_id: number
  video_id: number | null
  title: string
  amount_cents: number
  pay_type: number
  channel: string
  status: 'pending' | 'paid' | 'closed'
  cashier_ticket: string | null
  created_at: number
  paid_at: number | null
}

export function newTradeNo(now = new Date()): string {
  const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14)
  return `PO${stamp}${randomBytes(5).toString('hex')}`
}

export function findPayOrder(db: Db, outTradeNo: string): PayOrderRow | undefined {
  return db.prepare('SELECT * FROM pay_orders WHERE out_trade_no = ?').get(outTradeNo) as PayOrderRow | undefined
}

export function findPayOrderById(db: Db, id: number): PayOrderRow | undefined {
  return db.prepare('SELECT * FROM pay_orders WHERE id = ?').get(id) as PayOrderRow | undefined
}

/** The order a cashier page was opened for. */
export function findPayOrderByTicket(db: Db, ticket: string): PayOrderRow | undefined {
  return db.prepare('SELECT * FROM pay_orders WHERE cashier_ticket = ?').get(ticket) as PayOrderRow | undefined
}

/** The member's own trade; another member's trade number finds nothing. */
export function findMemberPayOrder(db: Db, memberId: number, outTradeNo: string): PayOrderRow | undefined {
  return db.prepare('SELECT * FROM pay_orders WHERE out_trade_no = ? AND member_id = ?').get(outTradeNo, memberId) as PayOrderRow | undefined
}

/** The order's cashier ticket, giving it one first when it has none (two callers get the same). */
export function cashierTicketOf(db: Db, order: PayOrderRow, newTicket: () => string): string {
  if (order.cashier_ticket) return order.cashier_ticket
  db.prepare('UPDATE pay_orders SET cashier_ticket = ? WHERE id = ? AND cashier_ticket IS NULL').run(newTicket(), order.id)
  return db.prepare('SELECT cashier_ticket FROM pay_orders WHERE id = ?').pluck().get(order.id) as string
}

export interface VipLevelRow {
  id: number
  name: string
  price_cents: number
  days: number | null
}

export function vipLevels(db: Db): VipLevelRow[] {
  return db.prepare('SELECT id, name, price_cents, days FROM vip_levels WHERE status = 1 ORDER BY sort, id').all() as VipLevelRow[]
}

/** A VIP order at the level's own price, to be paid later; undefined for an unknown level. */
export function createVipOrder(db: Db, memberId: number, levelId: number): { id: number; amountCents: number } | undefined {
  const level = db.prepare('SELECT id, price_cents, days FROM vip_levels WHERE id = ? AND status = 1').get(levelId) as VipLevelRow | undefined
  if (!level) return undefined
  const result = db
    .prepare('INSERT INTO vip_orders (member_id, level_id, amount_cents, days, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(memberId, level.id, level.price_cents, level.days, nowSeconds())
  return { id: Number(result.lastInsertRowid), amountCents: level.price_cents }
}

/** The openid bound to the member for a WeChat client, or undefined. */
export function wechatOpenid(db: Db, memberId: number, oauthClient: string): string | undefined {
  return db.prepare('SELECT openid FROM wechat_bindings WHERE member_id = ? AND oauth_client = ?').pluck().get(memberId, oauthClient) as string | undefined
}

/** Records an attempt; an older pending attempt for the same thing is closed. */
export function createPayOrder(
  db: Db,
  memberId: number,
  purchase: Purchase,
  payType: number,
  channel: string,
  options: { paid?: boolean; cashierTicket?: string | null } = {},
): PayOrderRow {
  const now = nowSeconds()
  db.prepare(`UPDATE pay_orders SET status = 'closed' WHERE member_id = ? AND kind = ? AND target_id = ? AND status = 'pending'`).run(
    memberId,
    purchase.kind,
    purchase.targetId,
  )
  const outTradeNo = newTradeNo()
  db.prepare(
    `INSERT INTO pay_orders (out_trade_no, member_id, kind, target_id, video_id, title, amount_cents, pay_type, channel, status, cashier_ticket, created_at, paid_at)
     VALUES (@outTradeNo, @memberId, @kind, @targetId, @videoId, @title, @amount, @payType, @channel, @status, @ticket, @now, @paidAt)`,
  ).run({
    outTradeNo,
    memberId,
    kind: purchase.kind,
    targetId: purchase.targetId,
    videoId: purchase.videoId,
    title: purchase.title,
    amount: purchase.amountCents,
    payType,
    channel,
    status: options.paid ? 'paid' : 'pending',
    ticket: options.cashierTicket ?? null,
    now,
    paidAt: options.paid ? now : null,
  })
  return findPayOrder(db, outTradeNo)!
}

