import { pageOf, shortPlayCalls as calls } from '@drama/contract'
import type { RouteArea } from '../context'
import { ok } from '../http/envelope'
import { memberRoute } from '../http/route'
import { Collections } from './collections'

/** The member's chase and like lists and watch history; member-only, paged like every list. */
export const collectionRoutes: RouteArea = (app, ctx) => {
  const collections = new Collections(ctx.db, ctx.publicUrl)

  // type 2: the chased dramas; type 0: the liked episodes.
  memberRoute(app, ctx, calls.playletCollectList, async (q, member) => {
    const { pageSize, offset } = pageOf(q)
    return ok(q.type === 2 ? collections.chasePage(member.id, pageSize, offset) : collections.likePage(member.id, pageSize, offset))
  })

  memberRoute(app, ctx, calls.historyList, async (q, member) => {
    const { pageSize, offset } = pageOf(q)
    return ok(collections.historyPage(member.id, pageSize, offset))
  })
}
