import { shortPlayCalls as calls } from '@drama/contract'
import type { RouteArea } from '../context'
import { ApiError, ok } from '../http/envelope'
import { memberRoute, route } from '../http/route'
import { collects } from './collects'

/** Chase, like and share of dramas and episodes, and likes of member clips. */
export const actionRoutes: RouteArea = (app, ctx) => {
  const data = collects(ctx.db)

  memberRoute(app, ctx, calls.playletCollectChase, async ({ playlet_id: playletId }, member) => {
    if (!data.dramaExists(playletId)) throw new ApiError('resourceNotExistCode', '短剧不存在')
    return ok({ is_collect: 1, collect_num: data.chase(member.id, playletId) }, '追剧成功')
  })

  memberRoute(app, ctx, calls.playletCollectLike, async ({ episode_id: episodeId }, member) => {
    const playletId = data.episodeDrama(episodeId)
    if (playletId === undefined) throw new ApiError('resourceNotExistCode', '剧集不存在')
    return ok({ is_like: 1, like_num: data.like(member.id, playletId, episodeId) }, '点赞成功')
  })

  memberRoute(app, ctx, calls.playletCollectCancel, async (input, member) => {
    if (input.type === 2) return ok({ is_collect: 0, collect_num: data.unchase(member.id, input.playlet_id) }, '取消成功')
    return ok({ is_like: 0, like_num: data.unlike(member.id, input.episode_id) }, '取消成功')
  })

  // Shares are counted on the drama; a guest may share too.
  route(app, calls.playletCollectShare, async ({ playlet_id: playletId }) => {
    const shareNum = data.share(playletId)
    if (shareNum === undefined) throw new ApiError('resourceNotExistCode', '短剧不存在')
    return ok({ share_num: shareNum })
  })

  memberRoute(app, ctx, calls.videoLike, async ({ id: videoId }, member) => {
    if (!data.clipVisibleTo(videoId, member.id)) throw new ApiError('resourceNotExistCode', '视频不存在')
    return ok({ is_like: 1, like_num: data.likeClip(member.id, videoId) }, '点赞成功')
  })

  memberRoute(app, ctx, calls.videoCancel, async ({ id: videoId }, member) => {
    return ok({ is_like: 0, like_num: data.unlikeClip(member.id, videoId) }, '取消成功')
  })
}
