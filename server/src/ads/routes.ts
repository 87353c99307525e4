import { distributionCalls, sandboxCalls, shortPlayCalls } from '@drama/contract'
import { nowSeconds } from '../db/clock'
import type { RouteArea } from '../http/context'
import { ok } from '../http/envelope'
import { memberRoute, route } from '../http/route'
import { adTaskViews, chinaDay } from './adTask'
import { acceptAdNotice } from './notices'

/**
 * Rewarded ads: the unit the app plays, the ad task's counts, and the receiver of the ad
 * network's reward notice (verified, taken once, acted on in one transaction).
 */
export const adRoutes: RouteArea = (app, ctx) => {
  route(app, shortPlayCalls.findAdv, async () => ok({ adv_incentive_id: ctx.settings.sandbox('ad_incentive_unit_id') }))

  memberRoute(app, ctx, distributionCalls.advFindNum, async (_input, member) => {
    return ok({
      day_look_num: adTaskViews(ctx.db, member.id, chinaDay(nowSeconds())),
      get_reward_num: ctx.settings.sandbox('ad_task_daily_views'),
      reward_points: ctx.settings.sandbox('ad_task_points'),
    })
  })

  route(app, sandboxCalls.adNotice, async (_input, request) => {
    acceptAdNotice(ctx, request.body)
    return ok({ accepted: true })
  })
}
