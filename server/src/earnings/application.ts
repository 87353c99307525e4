import { read, type WithdrawConfig } from '@drama/contract'
import type { AppContext } from '../http/context'
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { mediaUrl } from '../http/media'
import { memberRecord } from '../stores/members'
import { yuanToCents } from '../ledger/money'
import { mediaPathOf, ownUpload } from '../stores/uploads'
import { lastCodePath, type Application, type WithdrawGroup } from './withdrawals'

// The rules of a withdrawal application: the operator's limits, and the form's checks in
// the form's order, with its messages.

const refuse = (message: string): never => {
  throw new ApiError('dataValidationFailedCode', message)
}

/** The limits as the operator set them: yuan text for the messages, cents for the checks. */
export function withdrawLimits(ctx: Pick<AppContext, 'settings'>) {
  const lowestText = ctx.settings.sandbox('commission_withdraw_lowest_money')
  const highestText = ctx.settings.sandbox('commission_withdraw_highest_money')
  return {
    open: ctx.settings.sandbox('withdraw_is_open') === 1,
    commissionOpen: ctx.settings.sandbox('commission_withdraw_is_open') === 1,
    lowestText,
    lowestCents: yuanToCents(lowestText) ?? 0,
    highestText,
    highestCents: yuanToCents(highestText) ?? 0,
    ratio: ctx.settings.sandbox('commission_withdraw_ratio'),
    feeBp: ctx.settings.sandbox('commission_withdraw_fee_bp'),
    desc: ctx.settings.sandbox('commission_withdraw_desc'),
    commissionName: String(ctx.settings.shopRecord().commission_front_name || '佣金'),
  }
}

/**
 * The amount as the form sends it: a number or decimal text in yuan, at most two decimals.
 * Anything else (an array, a negative, an exponent) is refused, never read as something else.
 */
function amountCents(value: unknown): number {
  if (value === undefined || value === null || value === '') refuse('请输入提现金额')
  if (typeof value !== 'number' && typeof value !== 'string') refuse('提现金额格式不正确')
  const cents = yuanToCents(value as number | string)
  if (cents === null) refuse('提现金额格式不正确')
  if (cents === 0) refuse('请输入提现金额')
  return cents!
}

export type WithdrawLimits = ReturnType<typeof withdrawLimits>

/** The withdrawal form's settings for a member, with the QR code of their last application. */
export function withdrawConfig(db: Db, publicUrl: string, limits: WithdrawLimits, memberId: number): WithdrawConfig {
  const last = lastCodePath(db, memberId)
  return {
    withdraw_is_open: limits.open ? 1 : 0,
    commission_withdraw_is_open: limits.commissionOpen ? 1 : 0,
    commission_withdraw_lowest_money: limits.lowestText,
    commission_withdraw_highest_money: limits.highestText,
    commission_withdraw_ratio: limits.ratio,
    commission_withdraw_fee_bp: limits.feeBp,
    commission_withdraw_desc: limits.desc,
    promoter: memberRecord(db, memberId)!.promoter,
    // The sandbox keeps no payout accounts: the QR code stands for the account.
    default_bank_account: null,
    withdraw_code: last ? mediaUrl(publicUrl, last) : '',
  }
}

/**
 * A new application as the form sent it, checked in the form's order: open, the QR code
 * (one of the member's own uploads), the amount within the limits, the source. The
 * available commission is the ledger's to check, inside the transaction that applies.
 */
export function applicationOf(
  db: Db,
  limits: WithdrawLimits,
  memberId: number,
  body: { withdraw_code: unknown; money: unknown; group: unknown; idempotency_key: string | null },
  now: number,
): Application {
  if (!limits.commissionOpen) throw new ApiError('dataValidationFailedCode', '暂不支持提现')
  if (!limits.open) throw new ApiError('dataValidationFailedCode', '提现功能已关闭')
  const code = body.withdraw_code
  if (typeof code !== 'string' || code.trim() === '') refuse('请上传收款二维码')
  const codePath = mediaPathOf((code as string).trim())
  if (!codePath || !ownUpload(db, memberId, 'image', codePath)) refuse('请上传收款二维码')
  const cents = amountCents(body.money)
  if (cents < limits.lowestCents) refuse(`至少提现：${limits.lowestText}元`)
  if (limits.highestCents > 0 && cents > limits.highestCents) refuse(`单次只能提现：${limits.highestText}元`)
  const group = read.oneOf(body.group, '来源', ['ios', 'android', 'app'] as const) as WithdrawGroup
  return {
    memberId,
    cents,
    ratio: limits.ratio,
    feeBp: limits.feeBp,
    codePath: codePath!,
    group,
    key: body.idempotency_key,
    now,
    commissionName: limits.commissionName,
  }
}
