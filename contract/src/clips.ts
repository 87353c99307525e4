import { apiShop, apiShortPlay } from './endpoints'
import { deleteEndpoint, getEndpoint, postEndpoint, type PageQuery } from './endpoint'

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

/** The largest file an upload takes, and the server's words for one that is larger. */
export interface UploadLimit {
  max_bytes: number
  too_large: string
}

/** `uploadLimits`: checked before a file is sent, so a slow link does not carry one for nothing. */
export interface UploadLimits {
  video: UploadLimit & { max_seconds: number }
  image: UploadLimit
}

export const clipEndpoints = {
  videoPlaylet: getEndpoint<PageQuery, ClipDramaRow[]>(apiShortPlay.videoPlaylet),
  createVideo: postEndpoint<CreateVideoBody, { id: number; state: ClipState }>(apiShortPlay.createVideo),
  myVideo: getEndpoint<PageQuery & { state: ClipState }, MyClipRow[]>(apiShortPlay.myVideo),
  /** The clip's id goes in the query; the body is empty. */
  videoDelete: deleteEndpoint<Record<string, never>, null>(apiShortPlay.videoDelete),
  videoDetail: getEndpoint<{ id: number | string }, ClipDetail>(apiShortPlay.videoDetail),
  uploadLimits: getEndpoint<Record<string, never>, UploadLimits>('/rk-shop/v1/common/file/limits'),
} as const

/** Multipart targets: the part is named "file". */
export const uploadPaths = { video: apiShop.uploadVideos, image: apiShop.uploadImage } as const
