import { apiSandbox, read, sandboxCalls as calls } from '@drama/contract'
import type { RouteArea } from '../http/context'
import { ApiError, ok } from '../http/envelope'
import { route } from '../http/route'
import { findAdSession, moveAdSession, startAdSession, type AdSession } from './adSessions'
import { randomToken, signNotice } from '../stores/signature'
import { mediaUrl } from '../http/media'

/**
 * The ad network stand-in. It plays an ad for a unit id it knows, and when the ad was
 * watched to its end it (server side, never the client) sends the service's server a
 * signed reward notice carrying the reward record `urlCallback` (user id and extra text).
 */

export const AD_VIDEO = 'ads/ad01.mp4'
/** The player's clock and the network's differ a little; a few hundred ms are forgiven. */
const CLOCK_SLACK_MS = 300

export const adNetworkRoutes: RouteArea = (app, ctx) => {
  const session = (token: string): AdSession => {
    const row = findAdSession(ctx.db, token)
    if (!row) throw new ApiError('resourceNotExistCode', '广告会话不存在')
    return row
  }

  /** Starts an ad for a unit id; answers the video to play and how long it lasts. */
  route(app, calls.adPlay, async (q, request) => {
    const unitId = q.unit_id
    if (unitId !== ctx.settings.sandbox('ad_incentive_unit_id')) throw new ApiError('resourceNotExistCode', '广告位不存在')
    const userId = read.text(q.user_id, '奖励用户', { max: 20 })
    if (!/^[1-9]\d{0,14}$/.test(userId)) throw new ApiError('dataValidationFailedCode', '奖励用户不正确')
    const extra = typeof q.extra === 'string' ? q.extra.slice(0, 500) : ''
    const token = randomToken()
    startAdSession(ctx.db, { token, unit_id: unitId, user_id: userId, extra, started_at_ms: Date.now() })
    return ok({ session: token, video_url: mediaUrl(request.publicUrl, AD_VIDEO), seconds: ctx.env.SANDBOX_AD_SECONDS })
  })

  /** The ad ran to its end: the network checks the time itself, then notifies the server. */
  route(app, calls.adWatched, async (body) => {
    const s = session(body.session)
    if (s.status === 'rewarded') return ok({ rewarded: true })
    if (s.status === 'closed') throw new ApiError('dataValidationFailedCode', '广告已关闭')
    if (Date.now() - s.started_at_ms + CLOCK_SLACK_MS < ctx.env.SANDBOX_AD_SECONDS * 1000) {
      throw new ApiError('dataValidationFailedCode', '广告尚未播放完')
    }
    // Claim the session first, so two quick reports send one notice.
    if (!moveAdSession(ctx.db, s.id, 'playing', 'rewarded')) return ok({ rewarded: true })
    const notice = signNotice(ctx.env.SANDBOX_SECRET, { session: s.token, unit_id: s.unit_id, user_id: s.user_id, extra: s.extra })
    const res = await app.inject({ method: 'POST', url: `/api${apiSandbox.adNotice}`, payload: notice })
    const answer = res.json() as { code: number; message: string }
    if (answer.code !== 200) {
      moveAdSession(ctx.db, s.id, 'rewarded', 'playing')
      throw new ApiError('dataValidationFailedCode', answer.message || '奖励发放失败')
    }
    return ok({ rewarded: true })
  })

  route(app, calls.adClose, async (body) => {
    const s = session(body.session)
    moveAdSession(ctx.db, s.id, 'playing', 'closed')
    return ok({ closed: true })
  })
}
