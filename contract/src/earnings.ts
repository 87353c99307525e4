import * as v from 'valibot'
import { answer, getEndpoint, postEndpoint } from './endpoint'
import { f, fields, pageFields } from './fields'
import { apiDistribution } from './endpoints'
import { memberPromoter, numberOrText } from './records'

/** 1 paid, 0 applied (pending), -1 refused. */
export const withdrawStatus = v.picklist([1, 0, -1])
export type WithdrawStatus = v.InferOutput<typeof withdrawStatus>

/** `memberWithdrawConfig`: the limits and texts of the form, the member's commission, the last QR code. */
export const withdrawConfig = v.object({
  withdraw_is_open: numberOrText,
  commission_withdraw_is_open: numberOrText,
  /** Yuan; the form compares them as decimals. */
  commission_withdraw_lowest_money: numberOrText,
  /** Yuan; 0 or no number means no limit. */
  commission_withdraw_highest_money: numberOrText,
  commission_withdraw_ratio: numberOrText,
  /** The fee in hundredths of a percent of the cash paid out (100 = 1%). */
  commission_withdraw_fee_bp: v.number(),
  commission_withdraw_desc: v.string(),
  /** The member's commission figures; `user_brokerage` is what may be withdrawn. */
  promoter: v.nullable(memberPromoter),
  default_bank_account: v.nullable(v.record(v.string(), v.unknown())),
  /** URL of the QR code of the member's latest application; '' when none. */
  withdraw_code: v.string(),
})
export type WithdrawConfig = v.InferOutput<typeof withdrawConfig>

export interface WithdrawCreateBody {
  /** Yuan. */
  money: number
  withdraw_code: string
  group: 'ios' | 'android' | 'app'
  /** Names one tap; a repeat with the same key answers the first application. */
  idempotency_key?: string
}

/** One application as the records list shows it. */
export const withdrawRecord = v.object({
  id: v.number(),
  money: v.string(),
  /** Share of the amount paid out as cash, percent. */
  withdraw_ratio: v.string(),
  real_money: v.string(),
  fee: v.string(),
  /** Seconds since the epoch. */
  created_at: v.number(),
  status: withdrawStatus,
  /** Seconds since the epoch; 0 while pending. */
  payment_date: v.number(),
  memo: v.string(),
})
export type WithdrawRecord = v.InferOutput<typeof withdrawRecord>

/**
 * Cash paid out for an amount: commission ÷ ratio, less the fee (rounded half up, in cents).
 * The server pays with it; the form shows what it will pay.
 */
export function withdrawalPayout(moneyCents: number, ratio: number, feeBp: number): { realCents: number; feeCents: number } {
  const cash = Math.floor(moneyCents / ratio)
  const fee = Math.floor((cash * feeBp + 5_000) / 10_000)
  return { realCents: cash - fee, feeCents: fee }
}

export const earningsAnswers = {
  memberWithdrawConfig: withdrawConfig,
  memberWithdrawCreate: v.object({ id: v.number(), status: withdrawStatus }),
  memberWithdrawIndex: v.array(withdrawRecord),
}

export const earningsCalls = {
  memberWithdrawConfig: getEndpoint(apiDistribution.memberWithdrawConfig, { answer: answer<typeof earningsAnswers.memberWithdrawConfig>() }),
  /** A repeat with the same key answers first; the rest is checked in the form's order, after the limits. */
  memberWithdrawCreate: postEndpoint(apiDistribution.memberWithdrawCreate, {
    input: fields({
      idempotency_key: f.requestKey(),
      money: f.raw<number | string>(),
      withdraw_code: f.raw<string>(),
      group: f.raw<'ios' | 'android' | 'app'>(),
    }),
    answer: answer<typeof earningsAnswers.memberWithdrawCreate>(),
  }),
  memberWithdrawIndex: getEndpoint(apiDistribution.memberWithdrawIndex, {
    input: fields({ status: f.oneOf('提现状态', [1, 0, -1]), ...pageFields }),
    answer: answer<typeof earningsAnswers.memberWithdrawIndex>(),
  }),
} as const
