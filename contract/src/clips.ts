import * as v from 'valibot'
import { apiShop, apiShortPlay } from './endpoints'
import { answer, deleteEndpoint, getEndpoint, postEndpoint } from './endpoint'
import { f, fields, pageFields } from './fields'

/** Review state of a member clip: 1 passed, 0 in review (2, refused, is never listed). */
export const clipState = v.picklist([0, 1])
export type ClipState = v.InferOutput<typeof clipState>

/** A drama a clip may be tied to (`videoPlaylet`). */
export const clipDramaRow = v.object({
  id: v.number(),
  title: v.string(),
  cover: v.string(),
})
export type ClipDramaRow = v.InferOutput<typeof clipDramaRow>

/** One of the member's own clips (`myVideo`). */
export const myClipRow = v.object({
  id: v.number(),
  title: v.string(),
  cover: v.string(),
  url: v.string(),
  state: clipState,
  playlet_id: v.nullable(v.number()),
})
export type MyClipRow = v.InferOutput<typeof myClipRow>

/** `videoDetail`: the clip sits one level deeper, in `data.data`. */
export const clipDetail = v.object({
  data: v.object({
    id: v.number(),
    title: v.string(),
    cover: v.string(),
    url: v.string(),
    playlet: v.nullable(v.object({ id: v.number(), title: v.string(), all_episode: v.number() })),
    first_episode: v.nullable(v.object({ id: v.number() })),
  }),
})
export type ClipDetail = v.InferOutput<typeof clipDetail>

export interface CreateVideoBody {
  title: string
  cover: string
  url: string
  playlet_id: string | number
  /** Names this publish; a repeat with the same key answers the first result. */
  idempotency_key?: string
}

/** What `uploadVideos` and `uploadImage` answer: where the stored file is served. */
export const uploadAnswer = v.object({
  url: v.string(),
  /** Seconds, for a clip. */
  duration: v.optional(v.number()),
  size: v.optional(v.number()),
})
export type UploadAnswer = v.InferOutput<typeof uploadAnswer>

/** The answers of the clip calls, by call name. */
export const clipAnswers = {
  videoPlaylet: v.array(clipDramaRow),
  createVideo: v.object({ id: v.number(), state: clipState }),
  myVideo: v.array(myClipRow),
  videoDelete: v.null(),
  videoDetail: clipDetail,
}

export const clipCalls = {
  videoPlaylet: getEndpoint(apiShortPlay.videoPlaylet, { input: fields(pageFields), answer: answer<typeof clipAnswers.videoPlaylet>() }),
  createVideo: postEndpoint(apiShortPlay.createVideo, {
    input: fields({
      title: f.strictText('标题', 50),
      cover: f.strictText('封面', 500),
      url: f.strictText('视频', 500),
      playlet_id: f.id('剧集'),
      idempotency_key: f.requestKey(),
    }),
    answer: answer<typeof clipAnswers.createVideo>(),
  }),
  myVideo: getEndpoint(apiShortPlay.myVideo, {
    input: fields({ state: f.oneOf('审核状态', [0, 1]), ...pageFields }),
    answer: answer<typeof clipAnswers.myVideo>(),
  }),
  /** The clip's id goes in the query; the body is empty. */
  videoDelete: deleteEndpoint(apiShortPlay.videoDelete, { input: fields({ id: f.id('视频ID') }), answer: answer<typeof clipAnswers.videoDelete>() }),
  videoDetail: getEndpoint(apiShortPlay.videoDetail, { input: fields({ id: f.id('视频ID') }), answer: answer<typeof clipAnswers.videoDetail>() }),
} as const

/** The largest file an upload takes, and the server's words for one that is larger. */
export const uploadLimit = v.object({
  max_bytes: v.number(),
  too_large: v.string(),
})
export type UploadLimit = v.InferOutput<typeof uploadLimit>

export const uploadLimits = v.object({
  video: v.object({ max_bytes: v.number(), too_large: v.string(), max_seconds: v.number() }),
  image: uploadLimit,
})
export type UploadLimits = v.InferOutput<typeof uploadLimits>

export const uploadAnswers = {
  uploadVideos: uploadAnswer,
  uploadImage: uploadAnswer,
  uploadLimits,
}

/**
 * Multipart uploads: one part named "file", from a signed-in member. Their bodies are
 * files, checked as they stream in, so the descriptors name no fields.
 */
export const uploadCalls = {
  uploadVideos: postEndpoint(apiShop.uploadVideos, { answer: answer<typeof uploadAnswers.uploadVideos>() }),
  uploadImage: postEndpoint(apiShop.uploadImage, { answer: answer<typeof uploadAnswers.uploadImage>() }),
  /** The limits, checked before a file is sent: on a slow link a file too large would go for nothing. */
  uploadLimits: getEndpoint('/rk-shop/v1/common/file/limits', { answer: answer<typeof uploadAnswers.uploadLimits>() }),
} as const

/** Multipart targets: the part is named "file". */
export const uploadPaths = { video: apiShop.uploadVideos, image: apiShop.uploadImage } as const
