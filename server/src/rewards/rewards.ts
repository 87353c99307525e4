import { compareVersions, type AppVersionData, type WatchMinutesData } from '@drama/contract'
import { nowSeconds } from '../db/clock'
import type { AppContext } from '../http/context'
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { findMember, isVip, type MemberRow } from '../stores/members'
import { centsToYuan } from '../ledger/money'
import { post } from '../ledger/ledger'
import { memberWatchSeconds } from '../stores/watching'

/** Daily sign-in and watch-time rewards; both pay through the ledger in the same transaction. */

export interface WatchRewardRow {
  id: number
  minutes: number
  money_cents: number
}

export interface AppVersionRow {
  id: number
  type: number
  version: string
  content: string
  download_url: string
  is_enforce: number
}

export function enabledRewards(db: Db): WatchRewardRow[] {
  return db.prepare('SELECT id, minutes, money_cents FROM watch_rewards WHERE enabled = 1 ORDER BY minutes').all() as WatchRewardRow[]
}

export function claimedRewardIds(db: Db, memberId: number): Set<number> {
  return new Set(db.prepare('SELECT reward_id FROM watch_reward_claims WHERE member_id = ?').pluck().all(memberId) as number[])
}

/**
 * Pays a reached threshold once: the claim row and its ledger row, or nothing. Answers
 * false when the member had claimed it already.
 */
export function claimWatchReward(db: Db, memberId: number, reward: WatchRewardRow): boolean {
  return db.transaction(() => {
    const row = findMember(db, memberId)
    if (!row || !isVip(row)) throw new ApiError('dataValidationFailedCode', '请先开通会员')
    if (memberWatchSeconds(db, memberId) < reward.minutes * 60) throw new ApiError('dataValidationFailedCode', '观看时长未达到，继续看剧吧')
    const inserted = db
      .prepare('INSERT OR IGNORE INTO watch_reward_claims (member_id, reward_id, money_cents, created_at) VALUES (?, ?, ?, ?)')
      .run(memberId, reward.id, reward.money_cents, nowSeconds())
    if (inserted.changes === 0) return false
    post(db, {
      memberId,
      account: 'money',
      amount: reward.money_cents,
      group: 'watch_reward',
      remark: `观看${reward.minutes}分钟奖励`,
      ref: `watch_reward:${reward.id}`,
    })
    return true
  })()
}

/**
 * Signs the member in for `today`, paying its points; null when already signed in today.
 * The run of consecutive days continues from yesterday's row.
 */
export function signIn(db: Db, memberId: number, today: string, rule: { base: number; cycle: number }): { points: number; days_continue: number } | null {
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM signins WHERE member_id = ? AND signin_date = ?').get(memberId, today)) return null
    const before = db
      .prepare('SELECT days_continue FROM signins WHERE member_id = ? AND signin_date = ?')
      .pluck()
      .get(memberId, previousDay(today)) as number | undefined
    const daysContinue = (before ?? 0) + 1
    const points = signinPoints(rule.base, rule.cycle, daysContinue)
    db.prepare('INSERT INTO signins (member_id, signin_date, days_continue, points, created_at) VALUES (?, ?, ?, ?, ?)').run(
      memberId,
      today,
      daysContinue,
      points,
      nowSeconds(),
    )
    if (points > 0) post(db, { memberId, account: 'integral', amount: points, group: 'signin', remark: '签到奖励', ref: `signin:${today}` })
    return { points, days_continue: daysContinue }
  })()
}

/** The run of consecutive days so far, today's mark, and the sign-ins since last month began. */
export function signinState(db: Db, memberId: number, today: string) {
  const todayRow = db.prepare('SELECT days_continue FROM signins WHERE member_id = ? AND signin_date = ?').pluck().get(memberId, today) as
    | number
    | undefined
  const yesterday = db
    .prepare('SELECT days_continue FROM signins WHERE member_id = ? AND signin_date = ?')
    .pluck()
    .get(memberId, previousDay(today)) as number | undefined
  const log = db
    .prepare('SELECT signin_date, points, days_continue FROM signins WHERE member_id = ? AND signin_date >= ? ORDER BY signin_date DESC')
    .all(memberId, startOfPreviousMonth(today)) as { signin_date: string; points: number; days_continue: number }[]
  return {
    sign_info: { days_continue: todayRow ?? yesterday ?? 0, signin_today: todayRow === undefined ? 0 : 1 },
    log,
  }
}

/** Base points a day; a run of a full week or more doubles them; the run restarts every `cycle` days. */
export function signinPoints(base: number, cycle: number, daysContinue: number): number {
  const dayInCycle = ((daysContinue - 1) % cycle) + 1
  return dayInCycle >= 7 ? base * 2 : base
}

/** The calendar day (YYYY-MM-DD) of an instant in a time zone. */
export function dayIn(timeZone: string, ms: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms)
}

export function previousDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10)
}

function startOfPreviousMonth(day: string): string {
  const [y, m] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 2, 1)).toISOString().slice(0, 10)
}

/** The newest seeded release for the system type that is newer than the installed version. */
export function newerAppVersion(db: Db, type: number, installed: string): AppVersionRow | undefined {
  const rows = db.prepare('SELECT * FROM app_versions WHERE type = ?').all(type) as AppVersionRow[]
  return rows.filter((row) => compareVersions(row.version, installed) > 0).sort((a, b) => compareVersions(b.version, a.version))[0]
}

type Settings = Pick<AppContext, 'settings'>

/** Today in the operator's sign-in time zone; a zone that does not exist counts as Shanghai. */
export function signinToday(ctx: Settings, ms: number): string {
  return dayIn(signinZone(ctx), ms)
}

function signinZone(ctx: Settings): string {
  const zone = ctx.settings.sandbox('signin_time_zone')
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone })
    return zone
  } catch {
    return 'Asia/Shanghai'
  }
}

/** The daily sign-in as the shop set it: whether it is open, its base points and its cycle in days. */
export function signinRule(ctx: Settings): { open: boolean; base: number; cycle: number } {
  const shop = ctx.settings.shopRecord()
  return {
    open: Number(shop.signin_is_open) === 1,
    base: Math.max(0, Math.floor(Number(shop.signin_base_points) || 0)),
    cycle: Math.max(1, Math.floor(Number(shop.signin_days_cycle) || 1)),
  }
}

/** The watch-time rewards as the member sees them: reached, claimed, and the member's VIP flag. */
export function watchRewardList(db: Db, member: MemberRow): WatchMinutesData {
  const seconds = memberWatchSeconds(db, member.id)
  const vip = isVip(member) ? 1 : 0
  const claimed = claimedRewardIds(db, member.id)
  const list = enabledRewards(db).map((reward) => ({
    id: reward.id,
    minutes: reward.minutes,
    money: centsToYuan(reward.money_cents),
    is_reward: seconds >= reward.minutes * 60 ? 1 : 0,
    is_get_reward: claimed.has(reward.id) ? 1 : 0,
    is_vip: vip,
  }))
  return { total_duration: seconds, playlet_watch_reward: list }
}

/**
 * The reward of a threshold the client names, while it still pays what the client saw.
 * The client only names it: what is paid, and whether it is due, is ours.
 */
export function namedWatchReward(db: Db, minutes: number, cents: number): WatchRewardRow | undefined {
  const reward = enabledRewards(db).find((r) => r.minutes === minutes)
  return reward && reward.money_cents === cents ? reward : undefined
}

/** The update offered to an installed version, as the sandbox setting `app_update_offer` shapes it; null for none. */
export function updateOffer(db: Db, ctx: Settings, publicUrl: string, type: number, installed: string): AppVersionData | null {
  const offer = ctx.settings.sandbox('app_update_offer')
  if (offer === 'none') return null
  const newest = newerAppVersion(db, type, installed)
  if (!newest) return null
  return {
    version: newest.version,
    content: newest.content,
    is_enforce: offer === 'enforced' ? 1 : newest.is_enforce,
    download_url: /^https?:\/\//i.test(newest.download_url) ? newest.download_url : `${publicUrl}/${newest.download_url.replace(/^\/+/, '')}`,
  }
}
