import { distributionCalls, pageOf, read, readPassword, shopCalls } from '@drama/contract'
import { backoff } from '../tries/backoff'
import { hashPassword, verifyPassword } from '../auth'
import { nowSeconds } from '../clock'
import type { AppContext, RouteArea } from '../context'
import { ApiError, ok } from '../http/envelope'
import { memberRoute, route } from '../http/route'
import { memberRecord } from '../member/members'
import { centsToYuan } from '../money'
import { publicUrl } from '../publicUrl'
import { createSms } from '../sms/sms'
import {
  capitalPage,
  exchangeCents,
  exchangePoints,
  guessYouLikePage,
  payPasswordHashOf,
  productPage,
  setPayPasswordWithCode,
} from './data'

export const PAY_PASSWORD_MIN = 6
export const PAY_PASSWORD_MAX = 20

const waitText = (seconds: number) => (seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`)

function names(ctx: AppContext) {
  const shop = ctx.settings.shopRecord()
  return { point: String(shop.point_front_name || '积分'), commission: String(shop.commission_front_name || '佣金') }
}

/** Taken as typed, never trimmed; a wrong type is refused. */
const payPasswordOf = (value: unknown): string => readPassword(value, '支付密码', PAY_PASSWORD_MIN, PAY_PASSWORD_MAX)

/** Balances, shop products, the points exchange, the payment password and the details lists. */
export const walletRoutes: RouteArea = (app, ctx) => {
  const { db } = ctx
  const tries = backoff(db, 'pay-password')
  const sms = createSms({ db, secret: ctx.env.SANDBOX_SECRET, log: ctx.log })

  route(app, shopCalls.guessYouLikeList, async (q) => {
    const { pageSize, offset } = pageOf(q)
    return ok(guessYouLikePage(db, publicUrl(ctx.env), pageSize, offset))
  })

  route(app, shopCalls.productList, async (q) => {
    const { pageSize, offset } = pageOf(q)
    const integralOnly = q.is_integral === 1
    return ok(productPage(db, publicUrl(ctx.env), { integralOnly, limit: pageSize, offset }))
  })

  // Details lists: the member's own capital log, newest first; `group` narrows it.
  const capitalList =
    (account: 'integral' | 'brokerage') =>
    async (q: { page: number; page_size: number; group: string }, member: { id: number }) => {
      const { pageSize, offset } = pageOf(q)
      return ok(capitalPage(db, member.id, account, pageSize, offset, q.group || undefined))
    }
  memberRoute(app, ctx, shopCalls.integralLogIndex, capitalList('integral'))
  memberRoute(app, ctx, distributionCalls.promoterCapitalIndex, capitalList('brokerage'))

  memberRoute(app, ctx, distributionCalls.integralExchangeIndex, async (_input, member) => {
    const record = memberRecord(db, member.id)!
    return ok({ user_integral: record.account.user_integral, exchange_pren: ctx.settings.sandbox('integral_exchange_pren') })
  })

  memberRoute(app, ctx, distributionCalls.integralExchangeExchange, async (body, member) => {
    const name = names(ctx)
    const rate = ctx.settings.sandbox('integral_exchange_pren')
    if (rate <= 0) throw new ApiError('methodNotAllowdCode', `${name.point}兑换暂未开放`)
    const points = read.whole(body.user_integral, `兑换${name.point}数量`, { min: 1, max: 100_000_000 })
    // The rate is ours: the client's estimate must be our figure, or it saw another rate.
    const cents = exchangeCents(points, rate)
    const money = read.moneyCents(body.money, `预计获得${name.commission}`)
    if (money !== cents) {
      throw new ApiError('dataValidationFailedCode', `预计获得${name.commission}应为${centsToYuan(cents)}，请刷新后重试`)
    }
    const password = payPasswordOf(body.pay_password)
    const stored = payPasswordHashOf(db, member.id)
    if (!stored) throw new ApiError('dataValidationFailedCode', '请先设置支付密码')
    if (memberRecord(db, member.id)!.account.user_integral < points) {
      throw new ApiError('dataValidationFailedCode', `可兑换${name.point}不足`)
    }
    // The try counts before the slow hash: parallel guesses are each counted as they arrive.
    const admission = tries.admit(String(member.id), nowSeconds())
    if (!admission.admitted) throw new ApiError('requestsTooMany', `支付密码尝试次数过多，请${waitText(admission.waitSeconds)}后再试`)
    if (!(await verifyPassword(password, stored))) throw new ApiError('dataValidationFailedCode', '支付密码错误')
    tries.succeeded(String(member.id))
    const outcome = exchangePoints(db, { memberId: member.id, points, cents, ratePercent: rate, now: nowSeconds(), pointName: name.point, commissionName: name.commission })
    if (!outcome.ok) throw new ApiError('dataValidationFailedCode', '刚刚已兑换过相同数量，请勿重复提交')
    return ok(null, '兑换成功')
  })

  memberRoute(app, ctx, distributionCalls.setPayPassword, async (body, member) => {
    // The code must reach the member's own phone: the number sent has to be the member's.
    if (body.mobile !== member.mobile || body.mobileArea !== member.mobile_area) throw new ApiError('dataValidationFailedCode', '请使用账号绑定的手机号')
    const password = payPasswordOf(body.payPassword)
    const code = read.text(body.code, '验证码', { max: 10 })
    const hash = await hashPassword(password)
    const changed = setPayPasswordWithCode(
      db,
      member.id,
      hash,
      () => /^\d+$/.test(code) && sms.consume({ mobile: member.mobile, mobileArea: member.mobile_area }, 'set-pay-pwd', code, nowSeconds()),
    )
    if (!changed) throw new ApiError('dataValidationFailedCode', '验证码错误或已失效')
    tries.succeeded(String(member.id))
    return ok(null, '支付密码设置成功')
  })

}
