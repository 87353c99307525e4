/** Records that cross the wire. Server fields are snake case; flags are 0/1, sometimes sent as text. */
export type Flag = 0 | 1 | '0' | '1'

export interface MemberAccount {
  user_money: string
  user_integral: number
  accumulate_integral: number
  consume_integral: number
  frozen_integral: number
}

export interface MemberRecord {
  id: number
  nickname: string
  mobile: string
  mobile_area: string
  realname: string
  head_portrait: string
  merchant_id: number
  promo_code: string
  is_vip: Flag
  is_frozen: Flag
  account: MemberAccount
  promoter: { user_brokerage: string } | null
  allinpay_yun_member: { is_mobile: Flag; is_realname: Flag } | null
  allinpay_eplus_member: { is_mobile: Flag } | null
}

/** What registration and sign-in answer with. */
export interface LoginData {
  access_token: string
  refresh_token: string
  member: MemberRecord
}
