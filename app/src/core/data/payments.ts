import { apiShop, apiShortPlay, getEndpoint, postEndpoint, type Endpoint } from '@drama/contract'
import type { Http } from '../utils/http'

/** The payment settings; keys are `pay_<group>_<word>` (group "app" in the app). */
export interface PayConfig {
  pay_app_wechatpay?: number | string
  pay_app_alipay?: number | string
  pay_app_quick?: number | string
  pay_app_balance?: number | string
  pay_app_brokerage?: number | string
  pay_app_wechatpay_mode?: number | string
  pay_app_wechatpay_option_id?: number | string
  pay_app_wechatpay_option?: { id?: number; method?: string; name?: string }
  [key: string]: unknown
}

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

/** The answer of a pay request. */
export interface PayAnswer {
  payStatus?: boolean
  out_trade_no?: string
  order_id?: number | string
  member_id?: number | string
  amount?: string
  config?: any
}

/** The state of one trade as the server has it. */
export interface TradeStatus {
  out_trade_no: string
  pay_status: number | string
  status: 'pending' | 'paid' | 'closed' | string
  title: string
  amount: string
}

export interface VipOrderView {
  log_id: number
  name: string
  money: string
  status: number
}

/** Which Allinpay account: the cloud account or E-plus. */
export type AllinpayKind = 'yun' | 'eplus'

/** A bound card as the server shows it. */
export interface AllinpayCardRecord {
  id: number
  bank_name: string
  card_no_masked: string
  card_type: number
  is_default: number
}

/** The member's Allinpay accounts, as they stand after a sign-up step. */
export interface AllinpayMemberPart {
  allinpay_yun_member: { is_mobile: number; is_realname: number } | null
  allinpay_eplus_member: { is_mobile: number } | null
}

export interface CardCodeBody {
  card_type: 1 | 2
  card_no: string
  mobile: string
  validate?: string
  cvv?: string
}

export type AccountPayBody = Record<string, unknown> & { pay_type: number }

/** The endpoints a payment screen posts its purchase to. */
export type PayPath =
  | typeof apiShortPlay.playletOpenVipPay
  | typeof apiShortPlay.playletEpisodPpay
  | typeof apiShortPlay.playletPlayletPay
  | typeof apiShop.rechargePay

const payEndpoints: Record<PayPath, Endpoint<PayBody, PayAnswer>> = {
  [apiShortPlay.playletOpenVipPay]: postEndpoint<PayBody, PayAnswer>(apiShortPlay.playletOpenVipPay),
  [apiShortPlay.playletEpisodPpay]: postEndpoint<PayBody, PayAnswer>(apiShortPlay.playletEpisodPpay),
  [apiShortPlay.playletPlayletPay]: postEndpoint<PayBody, PayAnswer>(apiShortPlay.playletPlayletPay),
  [apiShop.rechargePay]: postEndpoint<PayBody, PayAnswer>(apiShop.rechargePay),
}

export const paymentEndpoints = {
  payConfig: getEndpoint<void, PayConfig>(apiShop.payConfig),
  isBindingCheck: postEndpoint<{ oauth_client: string }, { is_binding: number; openid: string }>(apiShop.isBindingCheck),
  payCreateNoAuth: postEndpoint<PayBody, PayAnswer>(apiShop.payCreateNoAuth),
  payOrderStatus: getEndpoint<{ out_trade_no: string }, TradeStatus>(apiShop.payOrderStatus),
  vipOrderView: getEndpoint<{ log_id: string }, VipOrderView | null>(apiShop.vipOrderView),
  allinpayMobileCode: postEndpoint<{ kind: AllinpayKind; mobile: string }, { sent: boolean }>(apiShop.allinpayMobileCode),
  allinpayBindMobile: postEndpoint<{ kind: AllinpayKind; mobile: string; code: string }, AllinpayMemberPart>(apiShop.allinpayBindMobile),
  allinpayRealname: postEndpoint<{ realname: string; id_card: string }, AllinpayMemberPart>(apiShop.allinpayRealname),
  allinpayCardList: getEndpoint<void, AllinpayCardRecord[]>(apiShop.allinpayCardList),
  allinpayCardCode: postEndpoint<CardCodeBody, { bind_token: string }>(apiShop.allinpayCardCode),
  allinpayBindCard: postEndpoint<{ bind_token: string; code: string; is_default: 0 | 1 }, AllinpayCardRecord[]>(apiShop.allinpayBindCard),
  allinpayCardPayConfirm: postEndpoint<{ out_trade_no: string; code: string }, { paid: boolean; out_trade_no: string }>(apiShop.allinpayCardPayConfirm),
}

export function isPayPath(path: string): path is PayPath {
  return Object.prototype.hasOwnProperty.call(payEndpoints, path)
}

/** Payments: settings, the pay requests of the purchase kinds, and the state of a trade. */
export function paymentsData(http: Http) {
  const e = paymentEndpoints
  return {
    payConfig: async () => (await http.call(e.payConfig, undefined)).data ?? {},
    /** An outside payment; inside WeChat without an openid the login code goes in the query. */
    pay: async (path: PayPath, body: PayBody, code?: string) => {
      const ep = payEndpoints[path]
      const env = code ? await http.post(ep.path, { ...body }, { params: { code } }) : await http.call(ep, body)
      return (env.data ?? {}) as PayAnswer
    },
    /** A balance or commission payment; success is the whole answer. */
    accountPay: async (path: PayPath, body: AccountPayBody) => {
      const env = await http.post(payEndpoints[path].path, body)
      return (env.data ?? {}) as PayAnswer
    },
    /** The mini program pays the app's order with a one-time WeChat login code instead of a token. */
    payCreateNoAuth: async (body: PayBody, code: string) => {
      const env = await http.post(e.payCreateNoAuth.path, { ...body }, { params: { code } })
      return (env.data ?? {}) as PayAnswer
    },
    wechatBinding: async (oauthClient: string) => (await http.call(e.isBindingCheck, { oauth_client: oauthClient })).data,
    tradeStatus: async (outTradeNo: string) => (await http.call(e.payOrderStatus, { out_trade_no: outTradeNo })).data,
    vipOrder: async (logId: string) => (await http.call(e.vipOrderView, { log_id: logId })).data,
    allinpayMobileCode: async (body: { kind: AllinpayKind; mobile: string }) => (await http.call(e.allinpayMobileCode, body)).data,
    allinpayBindMobile: async (body: { kind: AllinpayKind; mobile: string; code: string }) => (await http.call(e.allinpayBindMobile, body)).data,
    allinpayRealname: async (body: { realname: string; id_card: string }) => (await http.call(e.allinpayRealname, body)).data,
    allinpayCards: async () => {
      const list = (await http.call(e.allinpayCardList, undefined)).data
      return Array.isArray(list) ? list : []
    },
    allinpayCardCode: async (body: CardCodeBody) => (await http.call(e.allinpayCardCode, body)).data ?? { bind_token: '' },
    allinpayBindCard: async (body: { bind_token: string; code: string; is_default: 0 | 1 }) => {
      const list = (await http.call(e.allinpayBindCard, body)).data
      return Array.isArray(list) ? list : []
    },
    allinpayCardPayConfirm: async (body: { out_trade_no: string; code: string }) => (await http.call(e.allinpayCardPayConfirm, body)).data,
  }
}

export type PaymentsData = ReturnType<typeof paymentsData>
