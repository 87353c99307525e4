import { nowSeconds } from '../db/clock'
import type { Db } from '../db'
import { post } from '../ledger/ledger'
import type { AdRewardHandler } from './rewards'

/** The China calendar day (UTC+8) of an instant: the service's day for daily tasks. */
export function chinaDay(nowSeconds: number): string {
  return new Date((nowSeconds + 8 * 3600) * 1000).toISOString().slice(0, 10)
}

export function adTaskViews(db: Db, memberId: number, day: string): number {
  return db.prepare('SELECT COUNT(*) FROM ad_task_views WHERE member_id = ? AND day = ?').pluck().get(memberId, day) as number
}

/**
 * One task view that the ad network reported (its session counts once). Views up to the
 * day's task earn `points` each; the view that completes the task records the member's
 * ad-task day (the freeze rule reads it). Runs inside the notice's transaction.
 */
export function recordAdTaskView(
  db: Db,
  view: { memberId: number; session: string; now: number; target: number; points: number; pointName: string },
): { counted: boolean; day_look_num: number } {
  const day = chinaDay(view.now)
  const inserted = db
    .prepare('INSERT OR IGNORE INTO ad_task_views (member_id, day, session, created_at) VALUES (?, ?, ?, ?)')
    .run(view.memberId, day, view.session, view.now)
  const count = adTaskViews(db, view.memberId, day)
  if (inserted.changes === 0) return { counted: false, day_look_num: count }
  if (count <= view.target && view.points > 0) {
    db.prepare('UPDATE ad_task_views SET points = ? WHERE session = ?').run(view.points, view.session)
    post(db, {
      memberId: view.memberId,
      account: 'integral',
      amount: view.points,
      group: 'ad_task',
      remark: `广告任务奖励${view.pointName}`,
      ref: `ad_task:${view.session}`,
      now: view.now,
    })
  }
  if (view.target > 0 && count === view.target) {
    db.prepare('UPDATE members SET last_ad_task_day = ? WHERE id = ?').run(day, view.memberId)
  }
  return { counted: true, day_look_num: count }
}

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
