import { apiShortPlay } from '@drama/contract'
import type { RouteArea } from '../context'
import { queryOf } from '../http/body'
import { ok } from '../http/envelope'
import { oneOf, paging } from '../http/validate'
import { Collections } from './collections'

/** The member's chase and like lists and watch history; member-only, paged like every list. */
export const collectionRoutes: RouteArea = (app, ctx) => {
  const collections = new Collections(ctx.db, ctx.publicUrl)

  // type 2: the chased dramas; type 0: the liked episodes.
  app.get(apiShortPlay.playletCollectList, async (request) => {
    const member = ctx.auth.requireMember(request)
    const q = queryOf(request)
    const type = oneOf(q.type, '类型', [0, 2] as const)
    const { pageSize, offset } = paging(q)
    return ok(type === 2 ? collections.chasePage(member.id, pageSize, offset) : collections.likePage(member.id, pageSize, offset))
  })

  app.get(apiShortPlay.historyList, async (request) => {
    const member = ctx.auth.requireMember(request)
    const { pageSize, offset } = paging(queryOf(request))
    return ok(collections.historyPage(member.id, pageSize, offset))
  })
}
