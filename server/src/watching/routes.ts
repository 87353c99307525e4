import { shortPlayCalls as calls } from '@drama/contract'
import type { FastifyRequest } from 'fastify'
import type { RouteArea } from '../http/context'
import { ApiError, ok } from '../http/envelope'
import { memberRoute, route } from '../http/route'
import { addWatchedSeconds, isReleasedEpisode, recordHistory } from '../stores/watching'

const hasToken = (request: FastifyRequest) => {
  const header = request.headers['x-api-key']
  return typeof header === 'string' && header.trim() !== ''
}

/** What watching leaves behind: the watch history and the member's watched seconds. */
export const watchingRoutes: RouteArea = (app, ctx) => {
  // The history of the episode landed on. A guest watches free episodes too and has no
  // history to keep, so without a token this records nothing and still succeeds; a token
  // that is no longer valid is told so.
  route(app, calls.searchHistoryCreate, async ({ playlet_id: playletId, episode_id: episodeId }, request) => {
    const member = hasToken(request) ? ctx.auth.requireMember(request) : null
    if (!isReleasedEpisode(ctx.db, playletId, episodeId)) throw new ApiError('resourceNotExistCode', '剧集不存在')
    if (member) recordHistory(ctx.db, member.id, playletId, episodeId)
    return ok(null)
  })

  // Adds the seconds just watched to the member's total; 0 only reads the total back. With
  // `episode_id` and `position` it also keeps the second reached in that episode.
  memberRoute(app, ctx, calls.playletUpdateWatchTime, async ({ duration, reached }, member) => {
    return ok({ total_duration: addWatchedSeconds(ctx.db, member.id, duration, reached) })
  })
}
