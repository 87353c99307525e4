import { shortPlayCalls as calls } from '@drama/contract'
import type { Http } from '../utils/http'

export function vipData(http: Http) {
  return {
    levels: async () => (await http.call(calls.playletOpenVipLevel, undefined)).data,
    /** Orders a level; the answer's `log_id` and `money` go to the purchase page. */
    order: async (levelId: number | string) => (await http.call(calls.playletOpenVipCreate, { id: levelId })).data,
  }
}
