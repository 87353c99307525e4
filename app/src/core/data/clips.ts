import { clipCalls, type ClipState, type CreateVideoBody, type PageQuery } from '@drama/contract'
import type { Http } from '../utils/http'

/** Member clips: the dramas to tie one to, publishing, the member's own list, delete, detail. */
export function clipsData(http: Http) {
  return {
    dramas: async (query: PageQuery) => (await http.call(clipCalls.videoPlaylet, query)).data,
    publish: async (body: CreateVideoBody) => (await http.call(clipCalls.createVideo, body)).data,
    mine: async (query: PageQuery & { state: ClipState }) => (await http.call(clipCalls.myVideo, query)).data,
    remove: async (id: number | string) => (await http.call(clipCalls.videoDelete, { id })).data,
    detail: async (id: number | string) => (await http.call(clipCalls.videoDetail, { id })).data,
  }
}
