import { paymentCalls } from '@drama/contract'
import type { RouteArea } from '../http/context'
import { ok } from '../http/envelope'
import { memberRoute } from '../http/route'
import { centsToYuan } from '../ledger/money'
import { memberVipOrder } from './vipOrders'

/** A member's own VIP order (null for any other), so the purchase page can name the level. */
export const vipOrderViewRoutes: RouteArea = (app, ctx) => {
  memberRoute(app, ctx, paymentCalls.vipOrderView, async ({ log_id: logId }, member) => {
    const row = memberVipOrder(ctx.db, member.id, logId)
    // Someone else's or no order: nothing to name; paying it is refused by the pay endpoint.
    if (!row) return ok(null)
    return ok({ log_id: row.id, name: row.name, money: centsToYuan(row.amount_cents), status: row.status })
  })
}
