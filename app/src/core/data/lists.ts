import { shortPlayCalls as calls, type ChaseRecord, type DramaRecord, type LikeRecord, type WatchHistoryRecord } from '@drama/contract'
import type { Http } from '../utils/http'

const rows = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : [])

/** Drama search and the member's own lists: chases, likes and the watch history. */
export function listsData(http: Http) {
  return {
    /** One page of the dramas whose title or category holds the keyword ("" lists all). */
    async searchDramas(keyword: string, page: number, pageSize: number): Promise<DramaRecord[]> {
      return rows((await http.call(calls.shortPlayList, { page, page_size: pageSize, keyword })).data)
    },
    async chaseList(page: number, pageSize: number): Promise<ChaseRecord[]> {
      return rows((await http.call(calls.playletCollectList, { page, page_size: pageSize, type: 2 })).data)
    },
    async likeList(page: number, pageSize: number): Promise<LikeRecord[]> {
      return rows((await http.call(calls.playletCollectList, { page, page_size: pageSize, type: 0 })).data)
    },
    async historyList(page: number, pageSize: number): Promise<WatchHistoryRecord[]> {
      return rows((await http.call(calls.historyList, { page, page_size: pageSize })).data)
    },
    /** Ends the chase of a drama (by the drama's id, as the player ends it too). */
    async cancelChase(playletId: number): Promise<void> {
      await http.call(calls.playletCollectCancel, { playlet_id: playletId, type: 2 })
    },
    async cancelLike(episodeId: number): Promise<void> {
      await http.call(calls.playletCollectCancel, { episode_id: episodeId, type: 0 })
    },
  }
}

export type ListsData = ReturnType<typeof listsData>
