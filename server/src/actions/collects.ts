import { nowSeconds } from '../clock'
import type { Db } from '../db'

/**
 * Chases (type 2, by drama), likes of episodes (type 0) and likes of member clips. Each is a
 * row, one per member and target, so repeating one changes nothing and every count is read
 * from the rows on top of the seeded base.
 */
export function collects(db: Db) {
  const liveDrama = db.prepare('SELECT 1 FROM playlets WHERE id = ? AND status = 1')
  const liveEpisode = db.prepare('SELECT e.playlet_id FROM episodes e JOIN playlets p ON p.id = e.playlet_id WHERE e.id = ? AND p.status = 1').pluck()
  const visibleClip = db.prepare('SELECT 1 FROM videos WHERE id = ? AND (status = 1 OR member_id = ?)')
  const addChase = db.prepare('INSERT OR IGNORE INTO collects (member_id, type, playlet_id, episode_id, created_at) VALUES (?, 2, ?, NULL, ?)')
  const addLike = db.prepare('INSERT OR IGNORE INTO collects (member_id, type, playlet_id, episode_id, created_at) VALUES (?, 0, ?, ?, ?)')
  const dropChase = db.prepare('DELETE FROM collects WHERE member_id = ? AND type = 2 AND playlet_id = ?')
  const dropLike = db.prepare('DELETE FROM collects WHERE member_id = ? AND type = 0 AND episode_id = ?')
  const addClipLike = db.prepare('INSERT OR IGNORE INTO video_likes (member_id, video_id, created_at) VALUES (?, ?, ?)')
  const dropClipLike = db.prepare('DELETE FROM video_likes WHERE member_id = ? AND video_id = ?')
  const countShare = db.prepare('UPDATE playlets SET share_num = share_num + 1 WHERE id = ? AND status = 1')
  const shareNum = db.prepare('SELECT share_num FROM playlets WHERE id = ?').pluck()
  const chaseCount = db
    .prepare(
      `SELECT p.collect_base + (SELECT COUNT(*) FROM collects c WHERE c.type = 2 AND c.playlet_id = p.id)
       FROM playlets p WHERE p.id = ?`,
    )
    .pluck()
  const likeCount = db
    .prepare(
      `SELECT e.like_base + (SELECT COUNT(*) FROM collects c WHERE c.type = 0 AND c.episode_id = e.id)
       FROM episodes e WHERE e.id = ?`,
    )
    .pluck()
  const clipLikeCount = db.prepare('SELECT v.like_base + (SELECT COUNT(*) FROM video_likes l WHERE l.video_id = v.id) FROM videos v WHERE v.id = ?').pluck()
  const count = (statement: typeof chaseCount, id: number) => (statement.get(id) as number | undefined) ?? 0

  return {
    dramaExists: (playletId: number) => liveDrama.get(playletId) !== undefined,
    /** The drama of a live episode, or undefined. */
    episodeDrama: (episodeId: number) => liveEpisode.get(episodeId) as number | undefined,
    clipVisibleTo: (videoId: number, memberId: number) => visibleClip.get(videoId, memberId) !== undefined,

    chase(memberId: number, playletId: number): number {
      addChase.run(memberId, playletId, nowSeconds())
      return count(chaseCount, playletId)
    },
    unchase(memberId: number, playletId: number): number {
      dropChase.run(memberId, playletId)
      return count(chaseCount, playletId)
    },
    like(memberId: number, playletId: number, episodeId: number): number {
      addLike.run(memberId, playletId, episodeId, nowSeconds())
      return count(likeCount, episodeId)
    },
    unlike(memberId: number, episodeId: number): number {
      dropLike.run(memberId, episodeId)
      return count(likeCount, episodeId)
    },
    likeClip(memberId: number, videoId: number): number {
      addClipLike.run(memberId, videoId, nowSeconds())
      return count(clipLikeCount, videoId)
    },
    unlikeClip(memberId: number, videoId: number): number {
      dropClipLike.run(memberId, videoId)
      return count(clipLikeCount, videoId)
    },
    /** Counts a share of a live drama; undefined when there is none. */
    share(playletId: number): number | undefined {
      if (countShare.run(playletId).changes === 0) return undefined
      return shareNum.get(playletId) as number
    },
  }
}
