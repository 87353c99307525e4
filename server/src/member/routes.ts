import { apiShop } from '@drama/contract'
import type { RouteArea } from '../context'
import { ApiError, ok } from '../http/envelope'
import { memberRecord } from './members'

export const memberRoutes: RouteArea = (app, ctx) => {
  app.get(apiShop.memberInfo, async (request) => {
    const member = ctx.auth.requireMember(request)
    const record = memberRecord(ctx.db, member.id)
    if (!record) throw new ApiError('accountValidationFailedCode', '请先登录')
    return ok(record)
  })
}
