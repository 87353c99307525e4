import { shortPlayCalls as calls, type DramaListQuery, type PageQuery } from '@drama/contract'
import type { Http } from '../utils/http'

type Id = number | string

/** Dramas, episodes, the member's chases, likes and watch history, and published clips. */
export function dramasData(http: Http) {
  return {
    /** The theatre's grid and search. */
    list: async (query: DramaListQuery) => (await http.call(calls.shortPlayList, query)).data,
    /** The feed's page of dramas. */
    feedPage: async (query: PageQuery) => (await http.call(calls.playletIndex, query)).data,
    theater: async () => (await http.call(calls.playletTheater, undefined)).data,
    ranking: async (orderBy: number) => (await http.call(calls.playletHot, { order_by: orderBy })).data,
    /** A drama's whole episode list with the caller's lock state. */
    episodes: async (playletId: Id) => (await http.call(calls.episodeIndex, { playlet_id: playletId })).data,
    recordHistory: async (playletId: Id, episodeId: Id) => (await http.call(calls.searchHistoryCreate, { playlet_id: playletId, episode_id: episodeId })).data,
    /** Chase a drama (`on` true) or end the chase. */
    chase: async (playletId: Id, on: boolean) =>
      (on ? await http.call(calls.playletCollectChase, { playlet_id: playletId }) : await http.call(calls.playletCollectCancel, { type: 2, playlet_id: playletId }))
        .data,
    /** Like an episode (`on` true) or withdraw the like. */
    like: async (episodeId: Id, on: boolean) =>
      (on ? await http.call(calls.playletCollectLike, { episode_id: episodeId }) : await http.call(calls.playletCollectCancel, { type: 0, episode_id: episodeId }))
        .data,
    share: async (playletId: Id) => (await http.call(calls.playletCollectShare, { playlet_id: playletId })).data,
    /** Reports watched seconds (0 only reads the member's total), with the second reached in an episode. */
    reportWatchTime: async (seconds: number, reached: { episode_id?: number; position?: number } = {}) =>
      (await http.call(calls.playletUpdateWatchTime, { duration: seconds, ...reached }, { background: true })).data,
    /** The same report as the page closes; true when it went out (its answer is not read). */
    reportWatchTimeOnLeave: (seconds: number, reached: { episode_id?: number; position?: number } = {}) =>
      http.beacon(calls.playletUpdateWatchTime, { duration: seconds, ...reached }),
    /** The feed's page of member clips. */
    clipPage: async (query: PageQuery) => (await http.call(calls.videoList, query)).data,
    likeClip: async (clipId: Id, on: boolean) => (await http.call(on ? calls.videoLike : calls.videoCancel, { id: clipId })).data,
  }
}

export type DramasData = ReturnType<typeof dramasData>
