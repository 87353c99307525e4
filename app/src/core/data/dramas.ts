import { shortPlayCalls as calls, type DramaListQuery, type PageQuery } from '@drama/contract'
import type { Http } from '../utils/http'

type Id = number | string

/** Dramas, episodes, the member's chases, likes and watch history, and published clips. */
export function dramasData(http: Http) {
  return {
    /** The theatre's grid and search. */
    list: (query: DramaListQuery) => http.call(calls.shortPlayList, query),
    /** The feed's page of dramas. */
    feedPage: (query: PageQuery) => http.call(calls.playletIndex, query),
    theater: () => http.call(calls.playletTheater, undefined),
    ranking: (orderBy: number) => http.call(calls.playletHot, { order_by: orderBy }),
    /** A drama's whole episode list with the caller's lock state. */
    episodes: (playletId: Id) => http.call(calls.episodeIndex, { playlet_id: playletId }),
    recordHistory: (playletId: Id, episodeId: Id) => http.call(calls.searchHistoryCreate, { playlet_id: playletId, episode_id: episodeId }),
    /** Chase a drama (`on` true) or end the chase. */
    chase: (playletId: Id, on: boolean) =>
      on ? http.call(calls.playletCollectChase, { playlet_id: playletId }) : http.call(calls.playletCollectCancel, { type: 2, playlet_id: playletId }),
    /** Like an episode (`on` true) or withdraw the like. */
    like: (episodeId: Id, on: boolean) =>
      on ? http.call(calls.playletCollectLike, { episode_id: episodeId }) : http.call(calls.playletCollectCancel, { type: 0, episode_id: episodeId }),
    share: (playletId: Id) => http.call(calls.playletCollectShare, { playlet_id: playletId }),
    /** Reports watched seconds (0 only reads the member's total), with the second reached in an episode. */
    reportWatchTime: (seconds: number, reached: { episode_id?: number; position?: number } = {}) =>
      http.call(calls.playletUpdateWatchTime, { duration: seconds, ...reached }),
    /** The same report as the page closes; true when it went out (its answer is not read). */
    reportWatchTimeOnLeave: (seconds: number, reached: { episode_id?: number; position?: number } = {}) =>
      http.beacon(calls.playletUpdateWatchTime, { duration: seconds, ...reached }),
    /** The feed's page of member clips. */
    clipPage: (query: PageQuery) => http.call(calls.videoList, query),
    likeClip: (clipId: Id, on: boolean) => http.call(on ? calls.videoLike : calls.videoCancel, { id: clipId }),
  }
}

export type DramasData = ReturnType<typeof dramasData>
