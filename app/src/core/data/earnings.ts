import { distributionCalls, earningsEndpoints, shopCalls, shortPlayCalls, type WithdrawCreateBody, type WithdrawStatus } from '@drama/contract'
import type { Http } from '../utils/http'

/** Withdrawals, clip revenue and the distribution centre's figures. */
export function earningsData(http: Http) {
  return {
    withdrawConfig: () => http.call(earningsEndpoints.memberWithdrawConfig, undefined),
    applyWithdrawal: (body: WithdrawCreateBody) => http.call(earningsEndpoints.memberWithdrawCreate, body),
    withdrawals: (query: { page: number; page_size: number; status: WithdrawStatus }) => http.call(earningsEndpoints.memberWithdrawIndex, query),
    clipRevenue: (query: { page: number; page_size: number }) => http.call(distributionCalls.promoterCapitalIndex, { ...query, group: 'lock_reward' }),
    adCounts: () => http.call(distributionCalls.advFindNum, undefined),
    watchTotal: () => http.call(shortPlayCalls.playletWatchMinutes, undefined),
    recommendations: (query: { page: number; page_size: number }) => http.call(shopCalls.guessYouLikeList, query),
  }
}
