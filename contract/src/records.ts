/** Records that cross the wire. Server fields are snake case; flags are 0/1, sometimes sent as text. */
export type Flag = 0 | 1 | '0' | '1'

export interface MemberAccount {
  user_money: string
  user_integral: number
  accumulate_integral: number
  /** Points spent in total, as a negative number (0 when none). */
  consume_integral: number
  frozen_integral: number
}

/** Commission figures, yuan text; `sell_num` a count. */
export interface MemberPromoter {
  user_brokerage: string
  accumulate_brokerage: string
  sell_num: number
  sell_money: string
  /** Held by withdrawals in review. */
  frozen_brokerage?: string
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
  promoter: MemberPromoter | null
  /** The promoter level reached; null below the first. */
  promoterStore?: { storeLevel: { name: string } } | null
  /** A non-empty marker while a payment password is set, '' otherwise; never the hash. */
  pay_password_hash: string
  allinpay_yun_member: { is_mobile: Flag; is_realname: Flag } | null
  allinpay_eplus_member: { is_mobile: Flag } | null
}

/** What registration and sign-in answer with. */
export interface LoginData {
  access_token: string
  refresh_token: string
  member: MemberRecord
}

/** A category of dramas (theatre tabs, a drama's `cate`). */
export interface CategoryRecord {
  id: number
  title: string
}

/** The episode a drama list entry carries (the feed plays it): the first released one. */
export interface DramaEpisodeBrief {
  id: number
  episode: number
  title: string
  description: string
  cover: string
  /** Empty when the member may not watch it. */
  link: string
  duration: number
  lock: Flag
  lock_status: 0 | 1 | 2
  lock_money: string
}

/** A drama as the list and ranking endpoints answer it; per-member flags for the caller. */
export interface DramaRecord {
  id: number
  title: string
  cover: string
  description: string
  completed: Flag
  all_episode: number
  /** Episodes released so far; 0 means none yet. */
  renewalEpisode: number
  cate: CategoryRecord[]
  lock_money: string
  is_winnow: Flag
  watch_num: number
  is_collect: Flag
  collect_num: number
  /** Like of the first episode. */
  is_like: Flag
  like_num: number
  share_num: number
  episode: DramaEpisodeBrief[]
}

/** One element of episodeIndex: an episode with the caller's lock state. */
export interface EpisodeRecord {
  id: number
  playlet_id: number
  episode: number
  title: string
  description: string
  cover: string
  /** Empty when the member may not watch it (locked, not unlocked, not VIP). */
  link: string
  duration: number
  /** 1 when the caller is a VIP member. */
  is_vip: Flag
  /** 0 when free or unlocked by the caller. */
  lock: Flag
  lock_status: 0 | 1 | 2
  lock_money: string
  playlet: { id: number; title: string; cover: string; lock_money: string; all_episode: number; renewalEpisode: number; completed: Flag }
  is_collect: Flag
  collect_num: number
  is_like: Flag
  like_num: number
  share_num: number
  /** The second this member reached in the episode before (0: start at the beginning). */
  look_position?: number
}

/** A published member clip (videoList). */
export interface ClipRecord {
  id: number
  url: string
  cover: string
  title: string
  duration: number
  playlet_id: number | null
  member: { id: number; nickname: string; head_portrait: string }
  is_like: Flag
  like_num: number
}

export interface BannerRecord {
  id: number
  cover: string
  title: string
  playlet_id: number | null
}

/** playletTheater */
export interface TheaterData {
  playlet_banner: BannerRecord[]
  playletCate: CategoryRecord[]
}

/** One watch-time threshold as the watch-minutes answer lists it. */
export interface WatchReward {
  id: number
  minutes: number | string
  money: string
  is_reward: number | string
  is_get_reward: number | string
  is_vip: number | string
}

/** The watch-minutes answer; update-watch-time answers the total alone. */
export interface WatchMinutesData {
  total_duration: number
  playlet_watch_reward: WatchReward[]
}

/** One VIP level for sale. */
export interface VipLevel {
  id: number | string
  name: string
  price: string
}

/** A VIP order just created: its id and amount go to the purchase page. */
export interface VipOrder {
  log_id: number
  money: string
}

export interface SignInfo {
  days_continue: number | string
  signin_today: number | string
}

export interface SigninIndexData {
  sign_info?: SignInfo
  log?: { signin_date?: string }[]
}

export interface AppVersionData {
  version?: unknown
  content?: unknown
  is_enforce?: unknown
  download_url?: unknown
}

/** What a chase, like or cancel answers with: the new state and count. */
export interface CollectAnswer {
  is_collect?: Flag
  collect_num?: number
  is_like?: Flag
  like_num?: number
}
