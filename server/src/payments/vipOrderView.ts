import { apiShop } from '@drama/contract'
import type { RouteArea } from '../context'
import { ok } from '../http/envelope'
import { id } from '../http/validate'
import { centsToYuan } from '../money'

/** A member's own VIP order (null for any other), so the purchase page can name the level being bought. */
export const vipOrderViewRoutes: RouteArea = (app, ctx) => {
  app.get(apiShop.vipOrderView, async (request) => {
    const member = ctx.auth.requireMember(request)
    const logId = id((request.query as Record<string, unknown>).log_id, 'VIP订单')
    const row = ctx.db
      .prepare('SELECT o.id, o.amount_cents, o.status, l.name FROM vip_orders o JOIN vip_levels l ON l.id = o.level_id WHERE o.id = ? AND o.member_id = ?')
      .get(logId, member.id) as { id: number; amount_cents: number; status: number; name: string } | undefined
    // Someone else's or no order: nothing to name; paying it is refused by the pay endpoint.
    if (!row) return ok(null)
    return ok({ log_id: row.id, name: row.name, money: centsToYuan(row.amount_cents), status: row.status })
  })
}
