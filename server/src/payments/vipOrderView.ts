import { apiShop } from '@drama/contract'
import type { RouteArea } from '../context'
import { queryOf } from '../http/body'
import { ok } from '../http/envelope'
import { id } from '../http/validate'
import { centsToYuan } from '../money'
import { memberVipOrder } from './vipOrders'

/** A member's own VIP order (null for any other), so the purchase page can name the level. */
export const vipOrderViewRoutes: RouteArea = (app, ctx) => {
  app.get(apiShop.vipOrderView, async (request) => {
    const member = ctx.auth.requireMember(request)
    const row = memberVipOrder(ctx.db, member.id, id(queryOf(request).log_id, 'VIP订单'))
    // Someone else's or no order: nothing to name; paying it is refused by the pay endpoint.
    if (!row) return ok(null)
    return ok({ log_id: row.id, name: row.name, money: centsToYuan(row.amount_cents), status: row.status })
  })
}
