import { shopCalls, shortPlayCalls } from '@drama/contract'
import type { Http } from '../utils/http'

/** Sign-in, watch-time rewards and the rewarded-ad unit. */
export function rewardsData(http: Http) {
  return {
    signinState: () => http.call(shopCalls.signinIndex, undefined),
    signIn: () => http.call(shopCalls.signin, undefined),
    watchMinutes: () => http.call(shortPlayCalls.playletWatchMinutes, undefined),
    claimWatchReward: (step: { minutes: number | string; money: string }) =>
      http.call(shortPlayCalls.playletGetWatchReward, { minutes: step.minutes, money: step.money }),
    adUnit: () => http.call(shortPlayCalls.findAdv, undefined),
  }
}
