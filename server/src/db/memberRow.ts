/**
 * The members table's row. It stands here, beside the database, because the token check
 * (http/auth.ts) answers with it as well as the member store (stores/members.ts).
 */
export interface MemberRow {
  id: number
  mobile: string
  mobile_area: string
  password_hash: string
  nickname: string
  head_portrait: string
  promo_code: string
  parent_id: number | null
  realname: string
  merchant_id: number
  is_vip: number
  vip_expires_at: number | null
  is_frozen: number
  balance_cents: number
  user_integral: number
  accumulate_integral: number
  consume_integral: number
  frozen_integral: number
  brokerage_cents: number
  /** Commission held by withdrawals in review. */
  frozen_brokerage_cents: number
  accumulate_brokerage_cents: number
  /** '' while the member has no payment password. */
  pay_password_hash: string
  created_at: number
  /** Allinpay accounts (payments area); null when the member has none. */
  allinpay_yun_is_mobile?: number | null
  allinpay_yun_is_realname?: number | null
  allinpay_eplus_is_mobile?: number | null
}
