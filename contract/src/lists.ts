import type { Flag } from './records'

/** The drama as the member's list rows carry it. */
export interface ListDrama {
  id: number
  title: string
  cover: string
  all_episode: number
}

/** A row of the chase list (playletCollectList, type 2). */
export interface ChaseRecord {
  /** Id of the chase; ends it (playletCollectCancel). */
  id: number
  playlet_id: number
  playlet: ListDrama | null
  renewalEpisode: number
  /** Number of the episode last reached in this drama; absent when none yet. */
  look_episode?: number
  /** Id of that episode, for opening the player there; absent when none yet. */
  episode_id?: number
  /** 1 when the drama is hidden or has nothing to watch. */
  notLook: Flag
}

/** The episode a history row reached. */
export interface HistoryEpisode {
  id: number
  episode: number
  title: string
  /** Seconds of the episode. */
  duration: number
}

/** A row of the watch history (historyList): one per drama, the episode last reached. */
export interface WatchHistoryRecord {
  playlet_id: number
  episode_id: number
  playlet: ListDrama
  renewalEpisode: number
  episode: HistoryEpisode
  /** Second reached in that episode; 0 when none is kept or it no longer applies. */
  look_position: number
  notLook: Flag
}

/** A row of the likes list (playletCollectList, type 0). */
export interface LikeRecord {
  id: number
  episode_id: number
  episode: { id: number; episode: number; title: string; playlet: ListDrama } | null
  notLook: Flag
}
