import type { Db } from '../db'

/**
 * What a member has unlocked: a drama whole (episode_id NULL) or one episode, by an ad, an
 * episode payment or a drama payment. The one module that writes and reads the rows.
 */

export type UnlockSource = 'ad' | 'episode_pay' | 'playlet_pay'

export interface Unlocked {
  dramas: Set<number>
  episodes: Set<number>
}

/** Unlocks an episode (or, with episodeId null, the whole drama); a repeat changes nothing. */
export function grantUnlock(
  db: Db,
  unlock: { memberId: number; playletId: number; episodeId: number | null; source: UnlockSource; ref: string; now: number },
): void {
  db.prepare('INSERT OR IGNORE INTO unlocks (member_id, playlet_id, episode_id, source, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    unlock.memberId,
    unlock.playletId,
    unlock.episodeId,
    unlock.source,
    unlock.ref,
    unlock.now,
  )
}

/** Whether the member may watch the episode (or, with episodeId null, has the whole drama). */
export function hasUnlock(db: Db, memberId: number, playletId: number, episodeId: number | null): boolean {
  const row =
    episodeId === null
      ? db.prepare('SELECT 1 FROM unlocks WHERE member_id = ? AND playlet_id = ? AND episode_id IS NULL').get(memberId, playletId)
      : db
          .prepare('SELECT 1 FROM unlocks WHERE member_id = ? AND (episode_id = ? OR (playlet_id = ? AND episode_id IS NULL))')
          .get(memberId, episodeId, playletId)
  return row !== undefined
}

/** The member's unlocks among some dramas, for the lock state of their episode lists. */
export function unlockedAmong(db: Db, memberId: number, playletIds: number[]): Unlocked {
  const result: Unlocked = { dramas: new Set(), episodes: new Set() }
  const rows = db
    .prepare('SELECT playlet_id, episode_id FROM unlocks WHERE member_id = ? AND playlet_id IN (SELECT value FROM json_each(?))')
    .all(memberId, JSON.stringify(playletIds)) as { playlet_id: number; episode_id: number | null }[]
  for (const row of rows) {
    if (row.episode_id === null) result.dramas.add(row.playlet_id)
    else result.episodes.add(row.episode_id)
  }
  return result
}
