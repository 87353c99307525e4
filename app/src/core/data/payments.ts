import { allinpayCalls as allinpay, payCallOf, paymentCalls as e, type AccountPayBody, type CardCodeBody, type PayBody, type PayPath } from '@drama/contract'
import type { Http } from '../utils/http'

// The payment records are the contract's; the screens name them from here.
export {
  isPayPath,
  type AccountPayBody,
  type AllinpayCardRecord,
  type AllinpayKind,
  type AllinpayMemberPart,
  type CardCodeBody,
  type PayAnswer,
  type PayBody,
  type PayConfig,
  type PayPath,
  type TradeStatus,
  type VipOrderView,
} from '@drama/contract'

const list = <T>(rows: T[] | null | undefined): T[] => (Array.isArray(rows) ? rows : [])

/** Payments: settings, the pay requests of the purchase kinds, the state of a trade, and Allinpay. */
export function paymentsData(http: Http) {
  return {
    payConfig: async () => (await http.call(e.payConfig, undefined)).data ?? {},
    /** An outside payment; inside WeChat without an openid the login code goes in the query. */
    pay: async (path: PayPath, body: PayBody, code?: string) =>
      (await http.call(payCallOf(path), { ...body }, code ? { params: { code } } : {})).data ?? {},
    /** A balance or commission payment; success is the whole answer. */
    accountPay: async (path: PayPath, body: AccountPayBody) => (await http.call(payCallOf(path), body)).data ?? {},
    /** The mini program pays the app's order with a one-time WeChat login code instead of a token. */
    payCreateNoAuth: async (body: PayBody, code: string) => (await http.call(e.payCreateNoAuth, { ...body }, { params: { code } })).data ?? {},
    wechatBinding: async (oauthClient: string) => (await http.call(e.isBindingCheck, { oauth_client: oauthClient })).data,
    tradeStatus: async (outTradeNo: string) => (await http.call(e.payOrderStatus, { out_trade_no: outTradeNo })).data,
    vipOrder: async (logId: string) => (await http.call(e.vipOrderView, { log_id: logId })).data,
    allinpayMobileCode: async (body: { kind: 'yun' | 'eplus'; mobile: string }) => (await http.call(allinpay.allinpayMobileCode, body)).data,
    allinpayBindMobile: async (body: { kind: 'yun' | 'eplus'; mobile: string; code: string }) => (await http.call(allinpay.allinpayBindMobile, body)).data,
    allinpayRealname: async (body: { realname: string; id_card: string }) => (await http.call(allinpay.allinpayRealname, body)).data,
    allinpayCards: async () => list((await http.call(allinpay.allinpayCardList, undefined)).data),
    allinpayCardCode: async (body: CardCodeBody) => (await http.call(allinpay.allinpayCardCode, body)).data ?? { bind_token: '' },
    allinpayBindCard: async (body: { bind_token: string; code: string; is_default: 0 | 1 }) => list((await http.call(allinpay.allinpayBindCard, body)).data),
    allinpayCardPayConfirm: async (body: { out_trade_no: string; code: string }) => (await http.call(allinpay.allinpayCardPayConfirm, body)).data,
  }
}

export type PaymentsData = ReturnType<typeof paymentsData>
