import { nowSeconds } from '../db/clock'
import type { Db } from '../db'

// The limits of one report are the contract's (its schema checks them).
export { MAX_POSITION_SECONDS, MAX_REPORT_SECONDS } from '@drama/contract'

/** The second reached in an episode, as a watch-time report may carry it. */
export interface Reached {
  episodeId: number
  position: number
}

// What watching leaves behind: the watch history, the member's watched seconds and the second reached per episode.

/** Whether the episode is out, in that drama, and the drama shown. */
export function isReleasedEpisode(db: Db, playletId: number, episodeId: number): boolean {
  return (
    db
      .prepare(
        `SELECT e.id FROM episodes e JOIN playlets p ON p.id = e.playlet_id
         WHERE e.id = ? AND e.playlet_id = ? AND e.released = 1 AND p.status = 1`,
      )
      .get(episodeId, playletId) !== undefined
  )
}

/** The episode landed on; a drama first seen counts one more viewer. */
export function recordHistory(db: Db, memberId: number, playletId: number, episodeId: number): void {
  db.transaction(() => {
    const now = nowSeconds()
    // seq orders the history by the last touch: seconds alone tie within one second.
    const seq = db.prepare('SELECT coalesce(max(seq), 0) + 1 FROM watch_history WHERE member_id = ?').pluck().get(memberId) as number
    const inserted = db
      .prepare('INSERT OR IGNORE INTO watch_history (member_id, playlet_id, episode_id, watched_at, seq) VALUES (?, ?, ?, ?, ?)')
      .run(memberId, playletId, episodeId, now, seq)
    if (inserted.changes === 1) db.prepare('UPDATE playlets SET watch_num = watch_num + 1 WHERE id = ?').run(playletId)
    else db.prepare('UPDATE watch_history SET episode_id = ?, watched_at = ?, seq = ? WHERE member_id = ? AND playlet_id = ?').run(episodeId, now, seq, memberId, playletId)
  })()
}

/**
 * Adds the seconds just watched (0 adds nothing) and answers the new total; keeps the
 * second reached in an episode that is out (of any other, nothing).
 */
export function addWatchedSeconds(db: Db, memberId: number, seconds: number, reached: Reached | null = null): number {
  return db.transaction(() => {
    const link = reached
      ? (db
          .prepare('SELECT e.link FROM episodes e JOIN playlets p ON p.id = e.playlet_id WHERE e.id = ? AND e.released = 1 AND p.status = 1')
          .pluck()
          .get(reached.episodeId) as string | undefined)
      : undefined
    if (reached && link !== undefined) {
      // The link is kept with the second: a video replaced later starts from its beginning.
      db.prepare(
        `INSERT INTO watch_positions (member_id, episode_id, position, link, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (member_id, episode_id) DO UPDATE SET position = excluded.position, link = excluded.link, updated_at = excluded.updated_at`,
      ).run(memberId, reached.episodeId, reached.position, link, nowSeconds())
    }
    if (seconds > 0) {
      const now = nowSeconds()
      db.prepare(
        `INSERT INTO watch_totals (member_id, total_seconds, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (member_id) DO UPDATE SET total_seconds = total_seconds + excluded.total_seconds, updated_at = excluded.updated_at`,
      ).run(memberId, seconds, now)
      db.prepare('INSERT INTO watch_time_log (member_id, seconds, created_at) VALUES (?, ?, ?)').run(memberId, seconds, now)
    }
    return memberWatchSeconds(db, memberId)
  })()
}

/** The member's total seconds watched, as the watch-time reports keep it. */
export function memberWatchSeconds(db: Db, memberId: number): number {
  const total = db.prepare('SELECT total_seconds FROM watch_totals WHERE member_id = ?').pluck().get(memberId) as number | undefined
  return total ?? 0
}
