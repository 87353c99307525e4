import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { clipCalls as calls, pageOf } from '@drama/contract'
import type { RouteArea } from '../context'
import { ApiError, ok } from '../http/envelope'
import { memberRoute, route } from '../http/route'
import { mediaPathOf, uploadsData } from '../uploads/uploads'
import { clipDetail, isPickableDrama, myClips, passDueReviews, pickableDramas, publishClip, removeClip } from './clips'
import { startAutoReview } from './review'

/**
 * Member clips: the dramas to tie one to, publishing (into review), the member's own list
 * by review state, deleting their own clip, and a clip's detail for the clip player.
 */
export const clipRoutes: RouteArea = (app, ctx) => {
  const uploads = uploadsData(ctx.db)
  startAutoReview(app, ctx.db)

  memberRoute(app, ctx, calls.videoPlaylet, async (q, _member, request) => {
    const { pageSize, offset } = pageOf(q)
    return ok(pickableDramas(ctx.db, request.publicUrl, pageSize, offset))
  })

  memberRoute(app, ctx, calls.createVideo, async (body, member, request) => {
    const { title, cover: coverUrl, url: clipUrl, playlet_id: playletId, idempotency_key: key } = body
    // Only files this member uploaded here: no outside links, no one else's files.
    const coverPath = mediaPathOf(coverUrl)
    const cover = coverPath && uploads.own(member.id, 'image', coverPath)
    if (!cover) throw new ApiError('dataValidationFailedCode', '请重新上传封面')
    const clipPath = mediaPathOf(clipUrl)
    const clip = clipPath && uploads.own(member.id, 'video', clipPath)
    if (!clip) throw new ApiError('dataValidationFailedCode', '请重新上传视频')
    if (!isPickableDrama(ctx.db, playletId)) throw new ApiError('resourceNotExistCode', '剧集不存在')
    const review = ctx.settings.sandbox('clip_review')
    const made = publishClip(ctx.db, {
      memberId: member.id,
      title,
      coverPath: cover.path,
      urlPath: clip.path,
      duration: clip.duration,
      playletId,
      key: key ?? `auto-${request.id}-${Date.now()}`,
      reviewAfter: review === 'auto' ? ctx.settings.sandbox('clip_review_seconds') : null,
    })
    if ('taken' in made) throw new ApiError('dataValidationFailedCode', made.taken === 'video' ? '该视频已发布，请重新上传视频' : '该封面已使用，请重新上传封面')
    return ok({ id: made.id, state: made.state }, '发布成功')
  })

  memberRoute(app, ctx, calls.myVideo, async (q, member, request) => {
    const { pageSize, offset } = pageOf(q)
    passDueReviews(ctx.db)
    return ok(myClips(ctx.db, request.publicUrl, member.id, q.state, pageSize, offset))
  })

  memberRoute(app, ctx, calls.videoDelete, async ({ id: clipId }, member) => {
    // Another member's clip answers like a missing one.
    const gone = removeClip(ctx.db, member.id, clipId)
    if (!gone) throw new ApiError('resourceNotExistCode', '视频不存在')
    for (const path of gone.released) await rm(join(ctx.uploadsDir, path), { force: true })
    return ok(null, '删除成功')
  })

  route(app, calls.videoDetail, async ({ id: clipId }, request) => {
    const viewer = ctx.auth.optionalMember(request)
    passDueReviews(ctx.db)
    const detail = clipDetail(ctx.db, request.publicUrl, clipId, viewer?.id ?? null)
    if (!detail) throw new ApiError('resourceNotExistCode', '视频不存在')
    return ok(detail)
  })
}
