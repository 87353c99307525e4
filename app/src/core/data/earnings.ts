import { distributionCalls, earningsEndpoints, type WithdrawCreateBody, type WithdrawStatus } from '@drama/contract'
import type { Http } from '../utils/http'

/** Withdrawals of commission and the revenue of the member's clips. */
export function earningsData(http: Http) {
  return {
    withdrawConfig: () => http.call(earningsEndpoints.memberWithdrawConfig, undefined),
    applyWithdrawal: (body: WithdrawCreateBody) => http.call(earningsEndpoints.memberWithdrawCreate, body),
    withdrawals: (query: { page: number; page_size: number; status: WithdrawStatus }) => http.call(earningsEndpoints.memberWithdrawIndex, query),
    /** Clip revenue: the commission entries of the group "lock_reward". */
    clipRevenue: (query: { page: number; page_size: number }) => http.call(distributionCalls.promoterCapitalIndex, { ...query, group: 'lock_reward' }),
  }
}
