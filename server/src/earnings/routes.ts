import { earningsCalls as calls, pageOf, read, type WithdrawConfig } from '@drama/contract'
import type { AppContext, RouteArea } from '../context'
import { mediaUrl } from '../media'
import { ApiError, ok } from '../http/envelope'
import { memberRoute } from '../http/route'
import { nowSeconds } from '../clock'
import { memberRecord } from '../member/members'
import { yuanToCents } from '../money'
import { mediaPathOf, uploadsData } from '../uploads/uploads'
import { applyWithdrawal, lastCodePath, withdrawalByKey, withdrawalPage, type WithdrawGroup } from './withdrawals'

const refuse = (message: string): never => {
  throw new ApiError('dataValidationFailedCode', message)
}

/** The limits as the operator set them: yuan text for the messages, cents for the checks. */
export function withdrawLimits(ctx: AppContext) {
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

/** Withdrawals of commission: the form's settings, applying, and the member's records. */
export const earningsRoutes: RouteArea = (app, ctx) => {
  const { db } = ctx
  const uploads = uploadsData(db)

  memberRoute(app, ctx, calls.memberWithdrawConfig, async (_input, member, request) => {
    const limits = withdrawLimits(ctx)
    const record = memberRecord(db, member.id)!
    const last = lastCodePath(db, member.id)
    const config: WithdrawConfig = {
      withdraw_is_open: limits.open ? 1 : 0,
      commission_withdraw_is_open: limits.commissionOpen ? 1 : 0,
      commission_withdraw_lowest_money: limits.lowestText,
      commission_withdraw_highest_money: limits.highestText,
      commission_withdraw_ratio: limits.ratio,
      commission_withdraw_fee_bp: limits.feeBp,
      commission_withdraw_desc: limits.desc,
      promoter: record.promoter,
      // The sandbox keeps no payout accounts: the QR code stands for the account.
      default_bank_account: null,
      withdraw_code: last ? mediaUrl(request.publicUrl, last) : '',
    }
    return ok(config)
  })

  memberRoute(app, ctx, calls.memberWithdrawCreate, async (body, member) => {
    const requestKey = body.idempotency_key
    // A repeat answers what the first one did, whatever changed since.
    const first = requestKey === null ? undefined : withdrawalByKey(db, member.id, requestKey)
    if (first) return ok({ id: first.id, status: first.status }, '提交成功')

    const limits = withdrawLimits(ctx)
    if (!limits.commissionOpen) throw new ApiError('dataValidationFailedCode', '暂不支持提现')
    if (!limits.open) throw new ApiError('dataValidationFailedCode', '提现功能已关闭')
    // The same checks in the same order as the form, with its messages.
    const code = body.withdraw_code
    if (typeof code !== 'string' || code.trim() === '') refuse('请上传收款二维码')
    const codePath = mediaPathOf((code as string).trim())
    if (!codePath || !uploads.own(member.id, 'image', codePath)) refuse('请上传收款二维码')
    const cents = amountCents(body.money)
    if (cents < limits.lowestCents) refuse(`至少提现：${limits.lowestText}元`)
    if (limits.highestCents > 0 && cents > limits.highestCents) refuse(`单次只能提现：${limits.highestText}元`)
    const group = read.oneOf(body.group, '来源', ['ios', 'android', 'app'] as const) as WithdrawGroup
    // The available commission is checked by the ledger's debit inside the transaction, so
    // parallel applications can never together take more than there is.
    const made = applyWithdrawal(db, {
      memberId: member.id,
      cents,
      ratio: limits.ratio,
      feeBp: limits.feeBp,
      codePath: codePath!,
      group,
      key: requestKey,
      now: nowSeconds(),
      commissionName: limits.commissionName,
    })
    return ok({ id: made.row.id, status: made.row.status }, '提交成功')
  })

  memberRoute(app, ctx, calls.memberWithdrawIndex, async (q, member) => {
    const { pageSize, offset } = pageOf(q)
    return ok(withdrawalPage(db, member.id, q.status, pageSize, offset))
  })
}
