import { getEndpoint, postEndpoint, type PageQuery } from './endpoint'
import { apiDistribution, apiShop, apiShortPlay } from './endpoints'
import type { MemberRecord } from './records'

/** A product row of the shop lists (recommendations, points products). */
export interface ProductRecord {
  id: number
  name: string
  picture: string
  /** Yuan text. */
  price: string
  market_price: string
  is_integral: 0 | 1
  /** Points asked for a points product (0 otherwise). */
  point_exchange_integral: number
  sales: number
}

/** One row of a capital log list (points or commission details, clip revenue). */
export interface CapitalEntry {
  id: number
  remark: string
  /** Seconds since the epoch. */
  created_at: number
  /** Signed: whole points, or yuan text for commission. */
  num: number | string
  group: string
}

export interface IntegralExchangeData {
  user_integral: number
  /** Commission received per 100 points, in percent. */
  exchange_pren: number
}

export interface IntegralExchangeBody {
  /** The points as typed. */
  user_integral: string | number
  /** The client's estimate of the commission, yuan. */
  money: string | number
  pay_password: string
}

export interface SetPayPasswordBody {
  mobile: string
  mobile_area: string
  pay_password: string
  code: string
}

export interface SmsCodeBody {
  mobile: string
  mobile_area: string
  usage: 'register-or-login' | 'up-pwd' | 'set-pay-pwd'
}

export interface AdTaskCounts {
  day_look_num: number
  get_reward_num: number
}

export interface CapitalQuery extends PageQuery {
  group?: string
}

/** The wallet's calls: balances, products, exchange, payment password, ad task, details. */
export const walletEndpoints = {
  memberInfo: getEndpoint<void, MemberRecord>(apiShop.memberInfo),
  guessYouLikeList: getEndpoint<PageQuery, ProductRecord[]>(apiShop.guessYouLikeList),
  productList: getEndpoint<PageQuery & { is_integral?: 0 | 1 }, ProductRecord[]>(apiShop.productList),
  integralLogIndex: getEndpoint<CapitalQuery, CapitalEntry[]>(apiShop.integralLogIndex),
  promoterCapitalIndex: getEndpoint<CapitalQuery, CapitalEntry[]>(apiDistribution.promoterCapitalIndex),
  integralExchangeIndex: getEndpoint<void, IntegralExchangeData>(apiDistribution.integralExchangeIndex),
  integralExchangeExchange: postEndpoint<IntegralExchangeBody, null>(apiDistribution.integralExchangeExchange),
  smsCode: postEndpoint<SmsCodeBody, null>(apiShop.smsCode),
  setPayPassword: postEndpoint<SetPayPasswordBody, null>(apiDistribution.setPayPassword),
  findAdv: getEndpoint<void, { adv_incentive_id: string }>(apiShortPlay.findAdv),
  advFindNum: getEndpoint<void, AdTaskCounts>(apiDistribution.advFindNum),
} as const
