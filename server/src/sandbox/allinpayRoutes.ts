/*
 * Connects the contract's member calls to one shared createAllinpay object. Each handler passes on
 * the id of the member that memberRoute supplies, not one from the input, so callers act on their
 * own data. Refusals are thrown from below, and a result is wrapped in ok.
 */
import { allinpayCalls as calls } from '@drama/contract'
import type { RouteArea } from '../http/context'
import { ok } from '../http/envelope'
import { memberRoute } from '../http/route'
import { createAllinpay } from './allinpay'

/** The Allinpay stand-in's endpoints: the sign-up steps, the bound cards, a card payment's code. */
export const allinpayRoutes: RouteArea = (app, ctx) => {
  const allinpay = createAllinpay(ctx)

  memberRoute(app, ctx, calls.allinpayMobileCode, async ({ kind, mobile }, member) => {
    allinpay.sendMobileCode(member.id, kind, mobile)
    return ok({ sent: true }, '验证码已发送')
  })

  memberRoute(app, ctx, calls.allinpayBindMobile, async ({ kind, mobile, code }, member) => {
    return ok(allinpay.linkMobile(member.id, kind, mobile, code), '绑定成功')
  })

  memberRoute(app, ctx, calls.allinpayRealname, async ({ realname, id_card: idCard }, member) => {
    return ok(allinpay.verifyRealname(member.id, realname, idCard), '实名认证成功')
  })

  memberRoute(app, ctx, calls.allinpayCardList, async (_input, member) => ok(allinpay.cardList(member.id)))

  // The returned bind_token must come back with the bank's code in the bind call; a newer card
  // code request makes it useless.
  memberRoute(app, ctx, calls.allinpayCardCode, async (card, member) => {
    return ok({ bind_token: allinpay.startCardBind(member.id, card) }, '验证码已发送')
  })

  memberRoute(app, ctx, calls.allinpayBindCard, async ({ bind_token: token, code, is_default: isDefault }, member) => {
    return ok(allinpay.bindCard(member.id, token, code, isDefault), '绑定成功')
  })

  // Confirming an already paid trade again also answers with success.
  memberRoute(app, ctx, calls.allinpayCardPayConfirm, async ({ out_trade_no: tradeNo, code }, member) => {
    return ok(allinpay.confirmCardPay(member.id, tradeNo, code), '支付成功')
  })
}
