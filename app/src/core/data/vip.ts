import { shortPlayCalls as calls } from '@drama/contract'
import type { Http } from '../utils/http'

export function vipData(http: Http) {
  return {
    levels: () => http.call(calls.playletOpenVipLevel, undefined),
    /** Orders a level; the answer's `log_id` and `money` go to the purchase page. */
    order: (levelId: number | string) => http.call(calls.playletOpenVipCreate, { id: levelId }),
  }
}
