/*
 * Maps the chase, like, share and clip-like calls onto the row functions in collects. Handlers
 * that add something first check that the target is live or visible, and answer with the new state
 * and a freshly read count.
 */
import { shortPlayCalls as calls } from '@drama/contract'
import type { RouteArea } from '../http/context'
import { ApiError, ok } from '../http/envelope'
import { memberRoute, route } from '../http/route'
import { chaseDrama, isClipVisibleTo, isLiveDrama, likeClip, likeEpisode, liveEpisodeDrama, shareDrama, unchaseDrama, unlikeClip, unlikeEpisode } from './collects'

/** Chase, like and share of dramas and episodes, and likes of member clips. */
export const actionRoutes: RouteArea = (app, ctx) => {
  memberRoute(app, ctx, calls.playletCollectChase, async ({ playlet_id: playletId }, member) => {
    if (!isLiveDrama(ctx.db, playletId)) throw new ApiError('resourceNotExistCode', '短剧不存在')
    return ok({ is_collect: 1, collect_num: chaseDrama(ctx.db, member.id, playletId) }, '追剧成功')
  })

  memberRoute(app, ctx, calls.playletCollectLike, async ({ episode_id: episodeId }, member) => {
    // The client sends just the episode; its drama is looked up here and stored with the like.
    const playletId = liveEpisodeDrama(ctx.db, episodeId)
    if (playletId === undefined) throw new ApiError('resourceNotExistCode', '剧集不存在')
    return ok({ is_like: 1, like_num: likeEpisode(ctx.db, member.id, playletId, episodeId) }, '点赞成功')
  })

  memberRoute(app, ctx, calls.playletCollectCancel, async (input, member) => {
    // Type 2 withdraws a chase by drama, otherwise a like by episode. Neither checks that the
    // drama is still live, so a hidden one can be let go.
    if (input.type === 2) return ok({ is_collect: 0, collect_num: unchaseDrama(ctx.db, member.id, input.playlet_id) }, '取消成功')
    return ok({ is_like: 0, like_num: unlikeEpisode(ctx.db, member.id, input.episode_id) }, '取消成功')
  })

  // Shares are counted on the drama; a guest may share too.
  route(app, calls.playletCollectShare, async ({ playlet_id: playletId }) => {
    const shareNum = shareDrama(ctx.db, playletId)
    if (shareNum === undefined) throw new ApiError('resourceNotExistCode', '短剧不存在')
    return ok({ share_num: shareNum })
  })

  memberRoute(app, ctx, calls.videoLike, async ({ id: videoId }, member) => {
    // Authors may like their own clip before it is published.
    if (!isClipVisibleTo(ctx.db, videoId, member.id)) throw new ApiError('resourceNotExistCode', '视频不存在')
    return ok({ is_like: 1, like_num: likeClip(ctx.db, member.id, videoId) }, '点赞成功')
  })

  // Needs no visibility check: it deletes just the member's own like, and an unknown clip answers
  // 0.
  memberRoute(app, ctx, calls.videoCancel, async ({ id: videoId }, member) => {
    return ok({ is_like: 0, like_num: unlikeClip(ctx.db, member.id, videoId) }, '取消成功')
  })
}
