/*
 * Registers the shop-settings answer, taken from the record that ctx.settings keeps cached.
 */
import { shopCalls } from '@drama/contract'
import type { RouteArea } from '../http/context'
import { ok } from '../http/envelope'
import { route } from '../http/route'
import { isShopSettingKey } from '../db/settings'

/** configList: the shop-settings record, or only the keys named in `field` (comma-separated). */
export const commonRoutes: RouteArea = (app, ctx) => {
  route(app, shopCalls.configList, async ({ field }) => {
    const record = ctx.settings.shopRecord()
    // The spread answers with a new object instead of the cached record itself.
    if (typeof field !== 'string' || field.trim() === '') return ok({ ...record })
    const picked: Record<string, unknown> = {}
    for (const key of field.split(',').map((name) => name.trim())) {
      // Unknown names are dropped, so a list of nothing else answers an empty object.
      if (isShopSettingKey(key)) picked[key] = record[key]
    }
    return ok(picked)
  })
}
