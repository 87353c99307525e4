import { shopCalls, shortPlayCalls, type PurchaseBody } from '@drama/contract'
import type { Http } from '../utils/http'

/** The purchase page's requests: its settings, the purchases by kind, order status, the WeChat binding. */
export function paymentsData(http: Http) {
  const purchase = {
    1: shortPlayCalls.playletOpenVipPay,
    2: shortPlayCalls.playletEpisodPpay,
    3: shortPlayCalls.playletPlayletPay,
    recharge: shopCalls.rechargePay,
  } as const
  return {
    config: () => http.call(shopCalls.payConfig, undefined),
    /** Pays a VIP order (1), an episode (2), a drama (3) or a recharge. */
    pay: (kind: keyof typeof purchase, body: PurchaseBody, code?: string) =>
      http.call(purchase[kind], body, code ? { params: { code } } : undefined),
    orderStatus: (outTradeNo: string) => http.call(shopCalls.payOrderStatus, { out_trade_no: outTradeNo }),
    wechatBinding: () => http.call(shopCalls.isBindingCheck, { oauth_client: 'wechatMp' }),
    createNoAuth: (body: Record<string, unknown>) => http.call(shopCalls.payCreateNoAuth, body),
  }
}
