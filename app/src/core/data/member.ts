import { shopCalls as calls, type MemberRecord } from '@drama/contract'
import type { Http } from '../utils/http'
import type { SessionStore } from '../store'

/** The signed-in member's record and session on the server. */
export function memberData(http: Http, store: SessionStore) {
  return {
    info: async () => (await http.call(calls.memberInfo, undefined)).data,
    /**
     * The one refresh of the member record (start-up, the purchase page, the profile): the
     * store takes the server's record; without a session or on a failure it keeps what it has.
     */
    async refresh(): Promise<MemberRecord | null> {
      if (!store.hasLogin) return null
      try {
        const { data } = await http.call(calls.memberInfo, undefined)
        if (!data || typeof data !== 'object') return null
        store.commit('setUserInfo', data)
        return data
      } catch {
        return null
      }
    },
    logout: async () => (await http.call(calls.logout, undefined)).data,
    reactivate: async (promoCode: string) => (await http.call(calls.reactivate, { promo_code: promoCode })).data,
  }
}

export type MemberData = ReturnType<typeof memberData>
