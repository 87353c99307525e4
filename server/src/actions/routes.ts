import { apiShortPlay } from '@drama/contract'
import type { RouteArea } from '../context'
import { bodyOf } from '../http/body'
import { ApiError, ok } from '../http/envelope'
import { id, oneOf } from '../http/validate'
import { collects } from './collects'

/** Chase, like and share of dramas and episodes, and likes of member clips. */
export const actionRoutes: RouteArea = (app, ctx) => {
  const data = collects(ctx.db)

  app.post(apiShortPlay.playletCollectChase, async (request) => {
    const member = ctx.auth.requireMember(request)
    const playletId = id(bodyOf(request).playlet_id, '短剧ID')
    if (!data.dramaExists(playletId)) throw new ApiError('resourceNotExistCode', '短剧不存在')
    return ok({ is_collect: 1, collect_num: data.chase(member.id, playletId) }, '追剧成功')
  })

  app.post(apiShortPlay.playletCollectLike, async (request) => {
    const member = ctx.auth.requireMember(request)
    const episodeId = id(bodyOf(request).episode_id, '剧集ID')
    const playletId = data.episodeDrama(episodeId)
    if (playletId === undefined) throw new ApiError('resourceNotExistCode', '剧集不存在')
    return ok({ is_like: 1, like_num: data.like(member.id, playletId, episodeId) }, '点赞成功')
  })

  // type 2 ends a chase (by playlet_id), type 0 withdraws a like (by episode_id); never mixed.
  app.post(apiShortPlay.playletCollectCancel, async (request) => {
    const member = ctx.auth.requireMember(request)
    const input = bodyOf(request)
    const type = oneOf(input.type, '类型', [0, 2] as const)
    if (type === 2) {
      const playletId = id(input.playlet_id, '短剧ID')
      return ok({ is_collect: 0, collect_num: data.unchase(member.id, playletId) }, '取消成功')
    }
    const episodeId = id(input.episode_id, '剧集ID')
    return ok({ is_like: 0, like_num: data.unlike(member.id, episodeId) }, '取消成功')
  })

  // Shares are counted on the drama; a guest may share too.
  app.post(apiShortPlay.playletCollectShare, async (request) => {
    const shareNum = data.share(id(bodyOf(request).playlet_id, '短剧ID'))
    if (shareNum === undefined) throw new ApiError('resourceNotExistCode', '短剧不存在')
    return ok({ share_num: shareNum })
  })

  app.post(apiShortPlay.videoLike, async (request) => {
    const member = ctx.auth.requireMember(request)
    const videoId = id(bodyOf(request).id, '视频ID')
    if (!data.clipVisibleTo(videoId, member.id)) throw new ApiError('resourceNotExistCode', '视频不存在')
    return ok({ is_like: 1, like_num: data.likeClip(member.id, videoId) }, '点赞成功')
  })

  app.post(apiShortPlay.videoCancel, async (request) => {
    const member = ctx.auth.requireMember(request)
    const videoId = id(bodyOf(request).id, '视频ID')
    return ok({ is_like: 0, like_num: data.unlikeClip(member.id, videoId) }, '取消成功')
  })
}
