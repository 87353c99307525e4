/*
 * Seeds the watch-time rewards and one app release for each of the types 1 and 2. Both inserts
 * skip rows that clash with stored ones, so a start does not overwrite them.
 */
import { apiSandbox } from '@drama/contract'
import { nowSeconds } from '../../db/clock'
import type { Db } from '../../db'

/** Watch-time thresholds: minutes watched → reward in cents. */
export const seededWatchRewards: readonly { minutes: number; moneyCents: number }[] = [
  { minutes: 5, moneyCents: 10 },
  { minutes: 10, moneyCents: 20 },
  { minutes: 30, moneyCents: 50 },
  { minutes: 60, moneyCents: 100 },
  { minutes: 120, moneyCents: 200 },
]

/** The one newer release; appVersion offers it only when `app_update_offer` says so. */
export const seededAppVersion = {
  version: '1.0.2',
  content: '1. 新增追剧更新提醒\n2. 播放更流畅，切换剧集更快\n3. 修复已知问题',
}

export function seedRewards(db: Db): void {
  const reward = db.prepare('INSERT OR IGNORE INTO watch_rewards (minutes, money_cents) VALUES (?, ?)')
  for (const r of seededWatchRewards) reward.run(r.minutes, r.moneyCents)
  // The release is stored with is_enforce 0 and a download address that has no host.
  const version = db.prepare(
    'INSERT OR IGNORE INTO app_versions (type, version, content, download_url, is_enforce, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  )
  // Read once, so both types share one time; when a later start's insert is ignored, the first
  // time stays.
  const now = nowSeconds()
  for (const type of [1, 2]) {
    version.run(type, seededAppVersion.version, seededAppVersion.content, `api${apiSandbox.appPackage}?version=${seededAppVersion.version}`, now)
  }
}
