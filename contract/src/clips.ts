import { apiShop, apiShortPlay } from './endpoints'
import { answer, deleteEndpoint, getEndpoint, postEndpoint } from './endpoint'
import { f, fields, pageFields } from './fields'

/** Review state of a member clip: 1 passed, 0 in review (2, refused, is never listed). */
export type ClipState = 0 | 1

/** A drama a clip may be tied to (`videoPlaylet`). */
export interface ClipDramaRow {
  id: number
  title: string
  cover: string
}

/** One of the member's own clips (`myVideo`). */
export interface MyClipRow {
  id: number
  title: string
  cover: string
  url: string
  state: ClipState
  playlet_id: number | null
}

/** `videoDetail`: the clip sits one level deeper, in `data.data`. */
export interface ClipDetail {
  data: {
    id: number
    title: string
    cover: string
    url: string
    playlet: { id: number; title: string; all_episode: number } | null
    first_episode: { id: number } | null
  }
}

export interface CreateVideoBody {
  title: string
  cover: string
  url: string
  playlet_id: string | number
  /** Names this publish; a repeat with the same key answers the first result. */
  idempotency_key?: string
}

/** What `uploadVideos` and `uploadImage` answer: where the stored file is served. */
export interface UploadAnswer {
  url: string
  /** Seconds, for a clip. */
  duration?: number
  size?: number
}

export const clipCalls = {
  videoPlaylet: getEndpoint(apiShortPlay.videoPlaylet, { input: fields(pageFields), answer: answer<ClipDramaRow[]>() }),
  createVideo: postEndpoint(apiShortPlay.createVideo, {
    input: fields({
      title: f.strictText('标题', 50),
      cover: f.strictText('封面', 500),
      url: f.strictText('视频', 500),
      playlet_id: f.id('剧集'),
      idempotency_key: f.requestKey(),
    }),
    answer: answer<{ id: number; state: ClipState }>(),
  }),
  myVideo: getEndpoint(apiShortPlay.myVideo, {
    input: fields({ state: f.oneOf('审核状态', [0, 1]), ...pageFields }),
    answer: answer<MyClipRow[]>(),
  }),
  /** The clip's id goes in the query; the body is empty. */
  videoDelete: deleteEndpoint(apiShortPlay.videoDelete, { input: fields({ id: f.id('视频ID') }), answer: answer<null>() }),
  videoDetail: getEndpoint(apiShortPlay.videoDetail, { input: fields({ id: f.id('视频ID') }), answer: answer<ClipDetail>() }),
} as const

/** The largest file an upload takes, and the server's words for one that is larger. */
export interface UploadLimit {
  max_bytes: number
  too_large: string
}

export interface UploadLimits {
  video: UploadLimit & { max_seconds: number }
  image: UploadLimit
}

/**
 * Multipart uploads: one part named "file", from a signed-in member. Their bodies are
 * files, checked as they stream in, so the descriptors name no fields.
 */
export const uploadCalls = {
  uploadVideos: postEndpoint(apiShop.uploadVideos, { answer: answer<UploadAnswer>() }),
  uploadImage: postEndpoint(apiShop.uploadImage, { answer: answer<UploadAnswer>() }),
  /** The limits, checked before a file is sent: on a slow link a file too large would go for nothing. */
  uploadLimits: getEndpoint('/rk-shop/v1/common/file/limits', { answer: answer<UploadLimits>() }),
} as const

/** Multipart targets: the part is named "file". */
export const uploadPaths = { video: apiShop.uploadVideos, image: apiShop.uploadImage } as const
