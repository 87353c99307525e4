import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { clipEndpoints } from '@drama/contract'
import type { RouteArea } from '../context'
import { bodyOf, queryOf } from '../http/body'
import { ApiError, ok } from '../http/envelope'
import { id, oneOf, paging, text } from '../http/validate'
import { mediaPathOf, uploadsData } from '../uploads/uploads'
import { clipsData } from './clips'
import { startAutoReview } from './review'

/** A text field that must arrive as text (a number or a record is refused, not turned into one). */
function textField(value: unknown, label: string, max: number): string {
  if (value !== undefined && value !== null && typeof value !== 'string') throw new ApiError('dataValidationFailedCode', `${label}格式不正确`)
  return text(value, label, { max })
}

const KEY = /^[A-Za-z0-9_-]{8,64}$/

/**
 * Member clips: the dramas to tie one to, publishing (into review), the member's own list
 * by review state, deleting their own clip, and a clip's detail for the clip player.
 */
export const clipRoutes: RouteArea = (app, ctx) => {
  const clips = clipsData(ctx.db, ctx.publicUrl)
  const uploads = uploadsData(ctx.db)
  startAutoReview(app, clips)

  app.get(clipEndpoints.videoPlaylet.path, async (request) => {
    ctx.auth.requireMember(request)
    const { pageSize, offset } = paging(queryOf(request))
    return ok(clips.dramas(pageSize, offset))
  })

  app.post(clipEndpoints.createVideo.path, async (request) => {
    const member = ctx.auth.requireMember(request)
    const body = bodyOf(request)
    const title = textField(body.title, '标题', 50)
    const coverUrl = textField(body.cover, '封面', 500)
    const clipUrl = textField(body.url, '视频', 500)
    const playletId = id(body.playlet_id, '剧集')
    const key = body.idempotency_key
    if (key !== undefined && (typeof key !== 'string' || !KEY.test(key))) throw new ApiError('dataValidationFailedCode', '请求标识不正确')
    // Only files this member uploaded here: no outside links, no one else's files.
    const coverPath = mediaPathOf(coverUrl)
    const cover = coverPath && uploads.own(member.id, 'image', coverPath)
    if (!cover) throw new ApiError('dataValidationFailedCode', '请重新上传封面')
    const clipPath = mediaPathOf(clipUrl)
    const clip = clipPath && uploads.own(member.id, 'video', clipPath)
    if (!clip) throw new ApiError('dataValidationFailedCode', '请重新上传视频')
    if (!clips.dramaShown(playletId)) throw new ApiError('resourceNotExistCode', '剧集不存在')
    const review = ctx.settings.sandbox('clip_review')
    const made = clips.publish({
      memberId: member.id,
      title,
      coverPath: cover.path,
      urlPath: clip.path,
      duration: clip.duration,
      playletId,
      key: typeof key === 'string' ? key : `auto-${request.id}-${Date.now()}`,
      reviewAfter: review === 'auto' ? ctx.settings.sandbox('clip_review_seconds') : null,
    })
    if ('taken' in made) throw new ApiError('dataValidationFailedCode', made.taken === 'video' ? '该视频已发布，请重新上传视频' : '该封面已使用，请重新上传封面')
    return ok({ id: made.id, state: made.state }, '发布成功')
  })

  app.get(clipEndpoints.myVideo.path, async (request) => {
    const member = ctx.auth.requireMember(request)
    const q = queryOf(request)
    const state = oneOf(q.state, '审核状态', [0, 1] as const)
    const { pageSize, offset } = paging(q)
    clips.passDueReviews()
    return ok(clips.mine(member.id, state, pageSize, offset))
  })

  app.delete(clipEndpoints.videoDelete.path, async (request) => {
    const member = ctx.auth.requireMember(request)
    const clipId = id(queryOf(request).id, '视频ID')
    // Another member's clip answers like a missing one.
    const gone = clips.remove(member.id, clipId)
    if (!gone) throw new ApiError('resourceNotExistCode', '视频不存在')
    for (const path of gone.released) await rm(join(ctx.uploadsDir, path), { force: true })
    return ok(null, '删除成功')
  })

  app.get(clipEndpoints.videoDetail.path, async (request) => {
    const viewer = ctx.auth.optionalMember(request)
    const clipId = id(queryOf(request).id, '视频ID')
    clips.passDueReviews()
    const detail = clips.detail(clipId, viewer?.id ?? null)
    if (!detail) throw new ApiError('resourceNotExistCode', '视频不存在')
    return ok(detail)
  })
}
