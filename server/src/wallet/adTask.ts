import { nowSeconds } from '../clock'
import type { AdRewardHandler } from '../payments/notices'
import { recordAdTaskView } from './data'

/** The ad task's views: a reward notice whose extra text is empty. */
export const adTaskReward: AdRewardHandler = (db, member, extra, ref, ctx) => {
  if (Object.keys(extra).length !== 0) return false
  recordAdTaskView(db, {
    memberId: member.id,
    session: ref,
    now: nowSeconds(),
    target: ctx.settings.sandbox('ad_task_daily_views'),
    points: ctx.settings.sandbox('ad_task_points'),
    pointName: String(ctx.settings.shopRecord().point_front_name || '积分'),
  })
  return true
}
