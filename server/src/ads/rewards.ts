import { nowSeconds } from '../db/clock'
import type { AppContext } from '../http/context'
import type { Db } from '../db'
import type { MemberRow } from '../stores/members'
import { refused } from '../stores/notices'
import { grantUnlock } from '../stores/unlocks'

/** A reward the ad network reported; answers true when it handled the extra text. */
export type AdRewardHandler = (db: Db, member: MemberRow, extra: Record<string, unknown>, ref: string, ctx: AppContext) => boolean

/** A number or its digits; anything else (a list, a record) is no number at all. */
const wholeOrNaN = (value: unknown): number =>
  typeof value === 'number' || (typeof value === 'string' && /^\d{1,15}$/.test(value)) ? Number(value) : Number.NaN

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
  grantUnlock(db, { memberId: member.id, playletId, episodeId, source: 'ad', ref, now: nowSeconds() })
  return true
}
