import { apiShop } from '@drama/contract'
import type { RouteArea } from '../context'
import { queryOf } from '../http/body'
import { ok } from '../http/envelope'
import { isShopSettingKey } from '../settings'

/** configList: the shop-settings record, or only the keys named in `field` (comma-separated). */
export const commonRoutes: RouteArea = (app, ctx) => {
  app.get(apiShop.configList, async (request) => {
    const record = ctx.settings.shopRecord()
    const field = queryOf(request).field
    if (typeof field !== 'string' || field.trim() === '') return ok({ ...record })
    const picked: Record<string, unknown> = {}
    for (const key of field.split(',').map((name) => name.trim())) {
      if (isShopSettingKey(key)) picked[key] = record[key]
    }
    return ok(picked)
  })
}
