/*
 * Lets members chase dramas and like episodes or clips, counts shares, and answers each action
 * with the new total. A handler identifies the member, validates the id, writes, then counts;
 * likes, chases and shares first require a visible target, while cancelling does not. Chases and
 * episode likes share the `collects` table, told apart by `type` (2 and 0), so a query on it has
 * to filter by type. Clip likes have a table of their own, and shares are a plain counter on the
 * drama.
 */
import { apiShortPlay } from '@drama/contract'
import type { RouteArea } from '../context'
import type { Db } from '../db'
import { ApiError, ok } from '../http/envelope'
import { id, oneOf } from '../http/validate'
import { nowSeconds } from '../members'

/**
 * Chase, like and share of dramas and episodes, and likes of member clips. Chases and likes
 * are rows (one per member and target), so repeating one changes nothing and every count
 * is read from the rows.
 */
export const actionRoutes: RouteArea = (app, ctx) => {
  const { db } = ctx
  // A request without a body becomes an empty object, so the validators receive `undefined` for a
  // missing field instead of the property read throwing.
  const body = (request: { body?: unknown }) => (request.body ?? {}) as Record<string, unknown>

  app.post(apiShortPlay.playletCollectChase, async (request) => {
    const member = ctx.auth.requireMember(request)
    const playletId = id(body(request).playlet_id, '短剧ID')
    if (!db.prepare('SELECT 1 FROM playlets WHERE id = ? AND status = 1').get(playletId)) throw new ApiError('resourceNotExistCode', '短剧不存在')
    // A chase leaves `episode_id` NULL. SQLite treats NULLs as distinct in a plain unique index,
    // so a key that includes this column would not stop a second chase row.
    db.prepare('INSERT OR IGNORE INTO collects (member_id, type, playlet_id, episode_id, created_at) VALUES (?, 2, ?, NULL, ?)').run(
      member.id,
      playletId,
      nowSeconds(),
    )
    return ok({ is_collect: 1, collect_num: chaseCount(db, playletId) }, '追剧成功')
  })

  app.post(apiShortPlay.playletCollectLike, async (request) => {
    const member = ctx.auth.requireMember(request)
    const episodeId = id(body(request).episode_id, '剧集ID')
    // The drama id comes from the episode's own row, not from the client, so a like cannot be
    // stored under the wrong drama. The join also refuses episodes whose drama is not at status 1.
    const episode = db
      .prepare('SELECT e.playlet_id FROM episodes e JOIN playlets p ON p.id = e.playlet_id WHERE e.id = ? AND p.status = 1')
      .get(episodeId) as { playlet_id: number } | undefined
    if (!episode) throw new ApiError('resourceNotExistCode', '剧集不存在')
    db.prepare('INSERT OR IGNORE INTO collects (member_id, type, playlet_id, episode_id, created_at) VALUES (?, 0, ?, ?, ?)').run(
      member.id,
      episode.playlet_id,
      episodeId,
      nowSeconds(),
    )
    return ok({ is_like: 1, like_num: likeCount(db, episodeId) }, '点赞成功')
  })

  // type 2 ends a chase (by playlet_id), type 0 withdraws a like (by episode_id); never mixed.
  app.post(apiShortPlay.playletCollectCancel, async (request) => {
    const member = ctx.auth.requireMember(request)
    const input = body(request)
    const type = oneOf(input.type, '类型', [0, 2] as const)
    if (type === 2) {
      const playletId = id(input.playlet_id, '短剧ID')
      // Deleting no rows is not an error: cancelling a chase that was never made succeeds and
      // answers the unchanged count. It also works after the drama has left status 1.
      db.prepare('DELETE FROM collects WHERE member_id = ? AND type = 2 AND playlet_id = ?').run(member.id, playletId)
      return ok({ is_collect: 0, collect_num: chaseCount(db, playletId) }, '取消成功')
    }
    const episodeId = id(input.episode_id, '剧集ID')
    db.prepare('DELETE FROM collects WHERE member_id = ? AND type = 0 AND episode_id = ?').run(member.id, episodeId)
    return ok({ is_like: 0, like_num: likeCount(db, episodeId) }, '取消成功')
  })

  // Shares are counted on the drama; a guest may share too.
  app.post(apiShortPlay.playletCollectShare, async (request) => {
    const playletId = id(body(request).playlet_id, '短剧ID')
    // The increment happens in one statement, and its change count doubles as the existence check:
    // 0 means an unknown drama or one not at status 1.
    const changed = db.prepare('UPDATE playlets SET share_num = share_num + 1 WHERE id = ? AND status = 1').run(playletId)
    if (changed.changes === 0) throw new ApiError('resourceNotExistCode', '短剧不存在')
    const shareNum = db.prepare('SELECT share_num FROM playlets WHERE id = ?').pluck().get(playletId) as number
    return ok({ share_num: shareNum })
  })

  app.post(apiShortPlay.videoLike, async (request) => {
    const member = ctx.auth.requireMember(request)
    const videoId = id(body(request).id, '视频ID')
    // Members may like their own clip whatever its status; other members' clips must be at status
    // 1.
    if (!db.prepare('SELECT 1 FROM videos WHERE id = ? AND (status = 1 OR member_id = ?)').get(videoId, member.id)) {
      throw new ApiError('resourceNotExistCode', '视频不存在')
    }
    db.prepare('INSERT OR IGNORE INTO video_likes (member_id, video_id, created_at) VALUES (?, ?, ?)').run(member.id, videoId, nowSeconds())
    return ok({ is_like: 1, like_num: clipLikeCount(db, videoId) }, '点赞成功')
  })

  app.post(apiShortPlay.videoCancel, async (request) => {
    const member = ctx.auth.requireMember(request)
    const videoId = id(body(request).id, '视频ID')
    db.prepare('DELETE FROM video_likes WHERE member_id = ? AND video_id = ?').run(member.id, videoId)
    return ok({ is_like: 0, like_num: clipLikeCount(db, videoId) }, '取消成功')
  })
}

/**
 * Adds the stored base to the live rows: a `collect_base` of 100 with 3 chases gives 103. An
 * unknown drama, which the cancel route can pass in, yields no row and counts as 0.
 */
function chaseCount(db: Db, playletId: number): number {
  return (db
    .prepare(
      `SELECT p.collect_base + (SELECT COUNT(*) FROM collects c WHERE c.type = 2 AND c.playlet_id = p.id)
       FROM playlets p WHERE p.id = ?`,
    )
    .pluck()
    .get(playletId) as number | undefined) ?? 0
}

/**
 * Counts type 0 rows only, so chases of the same drama do not raise an episode's likes.
 */
function likeCount(db: Db, episodeId: number): number {
  return (db
    .prepare(
      `SELECT e.like_base + (SELECT COUNT(*) FROM collects c WHERE c.type = 0 AND c.episode_id = e.id)
       FROM episodes e WHERE e.id = ?`,
    )
    .pluck()
    .get(episodeId) as number | undefined) ?? 0
}

function clipLikeCount(db: Db, videoId: number): number {
  return (
    (db
      .prepare('SELECT v.like_base + (SELECT COUNT(*) FROM video_likes l WHERE l.video_id = v.id) FROM videos v WHERE v.id = ?')
      .pluck()
      .get(videoId) as number | undefined) ?? 0
  )
}
