import { apiShortPlay } from '@drama/contract'
import type { FastifyRequest } from 'fastify'
import type { RouteArea } from '../context'
import { ApiError, ok } from '../http/envelope'
import { id, wholeNumber } from '../http/validate'
import { nowSeconds } from '../members'
import { Collections } from '../collections/collections'

type Body = Record<string, unknown>

/** One report carries at most an hour: the client reports on every pause and change. */
export const MAX_REPORT_SECONDS = 3600
/** The longest episode a second reached may belong to. */
export const MAX_POSITION_SECONDS = 6 * 3600

const hasToken = (request: FastifyRequest) => {
  const header = request.headers['x-api-key']
  return typeof header === 'string' && header.trim() !== ''
}

/** What watching leaves behind: the watch history and the member's watched seconds. */
export const watchingRoutes: RouteArea = (app, ctx) => {
  const { db } = ctx
  const findEpisode = db.prepare(
    `SELECT e.id FROM episodes e JOIN playlets p ON p.id = e.playlet_id
     WHERE e.id = ? AND e.playlet_id = ? AND e.released = 1 AND p.status = 1`,
  )
  const collections = new Collections(db, () => ctx.env.PUBLIC_URL)
  const countViewer = db.prepare('UPDATE playlets SET watch_num = watch_num + 1 WHERE id = ?')
  const addSeconds = db.prepare(
    `INSERT INTO watch_totals (member_id, total_seconds, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET total_seconds = total_seconds + excluded.total_seconds, updated_at = excluded.updated_at`,
  )
  const logSeconds = db.prepare('INSERT INTO watch_time_log (member_id, seconds, created_at) VALUES (?, ?, ?)')
  const totalOf = db.prepare('SELECT total_seconds FROM watch_totals WHERE member_id = ?').pluck()

  // The history of the episode landed on. A guest watches free episodes too and has no
  // history to keep, so without a token this records nothing and still succeeds; a token
  // that is no longer valid is told so.
  app.post(apiShortPlay.searchHistoryCreate, async (request) => {
    const body = (request.body ?? {}) as Body
    const playletId = id(body.playlet_id, '短剧')
    const episodeId = id(body.episode_id, '剧集')
    const member = hasToken(request) ? ctx.auth.requireMember(request) : null
    if (!findEpisode.get(episodeId, playletId)) throw new ApiError('resourceNotExistCode', '剧集不存在')
    if (!member) return ok(null)
    db.transaction(() => {
      if (collections.recordHistory(member.id, playletId, episodeId)) countViewer.run(playletId)
    })()
    return ok(null)
  })

  // Adds the seconds just watched to the member's total; 0 only reads the total back. With
  // `episode_id` and `position` it also keeps the second reached in that episode.
  app.post(apiShortPlay.playletUpdateWatchTime, async (request) => {
    const member = ctx.auth.requireMember(request)
    const body = (request.body ?? {}) as Body
    const duration = wholeNumber(body.duration, '观看时长', { min: 0, max: MAX_REPORT_SECONDS })
    const reached =
      body.episode_id === undefined && body.position === undefined
        ? null
        : { episodeId: id(body.episode_id, '剧集'), position: wholeNumber(body.position, '播放位置', { min: 0, max: MAX_POSITION_SECONDS }) }
    const now = nowSeconds()
    const total = db.transaction(() => {
      if (reached) collections.recordPosition(member.id, reached.episodeId, reached.position)
      if (duration > 0) {
        addSeconds.run(member.id, duration, now)
        logSeconds.run(member.id, duration, now)
      }
      return (totalOf.get(member.id) as number | undefined) ?? 0
    })()
    return ok({ total_duration: total })
  })
}
