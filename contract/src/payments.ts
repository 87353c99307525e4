import * as v from 'valibot'
import type { GenericSchema } from 'valibot'
import { allinpayForm, allinpayPatterns } from './allinpayForm'
import { answer, getEndpoint, postEndpoint } from './endpoint'
import { apiShop, apiShortPlay } from './endpoints'
import { allinpayEplusMember, allinpayYunMember, numberOrText } from './records'
import { body, f, field, FieldRefusal, fields, looseFields, read } from './fields'

const maybeNumberOrText = v.optional(numberOrText)

/** The payment settings; keys are `pay_<group>_<word>` (group "app" in the app). */
export const payConfig = v.looseObject({
  pay_app_wechatpay: maybeNumberOrText,
  pay_app_alipay: maybeNumberOrText,
  pay_app_quick: maybeNumberOrText,
  pay_app_balance: maybeNumberOrText,
  pay_app_brokerage: maybeNumberOrText,
  pay_app_wechatpay_mode: maybeNumberOrText,
  pay_app_wechatpay_option_id: maybeNumberOrText,
  pay_app_wechatpay_option: v.optional(v.object({ id: v.optional(v.number()), method: v.optional(v.string()), name: v.optional(v.string()) })),
})
export type PayConfig = v.InferOutput<typeof payConfig>

/** The body of an outside payment (WeChat Pay, Alipay, quick pay). */
export interface PayBody {
  order_group?: string
  group: string
  pay_type: number
  /** The order record as JSON text. */
  data: string
  openid?: string
  /** Quick pay: the bound card paying. */
  card_id?: number
}

/** A balance or commission payment: the order's fields travel in the body itself. */
export type AccountPayBody = Record<string, unknown> & { pay_type: number }

/** The answer of a pay request. */
export const payAnswer = v.object({
  payStatus: v.optional(v.boolean()),
  out_trade_no: v.optional(v.string()),
  order_id: maybeNumberOrText,
  member_id: maybeNumberOrText,
  amount: v.optional(v.string()),
  /** What the payment's provider needs to go on (a cashier URL, a mini-program request). */
  config: v.optional(v.any()),
})
export type PayAnswer = v.InferOutput<typeof payAnswer>

/** The state of one trade as the server has it. */
export const tradeStatus = v.object({
  out_trade_no: v.string(),
  pay_status: numberOrText,
  /** 'pending', 'paid' or 'closed'. */
  status: v.string(),
  title: v.string(),
  amount: v.string(),
})
export type TradeStatus = v.InferOutput<typeof tradeStatus>

export const vipOrderView = v.object({
  log_id: v.number(),
  name: v.string(),
  money: v.string(),
  status: v.number(),
})
export type VipOrderView = v.InferOutput<typeof vipOrderView>

/** Which Allinpay account: the cloud account or E-plus. */
export type AllinpayKind = 'yun' | 'eplus'

/** A bound card as the server shows it. */
export const allinpayCardRecord = v.object({
  id: v.number(),
  bank_name: v.string(),
  card_no_masked: v.string(),
  card_type: v.number(),
  is_default: v.number(),
})
export type AllinpayCardRecord = v.InferOutput<typeof allinpayCardRecord>

/** The member's Allinpay accounts, as they stand after a sign-up step. */
export const allinpayMemberPart = v.object({
  allinpay_yun_member: allinpayYunMember,
  allinpay_eplus_member: allinpayEplusMember,
  /** The name verified by the real-name step ('' before it). */
  realname: v.string(),
})
export type AllinpayMemberPart = v.InferOutput<typeof allinpayMemberPart>

export interface CardCodeBody {
  card_type: 1 | 2
  card_no: string
  mobile: string
  validate?: string
  cvv?: string
}

const refuse = (message: string): never => {
  throw new FieldRefusal(message)
}

/**
 * The pay type first; the order's own fields (an episode, an amount, the order record in
 * `data`) are read by the purchase they belong to, so every other field is kept.
 */
const payInput = <In>(allowed: readonly string[]) =>
  looseFields({ pay_type: field<number | string, number>((value) => Number(read.oneOf(value, '支付方式', allowed))) }) as unknown as GenericSchema<
    In,
    PayReceived
  >

/** What a pay handler receives: the checked pay type and the fields of the order as sent. */
export type PayReceived = { pay_type: number } & Record<string, unknown>

const payBody = payInput<PayBody | AccountPayBody>(['1', '2', '5', '7', '8'])

/** Every pay endpoint answers alike. */
export const payAnswers = {
  playletOpenVipPay: payAnswer,
  playletEpisodPpay: payAnswer,
  playletPlayletPay: payAnswer,
  rechargePay: payAnswer,
}

/** One pay endpoint per purchase kind. */
export const payCalls = {
  playletOpenVipPay: postEndpoint<PayBody | AccountPayBody, PayAnswer, PayReceived>(apiShortPlay.playletOpenVipPay, {
    input: payBody,
  }),
  playletEpisodPpay: postEndpoint<PayBody | AccountPayBody, PayAnswer, PayReceived>(apiShortPlay.playletEpisodPpay, {
    input: payBody,
  }),
  playletPlayletPay: postEndpoint<PayBody | AccountPayBody, PayAnswer, PayReceived>(apiShortPlay.playletPlayletPay, {
    input: payBody,
  }),
  rechargePay: postEndpoint<PayBody | AccountPayBody, PayAnswer, PayReceived>(apiShop.rechargePay, { input: payBody }),
} as const

/** The endpoints a payment screen posts its purchase to. */
export type PayPath = (typeof payCalls)[keyof typeof payCalls]['path']

const payByPath = new Map<string, (typeof payCalls)[keyof typeof payCalls]>(Object.values(payCalls).map((e) => [e.path, e]))

export function isPayPath(path: string): path is PayPath {
  return payByPath.has(path)
}

/** The pay call of a path a payment screen was opened for. */
export const payCallOf = (path: PayPath) => payByPath.get(path)!

/** A text field of a fixed form; anything but a string (lists, numbers, records) is refused. */
export function readFormText(value: unknown, label: string, pattern: RegExp): string {
  if (typeof value !== 'string') return refuse(`${label}格式不正确`)
  const clean = value.replace(/\s+/g, '')
  if (!pattern.test(clean)) return refuse(`${label}格式不正确`)
  return clean
}

const formText = (label: string, pattern: RegExp) => field<string, string>((value) => readFormText(value, label, pattern))
const allinpayKind = field<AllinpayKind, AllinpayKind>((value) => (value === 'yun' || value === 'eplus' ? value : refuse('账户类型不正确')))
const { mobile: MOBILE, code: CODE } = allinpayPatterns

export const paymentAnswers = {
  payConfig,
  isBindingCheck: v.object({ is_binding: v.number(), openid: v.string() }),
  payCreateNoAuth: payAnswer,
  payOrderStatus: tradeStatus,
  /** Null for an order that is not the member's own. */
  vipOrderView: v.nullable(vipOrderView),
}

export const paymentCalls = {
  payConfig: getEndpoint(apiShop.payConfig, { answer: answer<typeof paymentAnswers.payConfig>() }),
  isBindingCheck: postEndpoint(apiShop.isBindingCheck, {
    input: fields({ oauth_client: f.text('授权客户端', { max: 32 }) }),
    answer: answer<typeof paymentAnswers.isBindingCheck>(),
  }),
  /** The mini program pays an order the app created: a one-time WeChat login code (`code`, in the query) instead of a token. */
  payCreateNoAuth: postEndpoint<PayBody, PayAnswer, PayReceived>(apiShop.payCreateNoAuth, { input: payInput<PayBody>(['1']) }),
  payOrderStatus: getEndpoint(apiShop.payOrderStatus, { input: fields({ out_trade_no: f.text('订单号', { max: 64 }) }), answer: answer<typeof paymentAnswers.payOrderStatus>() }),
  /** A member's own VIP order (null for any other), so the purchase page can name the level. */
  vipOrderView: getEndpoint(apiShop.vipOrderView, { input: fields({ log_id: f.id('VIP订单') }), answer: answer<typeof paymentAnswers.vipOrderView>() }),
} as const

const cardList = v.array(allinpayCardRecord)

export const allinpayAnswers = {
  allinpayMobileCode: v.object({ sent: v.boolean() }),
  allinpayBindMobile: allinpayMemberPart,
  allinpayRealname: allinpayMemberPart,
  allinpayCardList: cardList,
  allinpayCardCode: v.object({ bind_token: v.string() }),
  allinpayBindCard: cardList,
  allinpayCardPayConfirm: v.object({ paid: v.boolean(), out_trade_no: v.string() }),
}

/** The Allinpay sign-up steps, the bound cards and a card payment's code. */
export const allinpayCalls = {
  allinpayMobileCode: postEndpoint(apiShop.allinpayMobileCode, {
    input: fields({ kind: allinpayKind, mobile: formText('手机号', MOBILE) }),
    answer: answer<typeof allinpayAnswers.allinpayMobileCode>(),
  }),
  allinpayBindMobile: postEndpoint(apiShop.allinpayBindMobile, {
    input: fields({ kind: allinpayKind, mobile: formText('手机号', MOBILE), code: formText('验证码', CODE) }),
    answer: answer<typeof allinpayAnswers.allinpayBindMobile>(),
  }),
  allinpayRealname: postEndpoint(apiShop.allinpayRealname, {
    input: fields({
      realname: formText('姓名', allinpayPatterns.realname),
      id_card: field<string, string>((value) => {
        const idCard = readFormText(value, '身份证号', /^\d{17}[\dXx]$/).toUpperCase()
        return allinpayForm.idCard(idCard) ? idCard : refuse('身份证号格式不正确')
      }),
    }),
    answer: answer<typeof allinpayAnswers.allinpayRealname>(),
  }),
  allinpayCardList: getEndpoint(apiShop.allinpayCardList, { answer: answer<typeof allinpayAnswers.allinpayCardList>() }),
  allinpayCardCode: postEndpoint(apiShop.allinpayCardCode, {
    input: body<CardCodeBody, { type: 1 | 2; number: string; mobile: string }>((b) => {
      if (b.card_type !== 1 && b.card_type !== 2) refuse('银行卡类型不正确')
      const type = b.card_type as 1 | 2
      const number = readFormText(b.card_no, '银行卡号', /^\d{12,19}$/)
      if (!allinpayForm.cardNo(number)) refuse('银行卡号格式不正确')
      const mobile = readFormText(b.mobile, '预留手机号', MOBILE)
      if (type === 2) {
        readFormText(b.validate, '有效期', allinpayPatterns.validate)
        // The security code is checked for form and then forgotten.
        readFormText(b.cvv, '安全码', allinpayPatterns.cvv)
      }
      return { type, number, mobile }
    }),
    answer: answer<typeof allinpayAnswers.allinpayCardCode>(),
  }),
  allinpayBindCard: postEndpoint(apiShop.allinpayBindCard, {
    input: fields({
      bind_token: formText('绑卡凭证', /^[0-9a-f]{24}$/),
      code: formText('验证码', CODE),
      is_default: field<0 | 1 | undefined, boolean>((value) =>
        value !== undefined && value !== 0 && value !== 1 ? refuse('默认卡设置不正确') : value === 1,
      ),
    }),
    answer: answer<typeof allinpayAnswers.allinpayBindCard>(),
  }),
  allinpayCardPayConfirm: postEndpoint(apiShop.allinpayCardPayConfirm, {
    input: fields({ out_trade_no: formText('订单号', /^PO\d{14}[0-9a-f]{10}$/), code: formText('验证码', CODE) }),
    answer: answer<typeof allinpayAnswers.allinpayCardPayConfirm>(),
  }),
} as const
