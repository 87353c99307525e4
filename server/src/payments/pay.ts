import { read, type PayReceived } from '@drama/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../http/context'
import { ApiError, ok } from '../http/envelope'
import type { MemberRow } from '../stores/members'
import { centsToYuan } from '../ledger/money'
import type { PaymentProviders } from './providers'
import { methodRefusal, wechatChannel } from './config'
import { openOutsidePayment, payNow } from '../stores/delivery'
import { cashierTicketOf, findPayOrderById, type PayOrderRow } from '../stores/orderStore'
import type { PurchaseKind } from '../stores/pricing'

// The pay requests' rules: which method pays which kind, what an outside payment's order
// record must be, and what the mini program may pay.

type Body = Record<string, unknown>

const refuse = (message: string): never => {
  throw new ApiError('dataValidationFailedCode', message)
}

/** The order record of an outside payment, sent as JSON text in `data`. */
function orderInfo(value: unknown): Body {
  if (typeof value !== 'string' || value.length > 2000) return refuse('订单信息不能为空')
  try {
    const parsed = JSON.parse(value) as unknown
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as Body
  } catch {
    // refused below
  }
  return refuse('订单信息格式不正确')
}

function wechatConfigFor(ctx: AppContext, providers: PaymentProviders, channel: string, order: PayOrderRow): Record<string, unknown> {
  const ticket = order.cashier_ticket ?? ''
  if (channel === 'wechat_app') return providers.wechatAppConfig(ctx, ticket)
  if (channel === 'alipay_app' || channel === 'allinpay_cashier') return { config: providers.alipayOrderString(ctx, order, ticket) }
  return {}
}

/**
 * One pay endpoint per purchase kind. Balance (5) and commission (7) are paid here and now;
 * WeChat Pay (1) and Alipay (2) create a pending trade and answer what the payment service
 * (or the mini program) needs; the cashier's signed notice completes it later.
 */
export function payHandler(ctx: AppContext, providers: PaymentProviders, kind: PurchaseKind) {
  return async (body: PayReceived, member: MemberRow, _request: FastifyRequest, _reply: FastifyReply) => {
    const payType = body.pay_type
    if (kind === 'recharge' && payType !== 1 && payType !== 2 && payType !== 8) refuse('请选择微信、支付宝或银行卡充值')
    const closed = methodRefusal(ctx, payType)
    if (closed) refuse(closed)
    read.optionalText(body.group, '客户端', { max: 32 })

    if (payType === 5 || payType === 7) {
      const order = payNow(ctx, member.id, kind, body, payType === 5 ? 'balance' : 'brokerage')
      if (!order) return ok({ payStatus: true, out_trade_no: '' }, '已购买，无需重复支付')
      return ok({ payStatus: false, out_trade_no: order.out_trade_no }, '支付成功')
    }

    const fields = orderInfo(body.data)
    if (payType === 8) return providers.startCardPayment(ctx, member.id, kind, fields, body.card_id)
    let channel: string
    if (payType === 1) {
      const c = wechatChannel(ctx)
      if (typeof c !== 'string') return refuse(c.refused)
      channel = c
    } else channel = 'alipay_app'
    // The mini program asks for its own ticket when it pays.
    const order = openOutsidePayment(ctx.db, member.id, kind, fields, payType, channel, channel === 'allinpay_mp' ? null : providers.newCashierTicket())
    if (!order) return ok({ payStatus: true, out_trade_no: '' }, '已购买，无需重复支付')
    return ok({
      payStatus: false,
      out_trade_no: order.out_trade_no,
      order_id: order.id,
      member_id: String(member.id),
      amount: centsToYuan(order.amount_cents),
      config: wechatConfigFor(ctx, providers, channel, order),
    })
  }
}

/** The mini program pays an order the app created: a one-time WeChat code, and the order named in `data`. */
export function payForMiniProgram(ctx: AppContext, providers: PaymentProviders, codeValue: unknown, data: unknown) {
  const code = read.text(codeValue, '微信登录凭证', { max: 64 })
  if (!providers.consumeLoginCode(ctx.db, code)) refuse('微信登录凭证无效，请重新进入')
  const fields = orderInfo(data)
  const orderId = read.id(fields.order_id, '订单')
  const memberId = read.text(fields.member_id, '会员', { max: 20 })
  const order = findPayOrderById(ctx.db, orderId)
  if (!order || String(order.member_id) !== memberId || order.channel !== 'allinpay_mp') {
    throw new ApiError('resourceNotExistCode', '订单不存在')
  }
  if (order.status === 'paid') return ok({ payStatus: true, out_trade_no: order.out_trade_no, config: {} })
  if (order.status === 'closed') refuse('订单已关闭，请返回APP重新支付')
  const ticket = cashierTicketOf(ctx.db, order, providers.newCashierTicket)
  return ok({ payStatus: false, out_trade_no: order.out_trade_no, config: providers.wechatJsapiConfig(ctx, ticket) })
}
