/*
 * Maps the wallet screens' requests onto shop and distribution calls and returns each answer's
 * `data` unchanged. No default stands in for missing data and no error is caught, so callers
 * handle both.
 */
import { distributionCalls, shopCalls, type CapitalQuery, type IntegralExchangeBody, type PageQuery, type SetPayPasswordBody } from '@drama/contract'
import type { Http } from '../utils/http'

/** Shop products, the points exchange, the payment password, the ad task and the details lists. */
export function walletData(http: Http) {
  return {
    guessYouLikeList: async (query: PageQuery) => (await http.call(shopCalls.guessYouLikeList, query)).data,
    // The flag follows the spread, so a query cannot override it.
    integralProducts: async (query: PageQuery) => (await http.call(shopCalls.productList, { ...query, is_integral: 1 })).data,
    integralLog: async (query: CapitalQuery) => (await http.call(shopCalls.integralLogIndex, query)).data,
    // The clip revenue in the earnings area uses this same endpoint with a fixed `group`; here the
    // caller's query decides what is listed.
    brokerageLog: async (query: CapitalQuery) => (await http.call(distributionCalls.promoterCapitalIndex, query)).data,
    exchangeIndex: async () => (await http.call(distributionCalls.integralExchangeIndex, undefined)).data,
    exchange: async (body: IntegralExchangeBody) => (await http.call(distributionCalls.integralExchangeExchange, body)).data,
    setPayPassword: async (body: SetPayPasswordBody) => (await http.call(distributionCalls.setPayPassword, body)).data,
    adTaskCounts: async () => (await http.call(distributionCalls.advFindNum, undefined)).data,
  }
}

/**
 * Follows the returned object, so changing a function's signature changes this type too.
 */
export type WalletData = ReturnType<typeof walletData>
