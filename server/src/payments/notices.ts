import { nowSeconds } from '../clock'
import type { AppContext } from '../context'
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { findMember, type MemberRow } from '../member/members'
import { verifyNotice, type NoticeFields } from '../sandbox/signature'
import { findPayOrder, settleOutsidePayment, type SettleOutcome } from './orders'
import { adTaskReward } from '../wallet/adTask'

/**
 * The service's receivers of outside notices: the ad network's reward notice and the
 * cashier's payment notice. Each is verified (signature with the sandbox secret, age),
 * accepted once (its nonce, and its session or trade), and acted on in one transaction.
 * The reward record is read only for which member and which episode it names.
 */

const refused = (message: string): never => {
  throw new ApiError('methodRefusedCode', message)
}

function verified(ctx: AppContext, body: unknown): NoticeFields {
  const check = verifyNotice(ctx.env.SANDBOX_SECRET, body)
  if (!check.ok) return refused(check.reason)
  return check.fields
}

function acceptOnce(db: Db, source: 'ad' | 'cashier', nonce: string, ref: string): void {
  if (db.prepare('SELECT 1 FROM notices WHERE source = ? AND (nonce = ? OR ref = ?)').get(source, nonce, ref)) refused('重复的通知')
  db.prepare('INSERT INTO notices (source, nonce, ref, received_at) VALUES (?, ?, ?, ?)').run(source, nonce, ref, nowSeconds())
}

/** A number or its digits; anything else (a list, a record) is no number at all. */
const wholeOrNaN = (value: unknown): number =>
  typeof value === 'number' || (typeof value === 'string' && /^\d{1,15}$/.test(value)) ? Number(value) : Number.NaN

/** A reward the ad network reported; answers true when it handled the extra text. */
export type AdRewardHandler = (db: Db, member: MemberRow, extra: Record<string, unknown>, ref: string, ctx: AppContext) => boolean

/** The player's unlock: extra `{"playlet_id":..,"episode_id":..}` of an ad-unlocked episode. */
export const episodeAdReward: AdRewardHandler = (db, member, extra, ref) => {
  if (extra.episode_id === undefined) return false
  const episodeId = wholeOrNaN(extra.episode_id)
  const playletId = wholeOrNaN(extra.playlet_id)
  if (!Number.isSafeInteger(episodeId) || !Number.isSafeInteger(playletId)) refused('奖励信息不正确')
  const e = db.prepare('SELECT id, playlet_id, lock, lock_status FROM episodes WHERE id = ?').get(episodeId) as
    | { id: number; playlet_id: number; lock: number; lock_status: number }
    | undefined
  if (!e || e.playlet_id !== playletId) refused('剧集不存在')
  if (e!.lock !== 1 || e!.lock_status !== 1) refused('该剧集不能通过广告解锁')
  db.prepare(`INSERT OR IGNORE INTO unlocks (member_id, playlet_id, episode_id, source, ref, created_at) VALUES (?, ?, ?, 'ad', ?, ?)`).run(
    member.id,
    playletId,
    episodeId,
    ref,
    nowSeconds(),
  )
  return true
}

/** Kinds of ad reward, one line each; the first that takes the extra text handles it. */
export const adRewardHandlers: AdRewardHandler[] = [episodeAdReward, adTaskReward]

function parseExtra(text: string): Record<string, unknown> {
  // The ad task hands over an empty extra text.
  if (text === '') return {}
  try {
    const value = JSON.parse(text) as unknown
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>
  } catch {
    // falls through to the refusal
  }
  return refused('奖励信息不正确')
}

/** The ad network's reward notice: verified, taken once, and acted on in one transaction. */
export function acceptAdNotice(ctx: AppContext, body: unknown): void {
  const n = verified(ctx, body)
  if (!n.session || !n.user_id) refused('通知缺少字段')
  ctx.db.transaction(() => {
    acceptOnce(ctx.db, 'ad', n.nonce, `ad:${n.session}`)
    const member = /^[1-9]\d{0,14}$/.test(n.user_id) ? findMember(ctx.db, Number(n.user_id)) : undefined
    if (!member) refused('奖励用户不存在')
    const extra = parseExtra(n.extra ?? '')
    if (!adRewardHandlers.some((handle) => handle(ctx.db, member!, extra, n.session, ctx))) refused('未知的奖励')
  })()
}

/** The cashier's payment notice: verified, taken once, and the order settled in one transaction. */
export function acceptPaymentNotice(ctx: AppContext, body: unknown): SettleOutcome {
  const n = verified(ctx, body)
  if (!n.out_trade_no || !/^\d{1,12}$/.test(n.total_fee ?? '')) refused('通知缺少字段')
  return ctx.db.transaction(() => {
    acceptOnce(ctx.db, 'cashier', n.nonce, `pay:${n.out_trade_no}`)
    const order = findPayOrder(ctx.db, n.out_trade_no)
    if (!order) refused('未知的交易')
    return settleOutsidePayment(ctx.db, order!, Number(n.total_fee), ctx.settings.sandbox('clip_revenue_percent'))
  })()
}
