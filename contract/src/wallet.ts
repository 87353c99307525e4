import * as v from 'valibot'
import type { PageQuery } from './endpoint'
import { numberOrText } from './records'

/** Records of the wallet's calls (their descriptors are in calls.ts). */

/** A product row of the shop lists (recommendations, points products). */
export const productRecord = v.object({
  id: v.number(),
  name: v.string(),
  picture: v.string(),
  /** Yuan text. */
  price: v.string(),
  market_price: v.string(),
  is_integral: v.picklist([0, 1]),
  /** Points asked for a points product (0 otherwise). */
  point_exchange_integral: v.number(),
  sales: v.number(),
})
export type ProductRecord = v.InferOutput<typeof productRecord>

/** One row of a capital log list (points or commission details, clip revenue). */
export const capitalEntry = v.object({
  id: v.number(),
  remark: v.string(),
  /** Seconds since the epoch. */
  created_at: v.number(),
  /** Signed: whole points, or yuan text for commission. */
  num: numberOrText,
  group: v.string(),
})
export type CapitalEntry = v.InferOutput<typeof capitalEntry>

export const integralExchangeData = v.object({
  user_integral: v.number(),
  /** Commission received per 100 points, in percent. */
  exchange_pren: v.number(),
})
export type IntegralExchangeData = v.InferOutput<typeof integralExchangeData>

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

export const adTaskCounts = v.object({
  day_look_num: v.number(),
  get_reward_num: v.number(),
  /** Points one view of the day's task earns. */
  reward_points: v.number(),
})
export type AdTaskCounts = v.InferOutput<typeof adTaskCounts>

export interface CapitalQuery extends PageQuery {
  group?: string
}
