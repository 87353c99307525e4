/*
 * Exposes the reward functions as HTTP calls, turning their null, undefined and false results into
 * errors the member can read. Days come from the server's clock and the configured zone, and
 * reward amounts from the database. Only the version check and the package download work without a
 * member.
 */
import { appCalls, sandboxCalls, shopCalls, shortPlayCalls } from '@drama/contract'
import type { RouteArea } from '../http/context'
import { ApiError, ok } from '../http/envelope'
import { memberRoute, route } from '../http/route'
import { centsToYuan } from '../ledger/money'
import { claimWatchReward, namedWatchReward, signIn, signinRule, signinState, signinToday, updateOffer, watchRewardList } from './rewards'

/** Daily sign-in, watch-time rewards and the app-version check. */
export const rewardRoutes: RouteArea = (app, ctx) => {
  const { db } = ctx

  memberRoute(app, ctx, shopCalls.signinIndex, async (_input, member) => {
    return ok(signinState(db, member.id, signinToday(ctx, Date.now())))
  })

  memberRoute(app, ctx, shopCalls.signin, async (_input, member) => {
    const rule = signinRule(ctx)
    if (!rule.open) throw new ApiError('dataValidationFailedCode', '签到功能未开启')
    const signed = signIn(db, member.id, signinToday(ctx, Date.now()), rule)
    if (!signed) throw new ApiError('dataValidationFailedCode', '今天已经签到过了')
    return ok(signed, '签到成功')
  })

  memberRoute(app, ctx, shortPlayCalls.playletWatchMinutes, async (_input, member) => ok(watchRewardList(db, member)))

  memberRoute(app, ctx, shortPlayCalls.playletGetWatchReward, async ({ minutes, money: cents }, member) => {
    // The client's minutes and amount only select a reward. The row found here supplies the sum
    // that `claimWatchReward` posts and the answer reports.
    const reward = namedWatchReward(db, minutes, cents)
    if (!reward) throw new ApiError('dataValidationFailedCode', '奖励不存在或已调整，请刷新后再试')
    if (!claimWatchReward(db, member.id, reward)) throw new ApiError('dataValidationFailedCode', '该奖励已领取')
    return ok({ minutes: reward.minutes, money: centsToYuan(reward.money_cents) }, '领取成功')
  })

  route(app, appCalls.appVersion, async (query, request) => {
    // A missing or empty version counts as '0', so the comparison still has a version to work
    // with.
    return ok(updateOffer(db, ctx, request.publicUrl, query.type, query.version || '0'))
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

/**
 * The text repeats until it fills 393216 bytes. Handlers read this constant only when a request
 * comes, after the module has loaded, so it can stand below them.
 */
const packageBytes = Buffer.alloc(384 * 1024, 'drama-package ')
