/*
 * Answers memberInfo with the record read by the id of the member that memberRoute hands over.
 */
import { shopCalls } from '@drama/contract'
import type { RouteArea } from '../http/context'
import { ApiError, ok } from '../http/envelope'
import { memberRoute } from '../http/route'
import { memberRecord } from '../stores/members'

export const memberRoutes: RouteArea = (app, ctx) => {
  memberRoute(app, ctx, shopCalls.memberInfo, async (_input, member) => {
    const record = memberRecord(ctx.db, member.id)
    // A member without a record is asked to sign in.
    if (!record) throw new ApiError('accountValidationFailedCode', '请先登录')
    return ok(record)
  })
}
