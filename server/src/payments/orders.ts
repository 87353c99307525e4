import { randomBytes } from 'node:crypto'
import { nowSeconds } from '../clock'
import type { AppContext } from '../context'
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { read } from '@drama/contract'
import { findMember, isVip, type MemberRow } from '../member/members'
import { centsToYuan } from '../money'
import { post } from '../ledger/ledger'
import { creditClipRevenue } from '../earnings/clipRevenue'
import { grantUnlock, hasUnlock } from '../unlocks/unlocks'

/**
 * What a member buys and how it is paid. The server prices everything itself: the amount
 * the client sends is only compared with that price. Every payment is one transaction
 * (money, what was bought, pay order and ledger row, or nothing), and buying what the
 * member already has charges nothing and answers `payStatus` true.
 */

export type PurchaseKind = 'vip' | 'episode' | 'playlet' | 'recharge'

export interface Purchase {
  kind: PurchaseKind
  /** VIP order id, episode id, drama id; 0 for a top-up. */
  targetId: number
  amountCents: number
  title: string
  videoId: number | null
  /** The drama of an episode or drama purchase. */
  playletId: number
}

export type Resolved = { owned: true } | ({ owned: false } & Purchase)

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

const refuse = (message: string): never => {
  throw new ApiError('dataValidationFailedCode', message)
}


/** A clip id the purchase was reached through; unknown ids are dropped, not trusted. */
function clipId(db: Db, value: unknown): number | null {
  const text = read.optionalText(value, '视频', { max: 20 })
  if (!/^\d{1,15}$/.test(text)) return null
  const row = db.prepare('SELECT id FROM videos WHERE id = ?').get(Number(text)) as { id: number } | undefined
  return row?.id ?? null
}

function checkAmount(given: unknown, priceCents: number, what: string): void {
  const cents = read.moneyCents(given, '支付金额')
  if (cents !== priceCents) refuse(`支付金额与${what}不符（应付${centsToYuan(priceCents)}元），请刷新后重试`)
}

interface EpisodeRow {
  id: number
  playlet_id: number
  episode: number
  lock: number
  lock_status: number
  lock_money_cents: number
  playlet_title: string
}

/** Prices one of the three purchases (or a top-up) from the fields the client sent. */
export function resolvePurchase(db: Db, member: MemberRow, kind: PurchaseKind, fields: Record<string, unknown>): Resolved {
  switch (kind) {
    case 'episode': {
      const episodeId = read.id(fields.episode_id, '剧集')
      const e = db
        .prepare(
          `SELECT e.id, e.playlet_id, e.episode, e.lock, e.lock_status, e.lock_money_cents, p.title AS playlet_title
           FROM episodes e JOIN playlets p ON p.id = e.playlet_id
           WHERE e.id = ? AND e.released = 1 AND p.status = 1`,
        )
        .get(episodeId) as EpisodeRow | undefined
      if (!e) throw new ApiError('resourceNotExistCode', '剧集不存在')
      if (e.lock === 0) refuse('该剧集免费观看，无需购买')
      if (isVip(member) || hasUnlock(db, member.id, e.playlet_id, e.id)) return { owned: true }
      if (e.lock_status !== 2 || e.lock_money_cents <= 0) refuse('该剧集需观看广告解锁，不能购买')
      checkAmount(fields.amount, e.lock_money_cents, '剧集价格')
      return {
        owned: false,
        kind,
        targetId: e.id,
        amountCents: e.lock_money_cents,
        title: `${e.playlet_title} 第${e.episode}集`,
        videoId: clipId(db, fields.video_id),
        playletId: e.playlet_id,
      }
    }
    case 'playlet': {
      const playletId = read.id(fields.playlet_id, '短剧')
      const p = db.prepare('SELECT id, title, lock_money_cents FROM playlets WHERE id = ? AND status = 1').get(playletId) as
        | { id: number; title: string; lock_money_cents: number }
        | undefined
      if (!p) throw new ApiError('resourceNotExistCode', '短剧不存在')
      if (isVip(member) || hasUnlock(db, member.id, p.id, null)) return { owned: true }
      if (p.lock_money_cents <= 0) refuse('该剧暂不支持整部购买')
      checkAmount(fields.amount, p.lock_money_cents, '整剧价格')
      return { owned: false, kind, targetId: p.id, amountCents: p.lock_money_cents, title: `${p.title} 全集`, videoId: clipId(db, fields.video_id), playletId: p.id }
    }
    case 'vip': {
      const logId = read.id(fields.log_id, 'VIP订单')
      const order = db
        .prepare('SELECT o.id, o.amount_cents, o.status, l.name FROM vip_orders o JOIN vip_levels l ON l.id = o.level_id WHERE o.id = ? AND o.member_id = ?')
        .get(logId, member.id) as { id: number; amount_cents: number; status: number; name: string } | undefined
      if (!order) throw new ApiError('resourceNotExistCode', 'VIP订单不存在')
      if (order.status === 1) return { owned: true }
      checkAmount(fields.money, order.amount_cents, '订单金额')
      return { owned: false, kind, targetId: order.id, amountCents: order.amount_cents, title: `开通${order.name}`, videoId: null, playletId: 0 }
    }
    case 'recharge': {
      const cents = read.moneyCents(fields.money, '充值金额', { min: 1, max: 50_000_00 })
      return { owned: false, kind, targetId: 0, amountCents: cents, title: '余额充值', videoId: null, playletId: 0 }
    }
  }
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
