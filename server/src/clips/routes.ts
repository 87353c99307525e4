/*
 * Serves the member clip calls over HTTP and starts the timer that passes due reviews. The
 * handlers take the member or viewer from the request, hand the work to the clip functions, and
 * turn a null answer into a "not found" ApiError. The list and the detail run passDueReviews
 * before they read, so a clip that came due between two ticks of the timer already shows as
 * passed.
 */
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { clipCalls as calls, pageOf } from '@drama/contract'
import type { RouteArea } from '../http/context'
import { ApiError, ok } from '../http/envelope'
import { memberRoute, route } from '../http/route'
import { clipDetail, myClips, passDueReviews, pickableDramas, publishFromForm, removeClip, reviewAfterOf } from './clips'
import { startAutoReview } from './review'

/**
 * Member clips: the dramas to tie one to, publishing (into review), the member's own list
 * by review state, deleting their own clip, and a clip's detail for the clip player.
 */
export const clipRoutes: RouteArea = (app, ctx) => {
  startAutoReview(app, ctx.db)

  memberRoute(app, ctx, calls.videoPlaylet, async (q, _member, request) => {
    const { pageSize, offset } = pageOf(q)
    return ok(pickableDramas(ctx.db, request.publicUrl, pageSize, offset))
  })

  memberRoute(app, ctx, calls.createVideo, async (body, member, request) => {
    const { title, cover: coverUrl, url: clipUrl, playlet_id: playletId, idempotency_key: key } = body
    // Without a key from the client, the request id and the clock make one, so the publish is not
    // matched to an earlier one. Only a repeated client key finds the clip already made.
    const form = { memberId: member.id, title, coverUrl, clipUrl, playletId, key: key ?? `auto-${request.id}-${Date.now()}` }
    const made = publishFromForm(ctx.db, form, reviewAfterOf(ctx))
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
    // The database rows are gone by now; force keeps a file already missing on disk from failing
    // the delete.
    for (const path of gone.released) await rm(join(ctx.uploadsDir, path), { force: true })
    return ok(null, '删除成功')
  })

  route(app, calls.videoDetail, async ({ id: clipId }, request) => {
    const viewer = ctx.auth.optionalMember(request)
    passDueReviews(ctx.db)
    // A guest gives null, which equals no member_id, so guests see only passed clips.
    const detail = clipDetail(ctx.db, request.publicUrl, clipId, viewer?.id ?? null)
    if (!detail) throw new ApiError('resourceNotExistCode', '视频不存在')
    return ok(detail)
  })
}
