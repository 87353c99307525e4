import { distributionCalls, earningsCalls, type WithdrawCreateBody, type WithdrawStatus } from '@drama/contract'
import type { Http } from '../utils/http'

/** Withdrawals of commission and the revenue of the member's clips. */
export function earningsData(http: Http) {
  return {
    withdrawConfig: async () => (await http.call(earningsCalls.memberWithdrawConfig, undefined)).data,
    applyWithdrawal: async (body: WithdrawCreateBody) => (await http.call(earningsCalls.memberWithdrawCreate, body)).data,
    withdrawals: async (query: { page: number; page_size: number; status: WithdrawStatus }) => (await http.call(earningsCalls.memberWithdrawIndex, query)).data,
    /** Clip revenue: the commission entries of the group "lock_reward". */
    clipRevenue: async (query: { page: number; page_size: number }) => (await http.call(distributionCalls.promoterCapitalIndex, { ...query, group: 'lock_reward' })).data,
  }
}
