import { apiSandbox } from '@drama/contract'
import type { AppContext, RouteArea } from '../context'
import { publicUrl } from '../publicUrl'
import type { Db } from '../db'
import { ApiError, ok } from '../http/envelope'
import { text } from '../http/validate'
import { nowSeconds } from '../members'
import { randomToken } from './signature'

/**
 * The WeChat stand-in: one-time login codes, and the mini-program host that knows the one
 * mini program of this service (ShopSetting `miniprogram_id`) and the pages it offers. A
 * page is the built client's own page, opened in mini-program mode.
 */

export const LOGIN_CODE_SECONDS = 300

/** Pages of the mini program; the app opens them with a query. */
const miniProgramPages = ['/pages/order/allinpayAppWxPay/allinpayAppWxPay']

/** Takes a login code once; false when unknown, used or too old. */
export function consumeLoginCode(db: Db, code: string): boolean {
  const now = nowSeconds()
  const used = db
    .prepare('UPDATE wechat_login_codes SET used_at = ? WHERE code = ? AND used_at IS NULL AND created_at >= ?')
    .run(now, code, now - LOGIN_CODE_SECONDS)
  return used.changes === 1
}

function pageUrl(ctx: AppContext, id: string, path: string): string {
  if (id !== String(ctx.settings.shopRecord().miniprogram_id)) throw new ApiError('resourceNotExistCode', '小程序不存在')
  let parsed: URL
  try {
    parsed = new URL(path, 'http://mini.program')
  } catch {
    throw new ApiError('dataValidationFailedCode', '小程序页面不正确')
  }
  if (parsed.origin !== 'http://mini.program' || !miniProgramPages.includes(parsed.pathname)) {
    throw new ApiError('resourceNotExistCode', '小程序页面不存在')
  }
  return `${publicUrl(ctx.env)}/app${parsed.pathname}${parsed.search}`
}

export const miniProgramRoutes: RouteArea = (app, ctx) => {
  app.get(apiSandbox.wechatLoginCode, async () => {
    const code = randomToken(10)
    ctx.db.prepare('INSERT INTO wechat_login_codes (code, created_at) VALUES (?, ?)').run(code, nowSeconds())
    return ok({ code })
  })

  /** Where the mini program's page lives, for the WeChat adapter to open. */
  app.get(apiSandbox.miniProgramOpen, async (request) => {
    const q = (request.query ?? {}) as Record<string, unknown>
    const id = text(q.id, '小程序', { max: 64 })
    const path = text(q.path, '小程序页面', { max: 300 })
    return ok({ url: pageUrl(ctx, id, path) })
  })
}
