import { answer, getEndpoint, postEndpoint } from './endpoint'
import { f, fields, pageFields } from './fields'
import { apiDistribution } from './endpoints'
import type { MemberPromoter } from './records'

/** 1 paid, 0 applied (pending), -1 refused. */
export type WithdrawStatus = 1 | 0 | -1

/** `memberWithdrawConfig`: the limits and texts of the form, the member's commission, the last QR code. */
export interface WithdrawConfig {
  withdraw_is_open: number | string
  commission_withdraw_is_open: number | string
  /** Yuan; the form compares them as decimals. */
  commission_withdraw_lowest_money: string | number
  /** Yuan; 0 or no number means no limit. */
  commission_withdraw_highest_money: string | number
  commission_withdraw_ratio: string | number
  /** The fee in hundredths of a percent of the cash paid out (100 = 1%). */
  commission_withdraw_fee_bp: number
  commission_withdraw_desc: string
  /** The member's commission figures; `user_brokerage` is what may be withdrawn. */
  promoter: MemberPromoter | null
  default_bank_account: Record<string, unknown> | null
  /** URL of the QR code of the member's latest application; '' when none. */
  withdraw_code: string
}

export interface WithdrawCreateBody {
  /** Yuan. */
  money: number
  withdraw_code: string
  group: 'ios' | 'android' | 'app'
  /** Names one tap; a repeat with the same key answers the first application. */
  idempotency_key?: string
}

/** One application as the records list shows it. */
export interface WithdrawRecord {
  id: number
  money: string
  /** Share of the amount paid out as cash, percent. */
  withdraw_ratio: string
  real_money: string
  fee: string
  /** Seconds since the epoch. */
  created_at: number
  status: WithdrawStatus
  /** Seconds since the epoch; 0 while pending. */
  payment_date: number
  memo: string
}

/**
 * Cash paid out for an amount: commission ÷ ratio, less the fee (rounded half up, in cents).
 * The server pays with it; the form shows what it will pay.
 */
export function withdrawalPayout(moneyCents: number, ratio: number, feeBp: number): { realCents: number; feeCents: number } {
  const cash = Math.floor(moneyCents / ratio)
  const fee = Math.floor((cash * feeBp + 5_000) / 10_000)
  return { realCents: cash - fee, feeCents: fee }
}

export const earningsCalls = {
  memberWithdrawConfig: getEndpoint(apiDistribution.memberWithdrawConfig, { answer: answer<WithdrawConfig>() }),
  /** A repeat with the same key answers first; the rest is checked in the form's order, after the limits. */
  memberWithdrawCreate: postEndpoint(apiDistribution.memberWithdrawCreate, {
    input: fields({
      idempotency_key: f.requestKey(),
      money: f.raw<number | string>(),
      withdraw_code: f.raw<string>(),
      group: f.raw<'ios' | 'android' | 'app'>(),
    }),
    answer: answer<{ id: number; status: WithdrawStatus }>(),
  }),
  memberWithdrawIndex: getEndpoint(apiDistribution.memberWithdrawIndex, {
    input: fields({ status: f.oneOf('提现状态', [1, 0, -1]), ...pageFields }),
    answer: answer<WithdrawRecord[]>(),
  }),
} as const
