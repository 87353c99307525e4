/*
 * Registers the handlers that connect the contract's shop and distribution calls to the wallet's
 * data functions. Product lists go through `route` and get only the query and request, while
 * everything about a member's own account goes through `memberRoute`, which hands the handler the
 * member whose id selects the data. Handlers wrap results in `ok` and report a refused code by
 * throwing `ApiError`.
 */
import { distributionCalls, pageOf, read, shopCalls } from '@drama/contract'
import { triesSucceeded } from '../stores/tries'
import { hashPassword } from '../http/auth'
import { nowSeconds } from '../db/clock'
import type { RouteArea } from '../http/context'
import { ApiError, ok } from '../http/envelope'
import { memberRoute, route } from '../http/route'
import { memberRecord } from '../stores/members'
import { createSms, isCodeForm } from '../stores/sms'
import { capitalPage, guessYouLikePage, productPage, setPayPasswordWithCode } from './data'
import { exchangeFromForm, payPasswordOf, refuseOtherNumber } from './exchange'

/** Balances, shop products, the points exchange, the payment password and the details lists. */
export const walletRoutes: RouteArea = (app, ctx) => {
  const { db } = ctx
  const sms = createSms({ db, secret: ctx.env.SANDBOX_SECRET, log: ctx.log })

  route(app, shopCalls.guessYouLikeList, async (q, request) => {
    const { pageSize, offset } = pageOf(q)
    return ok(guessYouLikePage(db, request.publicUrl, pageSize, offset))
  })

  route(app, shopCalls.productList, async (q, request) => {
    const { pageSize, offset } = pageOf(q)
    // Only the number 1 narrows the list; any other value, or none, leaves `integralOnly` false.
    const integralOnly = q.is_integral === 1
    return ok(productPage(db, request.publicUrl, { integralOnly, limit: pageSize, offset }))
  })

  // Details lists: the member's own capital log, newest first; `group` narrows it.
  const capitalList =
    (account: 'integral' | 'brokerage') =>
    async (q: { page: number; page_size: number; group: string }, member: { id: number }) => {
      const { pageSize, offset } = pageOf(q)
      // An empty `group` becomes undefined, so it means no filter rather than a group with an
      // empty name.
      return ok(capitalPage(db, member.id, account, pageSize, offset, q.group || undefined))
    }
  memberRoute(app, ctx, shopCalls.integralLogIndex, capitalList('integral'))
  memberRoute(app, ctx, distributionCalls.promoterCapitalIndex, capitalList('brokerage'))

  memberRoute(app, ctx, distributionCalls.integralExchangeIndex, async (_input, member) => {
    const record = memberRecord(db, member.id)!
    return ok({ user_integral: record.account.user_integral, exchange_pren: ctx.settings.sandbox('integral_exchange_pren') })
  })

  memberRoute(app, ctx, distributionCalls.integralExchangeExchange, async (body, member) => {
    await exchangeFromForm(ctx, body, member.id)
    return ok(null, '兑换成功')
  })

  memberRoute(app, ctx, distributionCalls.setPayPassword, async (body, member) => {
    refuseOtherNumber(member, body)
    const password = payPasswordOf(body.payPassword)
    const code = read.text(body.code, '验证码', { max: 10 })
    // Hashing is awaited before the code is looked at, so no await falls between consuming the
    // code and the result being tested below.
    const hash = await hashPassword(password)
    const changed = setPayPasswordWithCode(
      db,
      member.id,
      hash,
      () => isCodeForm(code) && sms.consume({ mobile: member.mobile, mobileArea: member.mobile_area }, 'set-pay-pwd', code, nowSeconds()),
    )
    if (!changed) throw new ApiError('dataValidationFailedCode', '验证码错误或已失效')
    // Reached only after the password has changed; a wrong code throws above and leaves the
    // member's `pay-password` tries as they were.
    triesSucceeded(db, 'pay-password', String(member.id))
    return ok(null, '支付密码设置成功')
  })

}
