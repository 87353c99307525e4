import { distributionCalls, shopCalls, type CapitalQuery, type IntegralExchangeBody, type PageQuery, type SetPayPasswordBody } from '@drama/contract'
import type { Http } from '../utils/http'

/** Shop products, the points exchange, the payment password, the ad task and the details lists. */
export function walletData(http: Http) {
  return {
    guessYouLikeList: (query: PageQuery) => http.call(shopCalls.guessYouLikeList, query),
    integralProducts: (query: PageQuery) => http.call(shopCalls.productList, { ...query, is_integral: 1 }),
    integralLog: (query: CapitalQuery) => http.call(shopCalls.integralLogIndex, query),
    brokerageLog: (query: CapitalQuery) => http.call(distributionCalls.promoterCapitalIndex, query),
    exchangeIndex: () => http.call(distributionCalls.integralExchangeIndex, undefined),
    exchange: (body: IntegralExchangeBody) => http.call(distributionCalls.integralExchangeExchange, body),
    setPayPassword: (body: SetPayPasswordBody) => http.call(distributionCalls.setPayPassword, body),
    adTaskCounts: () => http.call(distributionCalls.advFindNum, undefined),
  }
}

export type WalletData = ReturnType<typeof walletData>
