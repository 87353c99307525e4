import type { PageQuery } from './endpoint'

/** Records of the wallet's calls (their descriptors are in calls.ts). */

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

export interface AdTaskCounts {
  day_look_num: number
  get_reward_num: number
  /** Points one view of the day's task earns. */
  reward_points: number
}

export interface CapitalQuery extends PageQuery {
  group?: string
}
