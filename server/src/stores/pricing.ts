/*
 * Turns a purchase request into either `owned` or a Purchase that createPayOrder can record.
 * resolvePurchase looks up the row named by the client's fields, then settles ownership before it
 * compares amounts, so a wrong amount is no error for something already held. Its own queries only
 * read; a request that cannot be priced ends in an ApiError. A top-up has no row behind it, so
 * there the client's amount is itself the price, within bounds.
 */
import { centsToYuan, read } from '@drama/contract'
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { isVip, type MemberRow } from './members'
import { hasUnlock } from './unlocks'

/**
 * What a member buys, priced by the server itself: the amount the client sends is only
 * compared with that price, and buying what the member already has is owned, not charged.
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

/**
 * Callers must test `owned` first: the price and target fields exist only on the `false` branch.
 */
export type Resolved = { owned: true } | ({ owned: false } & Purchase)

export const refuse = (message: string): never => {
  throw new ApiError('dataValidationFailedCode', message)
}


/** A clip id the purchase was reached through; unknown ids are dropped, not trusted. */
function clipId(db: Db, value: unknown): number | null {
  const text = read.optionalText(value, '视频', { max: 20 })
  // At most 15 digits keeps Number(text) exact, since 999999999999999 is below 2^53.
  if (!/^\d{1,15}$/.test(text)) return null
  const row = db.prepare('SELECT id FROM videos WHERE id = ?').get(Number(text)) as { id: number } | undefined
  return row?.id ?? null
}

function checkAmount(given: unknown, priceCents: number, what: string): void {
  const cents = read.moneyCents(given, '支付金额')
  // The match is exact in cents: with a price of 990, a given 989 or 991 is refused.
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
      // Tested before ownership, so even a VIP gets this refusal for a free episode.
      if (e.lock === 0) refuse('该剧集免费观看，无需购买')
      // hasUnlock also accepts a whole-drama unlock here. Asking before the sale check means a
      // member who unlocked an ad-only episode gets `owned`, not a refusal.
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
      // The null episode id matches only a whole-drama unlock; single episodes already unlocked
      // neither count as owned nor lower the price.
      if (isVip(member) || hasUnlock(db, member.id, p.id, null)) return { owned: true }
      if (p.lock_money_cents <= 0) refuse('该剧暂不支持整部购买')
      checkAmount(fields.amount, p.lock_money_cents, '整剧价格')
      return { owned: false, kind, targetId: p.id, amountCents: p.lock_money_cents, title: `${p.title} 全集`, videoId: clipId(db, fields.video_id), playletId: p.id }
    }
    case 'vip': {
      const logId = read.id(fields.log_id, 'VIP订单')
      // Matching member_id makes another member's order look nonexistent. The amount is the one
      // createVipOrder stored, so a later change to the level's price leaves this order alone.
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
      // Every top-up shares target 0, so createPayOrder closes the member's earlier pending top-up
      // whatever its amount.
      return { owned: false, kind, targetId: 0, amountCents: cents, title: '余额充值', videoId: null, playletId: 0 }
    }
  }
}
