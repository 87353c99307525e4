import { read, readPassword } from '@drama/contract'
import { verifyPassword } from '../http/auth'
import { nowSeconds } from '../db/clock'
import type { AppContext } from '../http/context'
import { ApiError } from '../http/envelope'
import { memberRecord } from '../stores/members'
import { centsToYuan } from '../ledger/money'
import { admitTry, triesSucceeded } from '../stores/tries'
import { exchangeCents, exchangePoints, payPasswordHashOf } from './data'

export const PAY_PASSWORD_MIN = 6
export const PAY_PASSWORD_MAX = 20

const waitText = (seconds: number) => (seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`)

function names(ctx: AppContext) {
  const shop = ctx.settings.shopRecord()
  return { point: String(shop.point_front_name || '积分'), commission: String(shop.commission_front_name || '佣金') }
}

/** A payment password's code must reach the member's own phone: the number sent has to be the member's. */
export function refuseOtherNumber(member: { mobile: string; mobile_area: string }, sent: { mobile: unknown; mobileArea: unknown }): void {
  if (sent.mobile !== member.mobile || sent.mobileArea !== member.mobile_area) throw new ApiError('dataValidationFailedCode', '请使用账号绑定的手机号')
}

/** Taken as typed, never trimmed; a wrong type is refused. */
export const payPasswordOf = (value: unknown): string => readPassword(value, '支付密码', PAY_PASSWORD_MIN, PAY_PASSWORD_MAX)

/**
 * The points exchange's rules: the rate is the server's, the client's estimate must be its
 * figure, the payment password is checked with its tries counted first, and the points and
 * commission move in one transaction (a repeat of the same points at once is refused).
 */
export async function exchangeFromForm(
  ctx: AppContext,
  body: { user_integral: unknown; money: unknown; pay_password: unknown },
  memberId: number,
): Promise<void> {
  const { db } = ctx
  const name = names(ctx)
  const rate = ctx.settings.sandbox('integral_exchange_pren')
  if (rate <= 0) throw new ApiError('dataValidationFailedCode', `${name.point}兑换暂未开放`)
  const points = read.whole(body.user_integral, `兑换${name.point}数量`, { min: 1, max: 100_000_000 })
  // The rate is ours: the client's estimate must be our figure, or it saw another rate.
  const cents = exchangeCents(points, rate)
  const money = read.moneyCents(body.money, `预计获得${name.commission}`)
  if (money !== cents) {
    throw new ApiError('dataValidationFailedCode', `预计获得${name.commission}应为${centsToYuan(cents)}，请刷新后重试`)
  }
  const password = payPasswordOf(body.pay_password)
  const stored = payPasswordHashOf(db, memberId)
  if (!stored) throw new ApiError('dataValidationFailedCode', '请先设置支付密码')
  if (memberRecord(db, memberId)!.account.user_integral < points) {
    throw new ApiError('dataValidationFailedCode', `可兑换${name.point}不足`)
  }
  // The try counts before the slow hash: parallel guesses are each counted as they arrive.
  const admission = admitTry(db, 'pay-password', String(memberId), nowSeconds())
  if (!admission.admitted) throw new ApiError('dataValidationFailedCode', `支付密码尝试次数过多，请${waitText(admission.waitSeconds)}后再试`)
  if (!(await verifyPassword(password, stored))) throw new ApiError('dataValidationFailedCode', '支付密码错误')
  triesSucceeded(db, 'pay-password', String(memberId))
  const outcome = exchangePoints(db, { memberId, points, cents, ratePercent: rate, now: nowSeconds(), pointName: name.point, commissionName: name.commission })
  if (!outcome.ok) throw new ApiError('dataValidationFailedCode', '刚刚已兑换过相同数量，请勿重复提交')
}
