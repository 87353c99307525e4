import { apiShortPlay } from '@drama/contract'
import type { RouteArea } from '../context'
import { queryOf } from '../http/body'
import { ApiError, ok } from '../http/envelope'
import { id, optionalText, optionalWholeNumber, paging } from '../http/validate'
import { Catalogue, viewerOf } from './catalogue'

/**
 * The catalogue: drama lists (theatre grid, search, feed), rankings, the theatre's banners
 * and categories, a drama's episodes, and published member clips. Guests may read all of
 * it; a signed-in member gets their own flags and lock state.
 */
export const catalogueRoutes: RouteArea = (app, ctx) => {
  const catalogue = new Catalogue(ctx.db, ctx.publicUrl)
  const viewer = (request: Parameters<typeof ctx.auth.optionalMember>[0]) => viewerOf(ctx.auth.optionalMember(request))

  // playletIndex and shortPlayList are one path.
  app.get(apiShortPlay.playletIndex, async (request) => {
    const q = queryOf(request)
    const { pageSize, offset } = paging(q)
    const winnowOnly = optionalWholeNumber(q.is_winnow, '精选', 0, { min: 0, max: 1 }) === 1
    const cateId = optionalWholeNumber(q.cate_id, '分类', 0, { min: 0 })
    const keyword = optionalText(q.keyword, '关键词', { max: 50 })
    // The feed names none of the filters; the theatre and the search always name one.
    const feed = !['is_winnow', 'cate_id', 'keyword'].some((key) => key in q)
    return ok(
      catalogue.dramaPage(
        viewer(request),
        { winnowOnly, cateId: cateId > 0 ? cateId : undefined, keyword, playableOnly: feed },
        pageSize,
        offset,
      ),
    )
  })

  app.get(apiShortPlay.playletHot, async (request) => {
    const q = queryOf(request)
    const order = optionalWholeNumber(q.order_by, '排行', 0, { min: 0, max: 1 }) as 0 | 1
    return ok(catalogue.ranking(viewer(request), order, ctx.settings.sandbox('ranking_size')))
  })

  app.get(apiShortPlay.playletTheater, async () => ok(catalogue.theater()))

  app.get(apiShortPlay.episodeIndex, async (request) => {
    const q = queryOf(request)
    const episodes = catalogue.episodes(viewer(request), id(q.playlet_id, '短剧'))
    if (!episodes) throw new ApiError('resourceNotExistCode', '短剧不存在')
    return ok(episodes)
  })

  app.get(apiShortPlay.videoList, async (request) => {
    const { pageSize, offset } = paging(queryOf(request))
    return ok(catalogue.clips(viewer(request), pageSize, offset))
  })
}
