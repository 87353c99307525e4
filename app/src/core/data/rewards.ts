/*
 * Wraps the reward requests, which come from two groups of contract calls, behind one object. Most
 * return just the answer's `data`.
 */
import { shopCalls, shortPlayCalls } from '@drama/contract'
import type { Http } from '../utils/http'

/** Sign-in, watch-time rewards and the rewarded-ad unit. */
export function rewardsData(http: Http) {
  return {
    signinState: async () => (await http.call(shopCalls.signinIndex, undefined)).data,
    signIn: async () => (await http.call(shopCalls.signin, undefined)).data,
    watchMinutes: async () => (await http.call(shortPlayCalls.playletWatchMinutes, undefined)).data,
    // Returns the whole answer, not its `data`, so callers must unwrap it; only the two named
    // fields of the step are sent.
    claimWatchReward: (step: { minutes: number | string; money: string }) =>
      http.call(shortPlayCalls.playletGetWatchReward, { minutes: step.minutes, money: step.money }),
    adUnit: async () => (await http.call(shortPlayCalls.findAdv, undefined)).data,
  }
}
