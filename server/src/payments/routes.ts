/*
 * Connects the contract's payment calls to the order store and the pay code. Handlers here check
 * that an order or level was found and shape the answer, while starting a payment is left to
 * `payHandler` and `payForMiniProgram`, which receive the providers given to `paymentRoutesWith`.
 * Amounts stay in cents until an answer is built, where `centsToYuan` converts them. Payment
 * notices arrive through a separate area that takes no providers.
 */
import { payCalls, paymentCalls, sandboxCalls, shortPlayCalls } from '@drama/contract'
import type { RouteArea } from '../http/context'
import { ApiError, ok } from '../http/envelope'
import { memberRoute, route } from '../http/route'
import { centsToYuan } from '../ledger/money'
import type { PaymentProviders } from './providers'
import { payConfigRecord } from './config'
import { acceptPaymentNotice } from './notices'
import { createVipOrder, findMemberPayOrder, vipLevels, wechatOpenid } from '../stores/orderStore'
import { payForMiniProgram, payHandler } from './pay'

/** The pay endpoints, handing outside payments to the given payment services. */
export const paymentRoutesWith =
  (providers: PaymentProviders): RouteArea =>
  (app, ctx) => {
  route(app, paymentCalls.payConfig, async () => ok(payConfigRecord(ctx)))

  route(app, shortPlayCalls.playletOpenVipLevel, async () => {
    const rows = vipLevels(ctx.db)
    // A level without a day count is sent as 0 days, so the client gets a number either way.
    return ok({ level: rows.map((r) => ({ id: r.id, name: r.name, price: centsToYuan(r.price_cents), days: r.days ?? 0 })) })
  })

  memberRoute(app, ctx, shortPlayCalls.playletOpenVipCreate, async ({ id: levelId }, member) => {
    const order = createVipOrder(ctx.db, member.id, levelId)
    if (!order) throw new ApiError('resourceNotExistCode', 'VIP等级不存在')
    return ok({ log_id: order.id, money: centsToYuan(order.amountCents) })
  })

  // The four pay calls share one handler and differ only in the order kind passed as the last
  // argument.
  memberRoute(app, ctx, payCalls.playletOpenVipPay, payHandler(ctx, providers, 'vip'))
  memberRoute(app, ctx, payCalls.playletEpisodPpay, payHandler(ctx, providers, 'episode'))
  memberRoute(app, ctx, payCalls.playletPlayletPay, payHandler(ctx, providers, 'playlet'))
  memberRoute(app, ctx, payCalls.rechargePay, payHandler(ctx, providers, 'recharge'))

  /** The mini program pays an order the app created; no token, a one-time WeChat code instead. */
  route(app, paymentCalls.payCreateNoAuth, async (body, request) => {
    // The code comes from the query string and the order data from the body. The result is
    // returned without `ok`, so `payForMiniProgram` decides the whole answer.
    return payForMiniProgram(ctx, providers, (request.query as Record<string, unknown>).code, body.data)
  })

  memberRoute(app, ctx, paymentCalls.isBindingCheck, async ({ oauth_client: client }, member) => {
    const openid = wechatOpenid(ctx.db, member.id, client)
    return ok({ is_binding: openid === undefined ? 0 : 1, openid: openid ?? '' })
  })

  /** What the pay-complete screen shows: the server's own state of the member's trade. */
  memberRoute(app, ctx, paymentCalls.payOrderStatus, async ({ out_trade_no: tradeNo }, member) => {
    // The member's id is part of the lookup, and a miss ends in a not-found error instead of an
    // empty status.
    const order = findMemberPayOrder(ctx.db, member.id, tradeNo)
    if (!order) throw new ApiError('resourceNotExistCode', '订单不存在')
    return ok({
      out_trade_no: order.out_trade_no,
      pay_status: order.status === 'paid' ? 1 : 0,
      status: order.status,
      kind: order.kind,
      title: order.title,
      amount: centsToYuan(order.amount_cents),
      pay_type: order.pay_type,
      created_at: order.created_at,
      paid_at: order.paid_at ?? 0,
    })
  })
}

/** The receiver of the cashier's payment notice (verified, taken once, settled in one transaction). */
export const paymentNoticeRoutes: RouteArea = (app, ctx) => {
  route(app, sandboxCalls.cashierNotice, async (_input, request) => ok({ accepted: true, outcome: acceptPaymentNotice(ctx, request.body) }))
}
