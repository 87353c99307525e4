import { clipEndpoints, type ClipState, type CreateVideoBody, type PageQuery } from '@drama/contract'
import type { Http } from '../utils/http'

/** Member clips: the dramas to tie one to, publishing, the member's own list, delete, detail. */
export function clipsData(http: Http) {
  return {
    dramas: async (query: PageQuery) => (await http.call(clipEndpoints.videoPlaylet, query)).data,
    publish: async (body: CreateVideoBody) => (await http.call(clipEndpoints.createVideo, body)).data,
    mine: async (query: PageQuery & { state: ClipState }) => (await http.call(clipEndpoints.myVideo, query)).data,
    remove: async (id: number | string) => (await http.call(clipEndpoints.videoDelete, { id })).data,
    detail: async (id: number | string) => (await http.call(clipEndpoints.videoDetail, { id })).data,
  }
}
