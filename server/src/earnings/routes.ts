/*
 * Serves a member's withdrawal form, new applications and records. Handlers take the member from
 * memberRoute and pass that id into each query, so the answers stay within one member's rows. The
 * limits are built per request, while checks and storage are left to the two imported modules.
 */
import { earningsCalls as calls, pageOf } from '@drama/contract'
import type { RouteArea } from '../http/context'
import { ok } from '../http/envelope'
import { memberRoute } from '../http/route'
import { nowSeconds } from '../db/clock'
import { applicationOf, withdrawConfig, withdrawLimits } from './application'
import { applyWithdrawal, withdrawalByKey, withdrawalPage } from './withdrawals'

/** Withdrawals of commission: the form's settings, applying, and the member's records. */
export const earningsRoutes: RouteArea = (app, ctx) => {
  const { db } = ctx

  memberRoute(app, ctx, calls.memberWithdrawConfig, async (_input, member, request) => {
    return ok(withdrawConfig(db, request.publicUrl, withdrawLimits(ctx), member.id))
  })

  memberRoute(app, ctx, calls.memberWithdrawCreate, async (body, member) => {
    const requestKey = body.idempotency_key
    // A repeat answers what the first one did, whatever changed since.
    const first = requestKey === null ? undefined : withdrawalByKey(db, member.id, requestKey)
    if (first) return ok({ id: first.id, status: first.status }, '提交成功')
    // Reached only by a new key or none. The form's checks run first, then applyWithdrawal looks
    // the key up again inside its transaction.
    const made = applyWithdrawal(db, applicationOf(db, withdrawLimits(ctx), member.id, body, nowSeconds()))
    return ok({ id: made.row.id, status: made.row.status }, '提交成功')
  })

  memberRoute(app, ctx, calls.memberWithdrawIndex, async (q, member) => {
    const { pageSize, offset } = pageOf(q)
    return ok(withdrawalPage(db, member.id, q.status, pageSize, offset))
  })
}
