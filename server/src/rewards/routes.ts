import { appCalls, sandboxCalls, shopCalls, shortPlayCalls } from '@drama/contract'
import type { AppContext, RouteArea } from '../context'
import { ApiError, ok } from '../http/envelope'
import { memberRoute, route } from '../http/route'
import { isVip } from '../member/members'
import { centsToYuan } from '../money'
import { memberWatchSeconds } from '../watching/watching'
import { claimedRewardIds, claimWatchReward, dayIn, enabledRewards, newerAppVersion, signIn, signinState } from './rewards'

/** Daily sign-in, watch-time rewards and the app-version check. */
export const rewardRoutes: RouteArea = (app, ctx) => {
  const { db } = ctx

  memberRoute(app, ctx, shopCalls.signinIndex, async (_input, member) => {
    const today = dayIn(signinZone(ctx), Date.now())
    return ok(signinState(db, member.id, today))
  })

  memberRoute(app, ctx, shopCalls.signin, async (_input, member) => {
    const shop = ctx.settings.shopRecord()
    if (Number(shop.signin_is_open) !== 1) throw new ApiError('dataValidationFailedCode', '签到功能未开启')
    const today = dayIn(signinZone(ctx), Date.now())
    const base = Math.max(0, Math.floor(Number(shop.signin_base_points) || 0))
    const cycle = Math.max(1, Math.floor(Number(shop.signin_days_cycle) || 1))
    const signed = signIn(db, member.id, today, { base, cycle })
    if (!signed) throw new ApiError('dataValidationFailedCode', '今天已经签到过了')
    return ok(signed, '签到成功')
  })

  memberRoute(app, ctx, shortPlayCalls.playletWatchMinutes, async (_input, member) => {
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
    return ok({ total_duration: seconds, playlet_watch_reward: list })
  })

  memberRoute(app, ctx, shortPlayCalls.playletGetWatchReward, async ({ minutes, money: cents }, member) => {
    // The client only names the threshold; what is paid, and whether it is due, is ours.
    const reward = enabledRewards(db).find((r) => r.minutes === minutes)
    if (!reward || reward.money_cents !== cents) throw new ApiError('dataValidationFailedCode', '奖励不存在或已调整，请刷新后再试')
    if (!claimWatchReward(db, member.id, reward)) throw new ApiError('dataValidationFailedCode', '该奖励已领取')
    return ok({ minutes: reward.minutes, money: centsToYuan(reward.money_cents) }, '领取成功')
  })

  route(app, appCalls.appVersion, async (query) => {
    const type = query.type
    const installed = query.version || '0'
    const offer = ctx.settings.sandbox('app_update_offer')
    if (offer === 'none') return ok(null)
    const newest = newerAppVersion(db, type, installed)
    if (!newest) return ok(null)
    return ok({
      version: newest.version,
      content: newest.content,
      is_enforce: offer === 'enforced' ? 1 : newest.is_enforce,
      download_url: absoluteUrl(ctx, newest.download_url),
    })
  })

  // The stand-in for a package download: fixed bytes with a length, so progress can be shown.
  route(app, sandboxCalls.appPackage, async (_input, _request, reply) => {
    return reply
      .type('application/octet-stream')
      .header('content-length', String(packageBytes.length))
      .header('cache-control', 'no-store')
      .send(packageBytes)
  })
}

const packageBytes = Buffer.alloc(384 * 1024, 'drama-package ')

function signinZone(ctx: AppContext): string {
  const zone = ctx.settings.sandbox('signin_time_zone')
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone })
    return zone
  } catch {
    return 'Asia/Shanghai'
  }
}

function absoluteUrl(ctx: AppContext, url: string): string {
  if (/^https?:\/\//i.test(url)) return url
  return `${ctx.publicUrl()}/${url.replace(/^\/+/, '')}`
}
