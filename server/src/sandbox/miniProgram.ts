import { sandboxCalls } from '@drama/contract'
import type { AppContext, RouteArea } from '../http/context'
import { ApiError, ok } from '../http/envelope'
import { route } from '../http/route'
import { newLoginCode } from './wechat'

/**
 * The WeChat stand-in: one-time login codes, and the mini-program host that knows the one
 * mini program of this service (ShopSetting `miniprogram_id`) and the pages it offers. A
 * page is the built client's own page, opened in mini-program mode.
 */

/** Pages of the mini program; the app opens them with a query. */
const miniProgramPages = ['/pages/order/allinpayAppWxPay/allinpayAppWxPay']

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
  return `${ctx.publicUrl()}/app${parsed.pathname}${parsed.search}`
}

export const miniProgramRoutes: RouteArea = (app, ctx) => {
  route(app, sandboxCalls.wechatLoginCode, async () => ok({ code: newLoginCode(ctx.db) }))

  /** Where the mini program's page lives, for the WeChat adapter to open. */
  route(app, sandboxCalls.miniProgramOpen, async ({ id, path }) => {
    return ok({ url: pageUrl(ctx, id, path) })
  })
}
