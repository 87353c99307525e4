import type { AppContext } from '../http/context'
import { findMember } from '../stores/members'
import { acceptOnce, refused, verifiedNotice } from '../stores/notices'
import { adTaskReward } from './adTask'
import { episodeAdReward, type AdRewardHandler } from './rewards'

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
  const n = verifiedNotice(ctx, body)
  if (!n.session || !n.user_id) refused('通知缺少字段')
  ctx.db.transaction(() => {
    acceptOnce(ctx.db, 'ad', n.nonce, `ad:${n.session}`)
    const member = /^[1-9]\d{0,14}$/.test(n.user_id) ? findMember(ctx.db, Number(n.user_id)) : undefined
    if (!member) refused('奖励用户不存在')
    const extra = parseExtra(n.extra ?? '')
    if (!adRewardHandlers.some((handle) => handle(ctx.db, member!, extra, n.session, ctx))) refused('未知的奖励')
  })()
}
