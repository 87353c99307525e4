import * as v from 'valibot'
import { flag } from './records'

/** The drama as the member's list rows carry it. */
export const listDrama = v.object({
  id: v.number(),
  title: v.string(),
  cover: v.string(),
  all_episode: v.number(),
})
export type ListDrama = v.InferOutput<typeof listDrama>

/** A row of the chase list (playletCollectList, type 2). */
export const chaseRecord = v.object({
  /** Id of the chase; ends it (playletCollectCancel). */
  id: v.number(),
  playlet_id: v.number(),
  playlet: v.nullable(listDrama),
  renewalEpisode: v.number(),
  /** Number of the episode last reached in this drama; absent when none yet. */
  look_episode: v.optional(v.number()),
  /** Id of that episode, for opening the player there; absent when none yet. */
  episode_id: v.optional(v.number()),
  /** 1 when the drama is hidden or has nothing to watch. */
  notLook: flag,
})
export type ChaseRecord = v.InferOutput<typeof chaseRecord>

/** The episode a history row reached. */
export const historyEpisode = v.object({
  id: v.number(),
  episode: v.number(),
  title: v.string(),
  /** Seconds of the episode. */
  duration: v.number(),
})
export type HistoryEpisode = v.InferOutput<typeof historyEpisode>

/** A row of the watch history (historyList): one per drama, the episode last reached. */
export const watchHistoryRecord = v.object({
  playlet_id: v.number(),
  episode_id: v.number(),
  playlet: listDrama,
  renewalEpisode: v.number(),
  episode: historyEpisode,
  /** Second reached in that episode; 0 when none is kept or it no longer applies. */
  look_position: v.number(),
  notLook: flag,
})
export type WatchHistoryRecord = v.InferOutput<typeof watchHistoryRecord>

/** A row of the likes list (playletCollectList, type 0). */
export const likeRecord = v.object({
  id: v.number(),
  episode_id: v.number(),
  episode: v.nullable(v.object({ id: v.number(), episode: v.number(), title: v.string(), playlet: listDrama })),
  notLook: flag,
})
export type LikeRecord = v.InferOutput<typeof likeRecord>
