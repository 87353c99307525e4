import { allinpayForm, allinpayPatterns, apiShop } from '@drama/contract'
import type { RouteArea } from '../context'
import { bodyOf } from '../http/body'
import { ok } from '../http/envelope'
import { createAllinpay, refuse, type AllinpayKind } from './allinpay'

/** A text field of a fixed form; anything but a string (lists, numbers, records) is refused. */
function field(value: unknown, label: string, pattern: RegExp): string {
  if (typeof value !== 'string') return refuse(`${label}格式不正确`)
  const clean = value.replace(/\s+/g, '')
  if (!pattern.test(clean)) return refuse(`${label}格式不正确`)
  return clean
}

const { mobile: MOBILE, code: CODE } = allinpayPatterns
const kindOf = (value: unknown): AllinpayKind => (value === 'yun' || value === 'eplus' ? value : refuse('账户类型不正确'))

/** The Allinpay stand-in's endpoints: the sign-up steps, the bound cards, a card payment's code. */
export const allinpayRoutes: RouteArea = (app, ctx) => {
  const allinpay = createAllinpay(ctx)

  app.post(apiShop.allinpayMobileCode, async (request) => {
    const member = ctx.auth.requireMember(request)
    const body = bodyOf(request)
    allinpay.sendMobileCode(member.id, kindOf(body.kind), field(body.mobile, '手机号', MOBILE))
    return ok({ sent: true }, '验证码已发送')
  })

  app.post(apiShop.allinpayBindMobile, async (request) => {
    const member = ctx.auth.requireMember(request)
    const body = bodyOf(request)
    const kind = kindOf(body.kind)
    const mobile = field(body.mobile, '手机号', MOBILE)
    const code = field(body.code, '验证码', CODE)
    return ok(allinpay.linkMobile(member.id, kind, mobile, code), '绑定成功')
  })

  app.post(apiShop.allinpayRealname, async (request) => {
    const member = ctx.auth.requireMember(request)
    const body = bodyOf(request)
    const realname = field(body.realname, '姓名', allinpayPatterns.realname)
    const idCard = field(body.id_card, '身份证号', /^\d{17}[\dXx]$/).toUpperCase()
    if (!allinpayForm.idCard(idCard)) refuse('身份证号格式不正确')
    return ok(allinpay.verifyRealname(member.id, realname, idCard), '实名认证成功')
  })

  app.get(apiShop.allinpayCardList, async (request) => ok(allinpay.cardList(ctx.auth.requireMember(request).id)))

  app.post(apiShop.allinpayCardCode, async (request) => {
    const member = ctx.auth.requireMember(request)
    const body = bodyOf(request)
    if (body.card_type !== 1 && body.card_type !== 2) refuse('银行卡类型不正确')
    const type = body.card_type as 1 | 2
    const number = field(body.card_no, '银行卡号', /^\d{12,19}$/)
    if (!allinpayForm.cardNo(number)) refuse('银行卡号格式不正确')
    const mobile = field(body.mobile, '预留手机号', MOBILE)
    if (type === 2) {
      field(body.validate, '有效期', allinpayPatterns.validate)
      // The security code is checked for form and then forgotten.
      field(body.cvv, '安全码', allinpayPatterns.cvv)
    }
    return ok({ bind_token: allinpay.startCardBind(member.id, { type, number, mobile }) }, '验证码已发送')
  })

  app.post(apiShop.allinpayBindCard, async (request) => {
    const member = ctx.auth.requireMember(request)
    const body = bodyOf(request)
    const token = field(body.bind_token, '绑卡凭证', /^[0-9a-f]{24}$/)
    const code = field(body.code, '验证码', CODE)
    if (body.is_default !== undefined && body.is_default !== 0 && body.is_default !== 1) refuse('默认卡设置不正确')
    return ok(allinpay.bindCard(member.id, token, code, body.is_default === 1), '绑定成功')
  })

  app.post(apiShop.allinpayCardPayConfirm, async (request) => {
    const member = ctx.auth.requireMember(request)
    const body = bodyOf(request)
    const tradeNo = field(body.out_trade_no, '订单号', /^PO\d{14}[0-9a-f]{10}$/)
    const code = field(body.code, '验证码', CODE)
    return ok(allinpay.confirmCardPay(member.id, tradeNo, code), '支付成功')
  })
}
