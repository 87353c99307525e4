import { apiShortPlay } from '@drama/contract'
import type { FastifyRequest } from 'fastify'
import type { RouteArea } from '../context'
import { bodyOf } from '../http/body'
import { ApiError, ok } from '../http/envelope'
import { id, wholeNumber } from '../http/validate'
import { MAX_POSITION_SECONDS, MAX_REPORT_SECONDS, watching } from './watching'

const hasToken = (request: FastifyRequest) => {
  const header = request.headers['x-api-key']
  return typeof header === 'string' && header.trim() !== ''
}

/** What watching leaves behind: the watch history and the member's watched seconds. */
export const watchingRoutes: RouteArea = (app, ctx) => {
  const data = watching(ctx.db)

  // The history of the episode landed on. A guest watches free episodes too and has no
  // history to keep, so without a token this records nothing and still succeeds; a token
  // that is no longer valid is told so.
  app.post(apiShortPlay.searchHistoryCreate, async (request) => {
    const body = bodyOf(request)
    const playletId = id(body.playlet_id, '短剧')
    const episodeId = id(body.episode_id, '剧集')
    const member = hasToken(request) ? ctx.auth.requireMember(request) : null
    if (!data.releasedEpisode(playletId, episodeId)) throw new ApiError('resourceNotExistCode', '剧集不存在')
    if (member) data.recordHistory(member.id, playletId, episodeId)
    return ok(null)
  })

  // Adds the seconds just watched to the member's total; 0 only reads the total back. With
  // `episode_id` and `position` it also keeps the second reached in that episode.
  app.post(apiShortPlay.playletUpdateWatchTime, async (request) => {
    const member = ctx.auth.requireMember(request)
    const body = bodyOf(request)
    const duration = wholeNumber(body.duration, '观看时长', { min: 0, max: MAX_REPORT_SECONDS })
    const reached =
      body.episode_id === undefined && body.position === undefined
        ? null
        : { episodeId: id(body.episode_id, '剧集'), position: wholeNumber(body.position, '播放位置', { min: 0, max: MAX_POSITION_SECONDS }) }
    return ok({ total_duration: data.addWatchedSeconds(member.id, duration, reached) })
  })
}
