import { clipEndpoints, type ClipState, type CreateVideoBody, type PageQuery } from '@drama/contract'
import type { Http } from '../utils/http'

/** Member clips: the dramas to tie one to, publishing, the member's own list, delete, detail. */
export function clipsData(http: Http) {
  return {
    dramas: (query: PageQuery) => http.call(clipEndpoints.videoPlaylet, query),
    publish: (body: CreateVideoBody) => http.call(clipEndpoints.createVideo, body),
    mine: (query: PageQuery & { state: ClipState }) => http.call(clipEndpoints.myVideo, query),
    remove: (id: number | string) => http.call(clipEndpoints.videoDelete, {}, { params: { id } }),
    detail: (id: number | string) => http.call(clipEndpoints.videoDetail, { id }),
    // Optional: a service without it leaves the check to the upload itself, and says nothing.
    uploadLimits: () => http.call(clipEndpoints.uploadLimits, {}, { quiet: true }),
  }
}
