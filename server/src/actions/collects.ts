import { nowSeconds } from '../db/clock'
import type { Db } from '../db'

/*
 * Chases (type 2, by drama), likes of episodes (type 0) and likes of member clips. Each is a
 * row, one per member and target, so repeating one changes nothing and every count is read
 * from the rows on top of the seeded base.
 */

const count = (db: Db, sql: string, id: number) => (db.prepare(sql).pluck().get(id) as number | undefined) ?? 0
const chaseCount = (db: Db, playletId: number) =>
  count(db, 'SELECT p.collect_base + (SELECT COUNT(*) FROM collects c WHERE c.type = 2 AND c.playlet_id = p.id) FROM playlets p WHERE p.id = ?', playletId)
const likeCount = (db: Db, episodeId: number) =>
  count(db, 'SELECT e.like_base + (SELECT COUNT(*) FROM collects c WHERE c.type = 0 AND c.episode_id = e.id) FROM episodes e WHERE e.id = ?', episodeId)
const clipLikeCount = (db: Db, videoId: number) =>
  count(db, 'SELECT v.like_base + (SELECT COUNT(*) FROM video_likes l WHERE l.video_id = v.id) FROM videos v WHERE v.id = ?', videoId)

export function isLiveDrama(db: Db, playletId: number): boolean {
  return db.prepare('SELECT 1 FROM playlets WHERE id = ? AND status = 1').get(playletId) !== undefined
}

/** The drama of a live episode, or undefined. */
export function liveEpisodeDrama(db: Db, episodeId: number): number | undefined {
  return db.prepare('SELECT e.playlet_id FROM episodes e JOIN playlets p ON p.id = e.playlet_id WHERE e.id = ? AND p.status = 1').pluck().get(episodeId) as
    | number
    | undefined
}

export function isClipVisibleTo(db: Db, videoId: number, memberId: number): boolean {
  return db.prepare('SELECT 1 FROM videos WHERE id = ? AND (status = 1 OR member_id = ?)').get(videoId, memberId) !== undefined
}

/** Chases a drama; answers its chase count. */
export function chaseDrama(db: Db, memberId: number, playletId: number): number {
  db.prepare('INSERT OR IGNORE INTO collects (member_id, type, playlet_id, episode_id, created_at) VALUES (?, 2, ?, NULL, ?)').run(memberId, playletId, nowSeconds())
  return chaseCount(db, playletId)
}

export function unchaseDrama(db: Db, memberId: number, playletId: number): number {
  db.prepare('DELETE FROM collects WHERE member_id = ? AND type = 2 AND playlet_id = ?').run(memberId, playletId)
  return chaseCount(db, playletId)
}

/** Likes an episode; answers its like count. */
export function likeEpisode(db: Db, memberId: number, playletId: number, episodeId: number): number {
  db.prepare('INSERT OR IGNORE INTO collects (member_id, type, playlet_id, episode_id, created_at) VALUES (?, 0, ?, ?, ?)').run(memberId, playletId, episodeId, nowSeconds())
  return likeCount(db, episodeId)
}

export function unlikeEpisode(db: Db, memberId: number, episodeId: number): number {
  db.prepare('DELETE FROM collects WHERE member_id = ? AND type = 0 AND episode_id = ?').run(memberId, episodeId)
  return likeCount(db, episodeId)
}

/** Likes a member clip; answers its like count. */
export function likeClip(db: Db, memberId: number, videoId: number): number {
  db.prepare('INSERT OR IGNORE INTO video_likes (member_id, video_id, created_at) VALUES (?, ?, ?)').run(memberId, videoId, nowSeconds())
  return clipLikeCount(db, videoId)
}

export function unlikeClip(db: Db, memberId: number, videoId: number): number {
  db.prepare('DELETE FROM video_likes WHERE member_id = ? AND video_id = ?').run(memberId, videoId)
  return clipLikeCount(db, videoId)
}

/** Counts a share of a live drama; undefined when there is none. */
export function shareDrama(db: Db, playletId: number): number | undefined {
  if (db.prepare('UPDATE playlets SET share_num = share_num + 1 WHERE id = ? AND status = 1').run(playletId).changes === 0) return undefined
  return db.prepare('SELECT share_num FROM playlets WHERE id = ?').pluck().get(playletId) as number
}
