import { pageOf, shortPlayCalls as calls } from '@drama/contract'
import type { RouteArea } from '../http/context'
import { ApiError, ok } from '../http/envelope'
import { route } from '../http/route'
import { dramaEpisodes, dramaFilterOf, dramaPage, publishedClips, ranking, theater, viewerOf } from './catalogue'

/**
 * The catalogue: drama lists (theatre grid, search, feed), rankings, the theatre's banners
 * and categories, a drama's episodes, and published member clips. Guests may read all of
 * it; a signed-in member gets their own flags and lock state.
 */
export const catalogueRoutes: RouteArea = (app, ctx) => {
  const viewer = (request: Parameters<typeof ctx.auth.optionalMember>[0]) => viewerOf(ctx.auth.optionalMember(request))

  // playletIndex and shortPlayList are one path.
  route(app, calls.playletIndex, async (q, request) => {
    const { pageSize, offset } = pageOf(q)
    return ok(dramaPage(ctx.db, request.publicUrl, viewer(request), dramaFilterOf(q), pageSize, offset))
  })

  route(app, calls.playletHot, async (q, request) => {
    return ok(ranking(ctx.db, request.publicUrl, viewer(request), q.order_by as 0 | 1, ctx.settings.sandbox('ranking_size')))
  })

  route(app, calls.playletTheater, async (_q, request) => ok(theater(ctx.db, request.publicUrl)))

  route(app, calls.episodeIndex, async (q, request) => {
    const episodes = dramaEpisodes(ctx.db, request.publicUrl, viewer(request), q.playlet_id)
    if (!episodes) throw new ApiError('resourceNotExistCode', '短剧不存在')
    return ok(episodes)
  })

  route(app, calls.videoList, async (q, request) => {
    const { pageSize, offset } = pageOf(q)
    return ok(publishedClips(ctx.db, request.publicUrl, viewer(request), pageSize, offset))
  })
}
