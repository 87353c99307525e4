import { pageOf, shortPlayCalls as calls } from '@drama/contract'
import type { RouteArea } from '../http/context'
import { ok } from '../http/envelope'
import { memberRoute } from '../http/route'
import { chasePage, historyPage, likePage } from '../stores/collections'

/** The member's chase and like lists and watch history; member-only, paged like every list. */
export const collectionRoutes: RouteArea = (app, ctx) => {
  // type 2: the chased dramas; type 0: the liked episodes.
  memberRoute(app, ctx, calls.playletCollectList, async (q, member, request) => {
    const { pageSize, offset } = pageOf(q)
    return ok(q.type === 2 ? chasePage(ctx.db, request.publicUrl, member.id, pageSize, offset) : likePage(ctx.db, request.publicUrl, member.id, pageSize, offset))
  })

  memberRoute(app, ctx, calls.historyList, async (q, member, request) => {
    const { pageSize, offset } = pageOf(q)
    return ok(historyPage(ctx.db, request.publicUrl, member.id, pageSize, offset))
  })
}
