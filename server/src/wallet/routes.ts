import { apiDistribution, apiShop } from '@drama/contract'
import type { FastifyRequest } from 'fastify'
import { backoff } from '../accounts/backoff'
import { hashPassword, verifyPassword } from '../auth'
import { nowSeconds } from '../clock'
import type { AppContext, RouteArea } from '../context'
import { bodyOf, queryOf } from '../http/body'
import { ApiError, ok } from '../http/envelope'
import { moneyCents, oneOf, optionalText, paging, text, wholeNumber } from '../http/validate'
import { memberRecord } from '../member/members'
import { centsToYuan } from '../money'
import { createSms } from '../sandbox/sms'
import {
  adTaskViews,
  capitalPage,
  chinaDay,
  exchangeCents,
  exchangePoints,
  guessYouLikePage,
  payPasswordHashOf,
  productPage,
  setPayPasswordHash,
} from './data'

export const PAY_PASSWORD_MIN = 6
export const PAY_PASSWORD_MAX = 20

const waitText = (seconds: number) => (seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`)

function names(ctx: AppContext) {
  const shop = ctx.settings.shopRecord()
  return { point: String(shop.point_front_name || '积分'), commission: String(shop.commission_front_name || '佣金') }
}

/** Taken as typed, never trimmed; a wrong type is refused. */
function payPasswordOf(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new ApiError('dataValidationFailedCode', '请输入支付密码')
  if (value.length < PAY_PASSWORD_MIN || value.length > PAY_PASSWORD_MAX) {
    throw new ApiError('dataValidationFailedCode', `支付密码长度为${PAY_PASSWORD_MIN}-${PAY_PASSWORD_MAX}位`)
  }
  return value
}

/** Balances, shop products, the points exchange, the payment password, the ad task and the details lists. */
export const walletRoutes: RouteArea = (app, ctx) => {
  const { db } = ctx
  const tries = backoff(db, 'pay-password')
  const sms = createSms({ db, secret: ctx.env.SANDBOX_SECRET, log: ctx.log })

  app.get(apiShop.guessYouLikeList, async (request) => {
    const { pageSize, offset } = paging(request.query)
    return ok(guessYouLikePage(db, request.publicUrl, pageSize, offset))
  })

  app.get(apiShop.productList, async (request) => {
    const { pageSize, offset } = paging(request.query)
    const q = queryOf(request)
    const integralOnly = q.is_integral === undefined || q.is_integral === '' ? false : oneOf(q.is_integral, '商品类型', [0, 1] as const) === 1
    return ok(productPage(db, request.publicUrl, { integralOnly, limit: pageSize, offset }))
  })

  // Details lists: the member's own capital log, newest first; `group` narrows it.
  const capitalList = (account: 'integral' | 'brokerage') => async (request: FastifyRequest) => {
    const member = ctx.auth.requireMember(request)
    const { pageSize, offset } = paging(request.query)
    const group = optionalText(queryOf(request).group, '类型', { max: 32 })
    return ok(capitalPage(db, member.id, account, pageSize, offset, group || undefined))
  }
  app.get(apiShop.integralLogIndex, capitalList('integral'))
  app.get(apiDistribution.promoterCapitalIndex, capitalList('brokerage'))

  app.get(apiDistribution.integralExchangeIndex, async (request) => {
    const member = ctx.auth.requireMember(request)
    const record = memberRecord(db, member.id)!
    return ok({ user_integral: record.account.user_integral, exchange_pren: ctx.settings.sandbox('integral_exchange_pren') })
  })

  app.post(apiDistribution.integralExchangeExchange, async (request) => {
    const member = ctx.auth.requireMember(request)
    const body = bodyOf(request)
    const name = names(ctx)
    const rate = ctx.settings.sandbox('integral_exchange_pren')
    if (rate <= 0) throw new ApiError('dataValidationFailedCode', `${name.point}兑换暂未开放`)
    const points = wholeNumber(body.user_integral, `兑换${name.point}数量`, { min: 1, max: 100_000_000 })
    // The rate is ours: the client's estimate must be our figure, or it saw another rate.
    const cents = exchangeCents(points, rate)
    const money = moneyCents(body.money, `预计获得${name.commission}`)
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
    if (!admission.admitted) throw new ApiError('dataValidationFailedCode', `支付密码尝试次数过多，请${waitText(admission.waitSeconds)}后再试`)
    if (!(await verifyPassword(password, stored))) throw new ApiError('dataValidationFailedCode', '支付密码错误')
    tries.succeeded(String(member.id))
    const outcome = exchangePoints(db, { memberId: member.id, points, cents, ratePercent: rate, now: nowSeconds(), pointName: name.point, commissionName: name.commission })
    if (!outcome.ok) throw new ApiError('dataValidationFailedCode', '刚刚已兑换过相同数量，请勿重复提交')
    return ok(null, '兑换成功')
  })

  app.post(apiDistribution.setPayPassword, async (request) => {
    const member = ctx.auth.requireMember(request)
    const body = bodyOf(request)
    // The code must reach the member's own phone: the number sent has to be the member's.
    const mobile = text(body.mobile, '手机号', { max: 20 })
    const area = optionalText(body.mobile_area, '区号', { max: 6 }).replace(/^\+/, '') || '86'
    if (mobile !== member.mobile || area !== member.mobile_area) throw new ApiError('dataValidationFailedCode', '请使用账号绑定的手机号')
    const password = payPasswordOf(body.pay_password)
    const code = text(body.code, '验证码', { max: 10 })
    const hash = await hashPassword(password)
    const changed = db.transaction(() => {
      if (!/^\d+$/.test(code) || !sms.consume({ mobile: member.mobile, mobileArea: member.mobile_area }, 'set-pay-pwd', code, nowSeconds())) return false
      setPayPasswordHash(db, member.id, hash)
      return true
    })()
    if (!changed) throw new ApiError('dataValidationFailedCode', '验证码错误或已失效')
    tries.succeeded(String(member.id))
    return ok(null, '支付密码设置成功')
  })

  app.get(apiDistribution.advFindNum, async (request) => {
    const member = ctx.auth.requireMember(request)
    return ok({ day_look_num: adTaskViews(db, member.id, chinaDay(nowSeconds())), get_reward_num: ctx.settings.sandbox('ad_task_daily_views') })
  })
}
