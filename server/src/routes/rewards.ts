/*
 * Pays members for signing in each day and for reaching watch-time thresholds, and tells an app
 * whether a newer version is on offer. Both paying handlers check, record the claim and post to
 * the ledger inside one transaction, so a failed posting also undoes the record. Sign-in works on
 * `YYYY-MM-DD` strings in the configured time zone, which makes text order the same as date order.
 * Money stays in whole cents until an answer turns it into yuan.
 */
import { post } from '../wallet/ledger'
import { apiApp, apiSandbox, apiShop, apiShortPlay, compareVersions } from '@drama/contract'
import type { AppContext, RouteArea } from '../context'
import { publicUrl } from '../publicUrl'
import type { Db } from '../db'
import { ApiError, ok } from '../http/envelope'
import { moneyCents, oneOf, optionalText, wholeNumber } from '../http/validate'
import { findMember, isVip, nowSeconds } from '../members'
import { centsToYuan } from '../money'

/** Daily sign-in, watch-time rewards and the app-version check. */
export const rewardRoutes: RouteArea = (app, ctx) => {
  const { db } = ctx

  app.get(apiShop.signinIndex, async (request) => {
    const member = ctx.auth.requireMember(request)
    const today = dayIn(signinZone(ctx), Date.now())
    return ok(signinState(db, member.id, today))
  })

  app.post(apiShop.signin, async (request) => {
    const member = ctx.auth.requireMember(request)
    const shop = ctx.settings.shopRecord()
    if (Number(shop.signin_is_open) !== 1) throw new ApiError('dataValidationFailedCode', '签到功能未开启')
    const today = dayIn(signinZone(ctx), Date.now())
    // Text that is not a number and negative values become 0, and fractions are cut, so "12.9"
    // pays 12 points.
    const base = Math.max(0, Math.floor(Number(shop.signin_base_points) || 0))
    // Kept at 1 or more because `signinPoints` takes a remainder by it, and a remainder by 0 is
    // NaN.
    const cycle = Math.max(1, Math.floor(Number(shop.signin_days_cycle) || 1))
    // Yields null when today's row already exists; the refusal is then thrown outside, after a
    // transaction that wrote nothing.
    const signed = db.transaction(() => {
      if (db.prepare('SELECT 1 FROM signins WHERE member_id = ? AND signin_date = ?').get(member.id, today)) return null
      // Only a row for exactly yesterday continues the run. With 6 stored yesterday, today becomes
      // 7; after a missed day there is no such row and the run starts again at 1.
      const before = db
        .prepare('SELECT days_continue FROM signins WHERE member_id = ? AND signin_date = ?')
        .pluck()
        .get(member.id, previousDay(today)) as number | undefined
      const daysContinue = (before ?? 0) + 1
      const points = signinPoints(base, cycle, daysContinue)
      db.prepare('INSERT INTO signins (member_id, signin_date, days_continue, points, created_at) VALUES (?, ?, ?, ?, ?)').run(
        member.id,
        today,
        daysContinue,
        points,
        nowSeconds(),
      )
      // With 0 points the sign-in row is still kept, so the run goes on, but nothing is posted to
      // the ledger.
      if (points > 0) post(db, { memberId: member.id, account: 'integral', amount: points, group: 'signin', remark: '签到奖励', ref: `signin:${today}` })
      return { points, days_continue: daysContinue }
    })()
    if (!signed) throw new ApiError('dataValidationFailedCode', '今天已经签到过了')
    return ok(signed, '签到成功')
  })

  app.get(apiShortPlay.playletWatchMinutes, async (request) => {
    const member = ctx.auth.requireMember(request)
    const seconds = memberWatchSeconds(db, member.id)
    const vip = isVip(member) ? 1 : 0
    const claimed = new Set(db.prepare('SELECT reward_id FROM watch_reward_claims WHERE member_id = ?').pluck().all(member.id) as number[])
    // `is_reward` reports the watched time alone. Claiming also needs VIP, which is why `is_vip`
    // is sent beside it.
    const list = enabledRewards(db).map((reward) => ({
      id: reward.id,
      minutes: reward.minutes,
      money: centsToYuan(reward.money_cents),
      is_reward: seconds >= reward.minutes * 60 ? 1 : 0,
      is_get_reward: claimed.has(reward.id) ? 1 : 0,
      is_vip: vip,
    }))
    return ok({ total_duration: seconds, playlet_watch_reward: list })
  })

  app.post(apiShortPlay.playletGetWatchReward, async (request) => {
    const member = ctx.auth.requireMember(request)
    const body = (request.body ?? {}) as Record<string, unknown>
    const minutes = wholeNumber(body.minutes, '观看分钟数', { min: 1 })
    const cents = moneyCents(body.money, '奖励金额')
    // The client only names the threshold; what is paid, and whether it is due, is ours.
    const reward = enabledRewards(db).find((r) => r.minutes === minutes)
    // The amount must match the stored cents as well, so a member holding an outdated list is
    // refused instead of being paid a sum other than the one shown.
    if (!reward || reward.money_cents !== cents) throw new ApiError('dataValidationFailedCode', '奖励不存在或已调整，请刷新后再试')
    const claimed = db.transaction(() => {
      // The member is read again inside the transaction, so the VIP check rests on the current row
      // and not on the one loaded at authentication.
      const row = findMember(db, member.id)
      if (!row || !isVip(row)) throw new ApiError('dataValidationFailedCode', '请先开通会员')
      // Thresholds are in minutes and totals in seconds: a 30-minute reward needs 1800.
      if (memberWatchSeconds(db, member.id) < reward.minutes * 60) throw new ApiError('dataValidationFailedCode', '观看时长未达到，继续看剧吧')
      const inserted = db
        .prepare('INSERT OR IGNORE INTO watch_reward_claims (member_id, reward_id, money_cents, created_at) VALUES (?, ?, ?, ?)')
        .run(member.id, reward.id, reward.money_cents, nowSeconds())
      // An ignored insert means this reward was claimed before. Returning here, ahead of `post`,
      // is what keeps a repeated request from paying twice.
      if (inserted.changes === 0) return false
      post(db, {
        memberId: member.id,
        account: 'money',
        amount: reward.money_cents,
        group: 'watch_reward',
        remark: `观看${reward.minutes}分钟奖励`,
        ref: `watch_reward:${reward.id}`,
      })
      return true
    })()
    if (!claimed) throw new ApiError('dataValidationFailedCode', '该奖励已领取')
    return ok({ minutes: reward.minutes, money: centsToYuan(reward.money_cents) }, '领取成功')
  })

  app.get(apiApp.appVersion, async (request) => {
    const query = (request.query ?? {}) as Record<string, unknown>
    const type = oneOf(query.type, '系统类型', [1, 2] as const)
    // Without a version the app counts as '0', so any stored version that compares higher is
    // offered.
    const installed = optionalText(query.version, '版本号', { max: 32 }) || '0'
    const offer = ctx.settings.sandbox('app_update_offer')
    if (offer === 'none') return ok(null)
    const rows = db.prepare('SELECT * FROM app_versions WHERE type = ?').all(type) as AppVersionRow[]
    // Only strictly newer versions stay, sorted highest first. An empty list gives `undefined`,
    // which the next line answers with null.
    const newest = rows.filter((row) => compareVersions(row.version, installed) > 0).sort((a, b) => compareVersions(b.version, a.version))[0]
    if (!newest) return ok(null)
    // The 'enforced' setting overrides the row's own `is_enforce`; with other settings that reach
    // this point the row decides.
    return ok({
      version: newest.version,
      content: newest.content,
      is_enforce: offer === 'enforced' ? 1 : newest.is_enforce,
      download_url: absoluteUrl(ctx, newest.download_url),
    })
  })

  // The stand-in for a package download: fixed bytes with a length, so progress can be shown.
  app.get(apiSandbox.appPackage, async (_request, reply) => {
    return reply
      .type('application/octet-stream')
      .header('content-length', String(packageBytes.length))
      .header('cache-control', 'no-store')
      .send(packageBytes)
  })
}

/**
 * Built once when the module loads and sent to each caller: 384 × 1024 = 393,216 bytes of repeated
 * text.
 */
const packageBytes = Buffer.alloc(384 * 1024, 'drama-package ')

interface WatchRewardRow {
  id: number
  minutes: number
  money_cents: number
}

interface AppVersionRow {
  id: number
  type: number
  version: string
  content: string
  download_url: string
  is_enforce: number
}

/** The member's total seconds watched, as the watch-time reports (catalogue area) keep it. */
export function memberWatchSeconds(db: Db, memberId: number): number {
  const total = db.prepare('SELECT total_seconds FROM watch_totals WHERE member_id = ?').pluck().get(memberId) as number | undefined
  return total ?? 0
}

/**
 * The order matters to callers: the list is shown by rising minutes, and the claim handler takes
 * the first entry with matching minutes.
 */
function enabledRewards(db: Db): WatchRewardRow[] {
  return db.prepare('SELECT id, minutes, money_cents FROM watch_rewards WHERE enabled = 1 ORDER BY minutes').all() as WatchRewardRow[]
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
  // A member who has not signed in today still sees yesterday's run, because it can be continued:
  // 4 days up to yesterday gives `days_continue` 4 with `signin_today` 0. With neither row the run
  // is 0.
  return {
    sign_info: { days_continue: todayRow ?? yesterday ?? 0, signin_today: todayRow === undefined ? 0 : 1 },
    log,
  }
}

/** Base points a day; a run of a full week or more doubles them; the run restarts every `cycle` days. */
export function signinPoints(base: number, cycle: number, daysContinue: number): number {
  // Subtracting 1 before the remainder keeps the last day of a cycle from becoming 0. With base 10
  // and cycle 7, day 7 pays 20 and day 8 is day 1 again, paying 10. A cycle shorter than 7 never
  // reaches the doubling.
  const dayInCycle = ((daysContinue - 1) % cycle) + 1
  return dayInCycle >= 7 ? base * 2 : base
}

function signinZone(ctx: AppContext): string {
  const zone = ctx.settings.sandbox('signin_time_zone')
  try {
    // Built only for its check: the constructor throws a RangeError on an unknown time zone, which
    // leads to the fallback.
    new Intl.DateTimeFormat('en-CA', { timeZone: zone })
    return zone
  } catch {
    return 'Asia/Shanghai'
  }
}

/** The calendar day (YYYY-MM-DD) of an instant in a time zone. */
export function dayIn(timeZone: string, ms: number): string {
  // The en-CA locale with these options puts the year first and pads month and day, the form that
  // the date splitting and the SQL comparisons depend on.
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms)
}

export function previousDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  // Day 0 rolls back to the end of the month before: 2024-03-01 gives 2024-02-29. Building and
  // printing both in UTC keeps the server's own time zone from shifting the day.
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10)
}

function startOfPreviousMonth(day: string): string {
  const [y, m] = day.split('-').map(Number)
  // Months count from 0 here, so `m - 2` is the previous month, and January rolls into the year
  // before: 2024-01-15 gives 2023-12-01.
  return new Date(Date.UTC(y, m - 2, 1)).toISOString().slice(0, 10)
}

function absoluteUrl(ctx: AppContext, url: string): string {
  if (/^https?:\/\//i.test(url)) return url
  // Leading slashes are dropped because the template puts in its own.
  return `${publicUrl(ctx.env)}/${url.replace(/^\/+/, '')}`
}
