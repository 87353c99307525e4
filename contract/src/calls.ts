import { getEndpoint, postEndpoint, type PageQuery } from './endpoint'
import { apiApp, apiDistribution, apiShop, apiShortPlay } from './endpoints'
import { clipEndpoints } from './clips'
import type {
  AppVersionData,
  ClipRecord,
  CollectAnswer,
  DramaRecord,
  EpisodeRecord,
  LoginData,
  MemberRecord,
  SigninIndexData,
  TheaterData,
  VipLevel,
  VipOrder,
  WatchMinutesData,
} from './records'
import type { ChaseRecord, LikeRecord, WatchHistoryRecord } from './lists'
import type { AdTaskCounts, CapitalEntry, CapitalQuery, IntegralExchangeBody, IntegralExchangeData, ProductRecord, SetPayPasswordBody } from './wallet'

type Id = number | string

/** The drama list: the feed's page, the theatre's grid (featured or by category), search. */
export interface DramaListQuery extends PageQuery {
  is_winnow?: 0 | 1
  cate_id?: Id
  title?: string
  /** Search: a part of the title or a category name ("" lists all). */
  keyword?: string
}


/**
 * Every endpoint with the types of its query or body and of its answer's `data`. The paths
 * stay in the name tables beside this file; the server registers its routes by those.
 */
export const shortPlayCalls = {
  shortPlayList: getEndpoint<DramaListQuery, DramaRecord[]>(apiShortPlay.shortPlayList),
  playletIndex: getEndpoint<DramaListQuery, DramaRecord[]>(apiShortPlay.playletIndex),
  historyList: getEndpoint<PageQuery, WatchHistoryRecord[]>(apiShortPlay.historyList),
  searchHistoryCreate: postEndpoint<{ playlet_id: Id; episode_id: Id }, unknown>(apiShortPlay.searchHistoryCreate),
  episodeIndex: getEndpoint<{ playlet_id: Id }, EpisodeRecord[]>(apiShortPlay.episodeIndex),
  /** `type` 2 answers chase rows, 0 like rows. */
  playletCollectList: getEndpoint<PageQuery & { type: 0 | 2 }, ChaseRecord[] | LikeRecord[]>(apiShortPlay.playletCollectList),
  playletCollectLike: postEndpoint<{ episode_id: Id }, CollectAnswer>(apiShortPlay.playletCollectLike),
  playletCollectChase: postEndpoint<{ playlet_id: Id }, CollectAnswer>(apiShortPlay.playletCollectChase),
  /** `type` 0 ends a like of an episode, 2 a chase of a drama. */
  playletCollectCancel: postEndpoint<{ type: 0; episode_id: Id } | { type: 2; playlet_id: Id }, CollectAnswer>(apiShortPlay.playletCollectCancel),
  playletCollectShare: postEndpoint<{ playlet_id: Id }, unknown>(apiShortPlay.playletCollectShare),
  /** With `episode_id` and `position` the server also keeps the second reached in that episode. */
  playletUpdateWatchTime: postEndpoint<{ duration: number; episode_id?: Id; position?: number }, { total_duration: number }>(
    apiShortPlay.playletUpdateWatchTime,
  ),
  playletWatchMinutes: getEndpoint<void, WatchMinutesData>(apiShortPlay.playletWatchMinutes),
  playletGetWatchReward: postEndpoint<{ minutes: number | string; money: string }, { minutes: number; money: string }>(apiShortPlay.playletGetWatchReward),
  playletOpenVipLevel: getEndpoint<void, { level: VipLevel[] }>(apiShortPlay.playletOpenVipLevel),
  playletOpenVipCreate: postEndpoint<{ id: Id }, VipOrder>(apiShortPlay.playletOpenVipCreate),
  playletTheater: getEndpoint<void, TheaterData>(apiShortPlay.playletTheater),
  /** `order_by` is the ranking's index. */
  playletHot: getEndpoint<{ order_by: number }, DramaRecord[]>(apiShortPlay.playletHot),
  findAdv: getEndpoint<void, { adv_incentive_id: string | number }>(apiShortPlay.findAdv),
  videoList: getEndpoint<PageQuery, ClipRecord[]>(apiShortPlay.videoList),
  videoDetail: clipEndpoints.videoDetail,
  videoLike: postEndpoint<{ id: Id }, unknown>(apiShortPlay.videoLike),
  videoCancel: postEndpoint<{ id: Id }, unknown>(apiShortPlay.videoCancel),
  videoPlaylet: clipEndpoints.videoPlaylet,
  createVideo: clipEndpoints.createVideo,
  myVideo: clipEndpoints.myVideo,
  videoDelete: clipEndpoints.videoDelete,
} as const

export const appCalls = {
  /** `type` 1 is Android, 2 iOS. */
  appVersion: getEndpoint<{ type: 1 | 2; version: string }, AppVersionData | null>(apiApp.appVersion),
  customerServiceUnread: getEndpoint<void, unknown>(apiApp.customerServiceUnread),
  customerServiceClearUnread: postEndpoint<void, unknown>(apiApp.customerServiceClearUnread),
  merchantView: getEndpoint<{ id: Id }, unknown>(apiApp.merchantView),
  merchantIndex: getEndpoint<PageQuery, unknown[]>(apiApp.merchantIndex),
} as const

export type SmsUsage = 'register-or-login' | 'up-pwd' | 'set-pay-pwd' | (string & {})

export const shopCalls = {
  configList: getEndpoint<{ field: string }, Record<string, unknown>>(apiShop.configList),
  smsCode: postEndpoint<{ mobile: string; mobile_area: string; usage: SmsUsage }, unknown>(apiShop.smsCode),
  registerOrLogin: postEndpoint<
    { mobile: string; mobile_area: string; code: string; password: string; password_repetition: string; promo_code: string; group: string },
    LoginData
  >(apiShop.registerOrLogin),
  passwordLogin: postEndpoint<{ mobile: string; mobile_area: string; password: string; group: string }, LoginData>(apiShop.passwordLogin),
  logout: postEndpoint<void, unknown>(apiShop.logout),
  updatePassword: postEndpoint<
    { mobile: string; mobile_area: string; code: string; password: string; password_repetition: string; group: string },
    unknown
  >(apiShop.updatePassword),
  reactivate: postEndpoint<{ promo_code: string }, unknown>(apiShop.reactivate),
  memberInfo: getEndpoint<void, MemberRecord>(apiShop.memberInfo),
  guessYouLikeList: getEndpoint<PageQuery, ProductRecord[]>(apiShop.guessYouLikeList),
  /** `is_integral` 1: the products bought with points. */
  productList: getEndpoint<PageQuery & { is_integral?: 0 | 1 }, ProductRecord[]>(apiShop.productList),
  /** The member's points entries, newest first. */
  integralLogIndex: getEndpoint<CapitalQuery, CapitalEntry[]>(apiShop.integralLogIndex),
  signinIndex: getEndpoint<void, SigninIndexData>(apiShop.signinIndex),
  signin: postEndpoint<void, { points: number; days_continue: number }>(apiShop.signin),
} as const

export const distributionCalls = {
  setPayPassword: postEndpoint<SetPayPasswordBody, null>(apiDistribution.setPayPassword),
  integralExchangeIndex: getEndpoint<void, IntegralExchangeData>(apiDistribution.integralExchangeIndex),
  integralExchangeExchange: postEndpoint<IntegralExchangeBody, null>(apiDistribution.integralExchangeExchange),
  /** The member's commission entries, newest first; `group` narrows them (clip revenue: "lock_reward"). */
  promoterCapitalIndex: getEndpoint<CapitalQuery, CapitalEntry[]>(apiDistribution.promoterCapitalIndex),
  advFindNum: getEndpoint<void, AdTaskCounts>(apiDistribution.advFindNum),
} as const
