import * as v from 'valibot'

/**
 * Records that cross the wire, each a valibot schema (the server checks its answers by it)
 * with its type inferred from the same declaration. Server fields are snake case; flags are
 * 0/1, sometimes sent as text. The checks name what is there; fields a record carries beyond
 * them pass.
 */

export const flag = v.picklist([0, 1, '0', '1'])
export type Flag = v.InferOutput<typeof flag>

/** A number the service sometimes sends as text. */
export const numberOrText = v.union([v.number(), v.string()])

export const memberAccount = v.object({
  user_money: v.string(),
  user_integral: v.number(),
  accumulate_integral: v.number(),
  /** Points spent in total, as a negative number (0 when none). */
  consume_integral: v.number(),
  frozen_integral: v.number(),
})
export type MemberAccount = v.InferOutput<typeof memberAccount>

/** Commission figures, yuan text; `sell_num` a count. */
export const memberPromoter = v.object({
  user_brokerage: v.string(),
  accumulate_brokerage: v.string(),
  sell_num: v.number(),
  sell_money: v.string(),
  /** Held by withdrawals in review. */
  frozen_brokerage: v.optional(v.string()),
})
export type MemberPromoter = v.InferOutput<typeof memberPromoter>

/** The member's Allinpay cloud account, as the member record and the sign-up steps carry it. */
export const allinpayYunMember = v.nullable(v.object({ is_mobile: flag, is_realname: flag }))
/** The member's Allinpay E-plus account. */
export const allinpayEplusMember = v.nullable(v.object({ is_mobile: flag }))

export const memberRecord = v.object({
  id: v.number(),
  nickname: v.string(),
  mobile: v.string(),
  mobile_area: v.string(),
  realname: v.string(),
  head_portrait: v.string(),
  merchant_id: v.number(),
  promo_code: v.string(),
  is_vip: flag,
  is_frozen: flag,
  account: memberAccount,
  promoter: v.nullable(memberPromoter),
  /** The promoter level reached; null below the first. */
  promoterStore: v.optional(v.nullable(v.object({ storeLevel: v.object({ name: v.string() }) }))),
  /** A non-empty marker while a payment password is set, '' otherwise; never the hash. */
  pay_password_hash: v.string(),
  allinpay_yun_member: allinpayYunMember,
  allinpay_eplus_member: allinpayEplusMember,
})
export type MemberRecord = v.InferOutput<typeof memberRecord>

/** What registration and sign-in answer with. */
export const loginData = v.object({
  access_token: v.string(),
  refresh_token: v.string(),
  member: memberRecord,
})
export type LoginData = v.InferOutput<typeof loginData>

/** A category of dramas (theatre tabs, a drama's `cate`). */
export const categoryRecord = v.object({
  id: v.number(),
  title: v.string(),
})
export type CategoryRecord = v.InferOutput<typeof categoryRecord>

const lockStatus = v.picklist([0, 1, 2])

/** The episode a drama list entry carries (the feed plays it): the first released one. */
export const dramaEpisodeBrief = v.object({
  id: v.number(),
  episode: v.number(),
  title: v.string(),
  description: v.string(),
  cover: v.string(),
  /** Empty when the member may not watch it. */
  link: v.string(),
  duration: v.number(),
  lock: flag,
  lock_status: lockStatus,
  lock_money: v.string(),
})
export type DramaEpisodeBrief = v.InferOutput<typeof dramaEpisodeBrief>

/** A drama as the list and ranking endpoints answer it; per-member flags for the caller. */
export const dramaRecord = v.object({
  id: v.number(),
  title: v.string(),
  cover: v.string(),
  description: v.string(),
  completed: flag,
  all_episode: v.number(),
  /** Episodes released so far; 0 means none yet. */
  renewalEpisode: v.number(),
  cate: v.array(categoryRecord),
  lock_money: v.string(),
  is_winnow: flag,
  watch_num: v.number(),
  is_collect: flag,
  collect_num: v.number(),
  /** Like of the first episode. */
  is_like: flag,
  like_num: v.number(),
  share_num: v.number(),
  episode: v.array(dramaEpisodeBrief),
})
export type DramaRecord = v.InferOutput<typeof dramaRecord>

/** One element of episodeIndex: an episode with the caller's lock state. */
export const episodeRecord = v.object({
  id: v.number(),
  playlet_id: v.number(),
  episode: v.number(),
  title: v.string(),
  description: v.string(),
  cover: v.string(),
  /** Empty when the member may not watch it (locked, not unlocked, not VIP). */
  link: v.string(),
  duration: v.number(),
  /** 1 when the caller is a VIP member. */
  is_vip: flag,
  /** 0 when free or unlocked by the caller. */
  lock: flag,
  lock_status: lockStatus,
  lock_money: v.string(),
  playlet: v.object({
    id: v.number(),
    title: v.string(),
    cover: v.string(),
    lock_money: v.string(),
    all_episode: v.number(),
    renewalEpisode: v.number(),
    completed: flag,
  }),
  is_collect: flag,
  collect_num: v.number(),
  is_like: flag,
  like_num: v.number(),
  share_num: v.number(),
  /** The second this member reached in the episode before (0: start at the beginning). */
  look_position: v.optional(v.number()),
})
export type EpisodeRecord = v.InferOutput<typeof episodeRecord>

/** A published member clip (videoList). */
export const clipRecord = v.object({
  id: v.number(),
  url: v.string(),
  cover: v.string(),
  title: v.string(),
  duration: v.number(),
  playlet_id: v.nullable(v.number()),
  member: v.object({ id: v.number(), nickname: v.string(), head_portrait: v.string() }),
  is_like: flag,
  like_num: v.number(),
})
export type ClipRecord = v.InferOutput<typeof clipRecord>

export const bannerRecord = v.object({
  id: v.number(),
  cover: v.string(),
  title: v.string(),
  playlet_id: v.nullable(v.number()),
})
export type BannerRecord = v.InferOutput<typeof bannerRecord>

/** playletTheater */
export const theaterData = v.object({
  playlet_banner: v.array(bannerRecord),
  playletCate: v.array(categoryRecord),
})
export type TheaterData = v.InferOutput<typeof theaterData>

/** One watch-time threshold as the watch-minutes answer lists it. */
export const watchReward = v.object({
  id: v.number(),
  minutes: numberOrText,
  money: v.string(),
  is_reward: numberOrText,
  is_get_reward: numberOrText,
  is_vip: numberOrText,
})
export type WatchReward = v.InferOutput<typeof watchReward>

/** The watch-minutes answer; update-watch-time answers the total alone. */
export const watchMinutesData = v.object({
  total_duration: v.number(),
  playlet_watch_reward: v.array(watchReward),
})
export type WatchMinutesData = v.InferOutput<typeof watchMinutesData>

/** One VIP level for sale. */
export const vipLevel = v.object({
  id: numberOrText,
  name: v.string(),
  price: v.string(),
})
export type VipLevel = v.InferOutput<typeof vipLevel>

/** A VIP order just created: its id and amount go to the purchase page. */
export const vipOrder = v.object({
  log_id: v.number(),
  money: v.string(),
})
export type VipOrder = v.InferOutput<typeof vipOrder>

export const signInfo = v.object({
  days_continue: numberOrText,
  signin_today: numberOrText,
})
export type SignInfo = v.InferOutput<typeof signInfo>

export const signinIndexData = v.object({
  sign_info: v.optional(signInfo),
  log: v.optional(v.array(v.object({ signin_date: v.optional(v.string()) }))),
})
export type SigninIndexData = v.InferOutput<typeof signinIndexData>

export const appVersionData = v.object({
  version: v.optional(v.unknown()),
  content: v.optional(v.unknown()),
  is_enforce: v.optional(v.unknown()),
  download_url: v.optional(v.unknown()),
})
export type AppVersionData = v.InferOutput<typeof appVersionData>

/** What a chase, like or cancel answers with: the new state and count. */
export const collectAnswer = v.object({
  is_collect: v.optional(flag),
  collect_num: v.optional(v.number()),
  is_like: v.optional(flag),
  like_num: v.optional(v.number()),
})
export type CollectAnswer = v.InferOutput<typeof collectAnswer>
