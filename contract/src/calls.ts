import * as v from 'valibot'
import { answer, getEndpoint, postEndpoint, type PageQuery } from './endpoint'
import { apiApp, apiDistribution, apiShop, apiShortPlay } from './endpoints'
import { clipCalls } from './clips'
import { body, f, field, fields, pageFields, present, read } from './fields'
import {
  appVersionData,
  clipRecord,
  collectAnswer,
  dramaRecord,
  episodeRecord,
  loginData,
  memberRecord,
  numberOrText,
  signinIndexData,
  theaterData,
  vipLevel,
  vipOrder,
  watchMinutesData,
} from './records'
import { chaseRecord, likeRecord, watchHistoryRecord } from './lists'
import { adTaskCounts, capitalEntry, integralExchangeData, productRecord } from './wallet'

type Id = number | string

/** One report carries at most an hour: the client reports on every pause and change. */
export const MAX_REPORT_SECONDS = 3600
/** The longest episode a second reached may belong to. */
export const MAX_POSITION_SECONDS = 6 * 3600

/** The drama list: the feed's page, the theatre's grid (featured or by category), search. */
export interface DramaListQuery extends PageQuery {
  is_winnow?: 0 | 1
  cate_id?: Id
  title?: string
  /** Search: a part of the title or a category name ("" lists all). */
  keyword?: string
}

// The feed names none of the filters; the theatre and the search always name one.
const dramaListQuery = fields({
  ...pageFields,
  is_winnow: present(f.optionalWhole('精选', 0, { min: 0, max: 1 })),
  cate_id: present(f.optionalWhole('分类', 0, { min: 0 })),
  keyword: present(f.optionalText('关键词', { max: 50 })),
  title: present(f.optionalRaw<string>()),
})

const page = fields(pageFields)

/** `type` 0 ends a like of an episode, 2 a chase of a drama; never mixed. */
const collectCancel = body<
  { type: 0; episode_id: Id } | { type: 2; playlet_id: Id },
  { type: 0; episode_id: number } | { type: 2; playlet_id: number }
>((b) => {
  const type = read.oneOf(b.type, '类型', [0, 2] as const)
  return type === 2 ? { type, playlet_id: read.id(b.playlet_id, '短剧ID') } : { type, episode_id: read.id(b.episode_id, '剧集ID') }
})

/** With `episode_id` and `position` the server also keeps the second reached in that episode. */
const watchTime = body<
  { duration: number; episode_id?: Id; position?: number },
  { duration: number; reached: { episodeId: number; position: number } | null }
>((b) => ({
  duration: read.whole(b.duration, '观看时长', { min: 0, max: MAX_REPORT_SECONDS }),
  reached:
    b.episode_id === undefined && b.position === undefined
      ? null
      : { episodeId: read.id(b.episode_id, '剧集'), position: read.whole(b.position, '播放位置', { min: 0, max: MAX_POSITION_SECONDS }) },
}))

const likeState = v.object({ is_like: v.number(), like_num: v.number() })

/**
 * The answers of the short-play calls, by call name (the server checks each answer by its
 * entry); the clip calls this area shares answer as in clipAnswers.
 */
export const shortPlayAnswers = {
  shortPlayList: v.array(dramaRecord),
  playletIndex: v.array(dramaRecord),
  historyList: v.array(watchHistoryRecord),
  searchHistoryCreate: v.null(),
  episodeIndex: v.array(episodeRecord),
  playletCollectList: v.union([v.array(chaseRecord), v.array(likeRecord)]),
  playletCollectLike: collectAnswer,
  playletCollectChase: collectAnswer,
  playletCollectCancel: collectAnswer,
  playletCollectShare: v.object({ share_num: v.number() }),
  playletUpdateWatchTime: v.object({ total_duration: v.number() }),
  playletWatchMinutes: watchMinutesData,
  playletGetWatchReward: v.object({ minutes: v.number(), money: v.string() }),
  playletOpenVipLevel: v.object({ level: v.array(vipLevel) }),
  playletOpenVipCreate: vipOrder,
  playletTheater: theaterData,
  playletHot: v.array(dramaRecord),
  findAdv: v.object({ adv_incentive_id: numberOrText }),
  videoList: v.array(clipRecord),
  videoLike: likeState,
  videoCancel: likeState,
}

/**
 * The calls of the short-play, app, shop and distribution areas: each with the schema of
 * its query or body and the type of its answer's `data` (whose schema is in the answer
 * table). Payments and Allinpay are in payments.ts, clips and uploads in clips.ts,
 * withdrawals in earnings.ts, the stand-ins in sandbox.ts; the paths stay in the name
 * tables of endpoints.ts.
 */
export const shortPlayCalls = {
  shortPlayList: getEndpoint(apiShortPlay.shortPlayList, { input: dramaListQuery, answer: answer<typeof shortPlayAnswers.shortPlayList>() }),
  playletIndex: getEndpoint(apiShortPlay.playletIndex, { input: dramaListQuery, answer: answer<typeof shortPlayAnswers.playletIndex>() }),
  historyList: getEndpoint(apiShortPlay.historyList, { input: page, answer: answer<typeof shortPlayAnswers.historyList>() }),
  /** Checked before the token: a guest's history is not kept, yet the episode must exist. */
  searchHistoryCreate: postEndpoint(apiShortPlay.searchHistoryCreate, {
    input: fields({ playlet_id: f.id('短剧'), episode_id: f.id('剧集') }),
    answer: answer<typeof shortPlayAnswers.searchHistoryCreate>(),
  }),
  episodeIndex: getEndpoint(apiShortPlay.episodeIndex, { input: fields({ playlet_id: f.id('短剧') }), answer: answer<typeof shortPlayAnswers.episodeIndex>() }),
  /** `type` 2 answers chase rows, 0 like rows. */
  playletCollectList: getEndpoint(apiShortPlay.playletCollectList, {
    input: fields({ type: f.oneOf('类型', [0, 2]), ...pageFields }),
    answer: answer<typeof shortPlayAnswers.playletCollectList>(),
  }),
  playletCollectLike: postEndpoint(apiShortPlay.playletCollectLike, { input: fields({ episode_id: f.id('剧集ID') }), answer: answer<typeof shortPlayAnswers.playletCollectLike>() }),
  playletCollectChase: postEndpoint(apiShortPlay.playletCollectChase, { input: fields({ playlet_id: f.id('短剧ID') }), answer: answer<typeof shortPlayAnswers.playletCollectChase>() }),
  playletCollectCancel: postEndpoint(apiShortPlay.playletCollectCancel, { input: collectCancel, answer: answer<typeof shortPlayAnswers.playletCollectCancel>() }),
  playletCollectShare: postEndpoint(apiShortPlay.playletCollectShare, {
    input: fields({ playlet_id: f.id('短剧ID') }),
    answer: answer<typeof shortPlayAnswers.playletCollectShare>(),
  }),
  playletUpdateWatchTime: postEndpoint(apiShortPlay.playletUpdateWatchTime, { input: watchTime, answer: answer<typeof shortPlayAnswers.playletUpdateWatchTime>() }),
  playletWatchMinutes: getEndpoint(apiShortPlay.playletWatchMinutes, { answer: answer<typeof shortPlayAnswers.playletWatchMinutes>() }),
  playletGetWatchReward: postEndpoint(apiShortPlay.playletGetWatchReward, {
    input: fields({ minutes: f.whole('观看分钟数', { min: 1 }), money: f.moneyCents('奖励金额') }),
    answer: answer<typeof shortPlayAnswers.playletGetWatchReward>(),
  }),
  playletOpenVipLevel: getEndpoint(apiShortPlay.playletOpenVipLevel, { answer: answer<typeof shortPlayAnswers.playletOpenVipLevel>() }),
  playletOpenVipCreate: postEndpoint(apiShortPlay.playletOpenVipCreate, { input: fields({ id: f.id('VIP等级') }), answer: answer<typeof shortPlayAnswers.playletOpenVipCreate>() }),
  playletTheater: getEndpoint(apiShortPlay.playletTheater, { answer: answer<typeof shortPlayAnswers.playletTheater>() }),
  /** `order_by` is the ranking's index. */
  playletHot: getEndpoint(apiShortPlay.playletHot, {
    input: fields({ order_by: f.optionalWhole('排行', 0, { min: 0, max: 1 }) }),
    answer: answer<typeof shortPlayAnswers.playletHot>(),
  }),
  findAdv: getEndpoint(apiShortPlay.findAdv, { answer: answer<typeof shortPlayAnswers.findAdv>() }),
  videoList: getEndpoint(apiShortPlay.videoList, { input: page, answer: answer<typeof shortPlayAnswers.videoList>() }),
  videoDetail: clipCalls.videoDetail,
  videoLike: postEndpoint(apiShortPlay.videoLike, { input: fields({ id: f.id('视频ID') }), answer: answer<typeof shortPlayAnswers.videoLike>() }),
  videoCancel: postEndpoint(apiShortPlay.videoCancel, { input: fields({ id: f.id('视频ID') }), answer: answer<typeof shortPlayAnswers.videoCancel>() }),
  videoPlaylet: clipCalls.videoPlaylet,
  createVideo: clipCalls.createVideo,
  myVideo: clipCalls.myVideo,
  videoDelete: clipCalls.videoDelete,
} as const

/** The app's own calls; the sandbox answers only the version check (the others are the real service's, and the app reads none of their answers). */
export const appAnswers = {
  appVersion: v.nullable(appVersionData),
  customerServiceUnread: v.unknown(),
  customerServiceClearUnread: v.unknown(),
  merchantView: v.unknown(),
  merchantIndex: v.array(v.unknown()),
}

/** The app's own calls; the sandbox answers only the version check (the others are the real service's). */
export const appCalls = {
  /** `type` 1 is Android, 2 iOS. */
  appVersion: getEndpoint(apiApp.appVersion, {
    input: fields({ type: f.oneOf('系统类型', [1, 2]), version: f.optionalText('版本号', { max: 32 }) }),
    answer: answer<typeof appAnswers.appVersion>(),
  }),
  customerServiceUnread: getEndpoint(apiApp.customerServiceUnread, { answer: answer<typeof appAnswers.customerServiceUnread>() }),
  customerServiceClearUnread: postEndpoint(apiApp.customerServiceClearUnread, { answer: answer<typeof appAnswers.customerServiceClearUnread>() }),
  merchantView: getEndpoint(apiApp.merchantView, { input: fields({ id: f.id('商户') }), answer: answer<typeof appAnswers.merchantView>() }),
  merchantIndex: getEndpoint(apiApp.merchantIndex, { input: page, answer: answer<typeof appAnswers.merchantIndex>() }),
} as const

/** What an SMS code is for. */
export const smsUsages = ['register-or-login', 'up-pwd', 'set-pay-pwd'] as const
export type SmsUsage = (typeof smsUsages)[number]

/** The area and number of a phone; the shape is checked by the handler, which also matches it. */
const phone = {
  mobile: f.text('手机号', { max: 20 }),
  // The app always names the area; a blank one is read as 86.
  mobile_area: field<string, string>((value) => read.optionalText(value, '区号', { max: 6 })),
}

export const shopAnswers = {
  /** The shop-settings record. */
  configList: v.record(v.string(), v.unknown()),
  smsCode: v.null(),
  registerOrLogin: loginData,
  passwordLogin: loginData,
  logout: v.null(),
  updatePassword: v.null(),
  reactivate: memberRecord,
  memberInfo: memberRecord,
  guessYouLikeList: v.array(productRecord),
  productList: v.array(productRecord),
  integralLogIndex: v.array(capitalEntry),
  signinIndex: signinIndexData,
  signin: v.object({ points: v.number(), days_continue: v.number() }),
}

export const shopCalls = {
  /** The shop-settings record, or only the keys named in `field` (comma-separated). */
  configList: getEndpoint(apiShop.configList, { input: fields({ field: f.optionalRaw<string>() }), answer: answer<typeof shopAnswers.configList>() }),
  smsCode: postEndpoint(apiShop.smsCode, { input: fields({ ...phone, usage: f.oneOf('用途', smsUsages) }), answer: answer<typeof shopAnswers.smsCode>() }),
  /** The code, the password and the referral code are read in the order the form shows them. */
  registerOrLogin: postEndpoint(apiShop.registerOrLogin, {
    input: fields({
      ...phone,
      code: f.raw<string>(),
      password: f.raw<string>(),
      password_repetition: f.raw<string>(),
      promo_code: f.raw<string>(),
      group: f.raw<string>(),
    }),
    answer: answer<typeof shopAnswers.registerOrLogin>(),
  }),
  passwordLogin: postEndpoint(apiShop.passwordLogin, {
    input: fields({ ...phone, password: f.raw<string>(), group: f.raw<string>() }),
    answer: answer<typeof shopAnswers.passwordLogin>(),
  }),
  logout: postEndpoint(apiShop.logout, { answer: answer<typeof shopAnswers.logout>() }),
  updatePassword: postEndpoint(apiShop.updatePassword, {
    input: fields({ ...phone, code: f.raw<string>(), password: f.raw<string>(), password_repetition: f.raw<string>(), group: f.raw<string>() }),
    answer: answer<typeof shopAnswers.updatePassword>(),
  }),
  reactivate: postEndpoint(apiShop.reactivate, { input: fields({ promo_code: f.raw<string>() }), answer: answer<typeof shopAnswers.reactivate>() }),
  memberInfo: getEndpoint(apiShop.memberInfo, { answer: answer<typeof shopAnswers.memberInfo>() }),
  guessYouLikeList: getEndpoint(apiShop.guessYouLikeList, { input: page, answer: answer<typeof shopAnswers.guessYouLikeList>() }),
  /** `is_integral` 1: the products bought with points. */
  productList: getEndpoint(apiShop.productList, {
    input: fields({ ...pageFields, is_integral: present(field<0 | 1 | '0' | '1' | '', 0 | 1 | undefined>((v) => (v === '' ? undefined : read.oneOf(v, '商品类型', [0, 1] as const)))) }),
    answer: answer<typeof shopAnswers.productList>(),
  }),
  /** The member's points entries, newest first. */
  integralLogIndex: getEndpoint(apiShop.integralLogIndex, { input: fields({ ...pageFields, group: f.optionalText('类型', { max: 32 }) }), answer: answer<typeof shopAnswers.integralLogIndex>() }),
  signinIndex: getEndpoint(apiShop.signinIndex, { answer: answer<typeof shopAnswers.signinIndex>() }),
  signin: postEndpoint(apiShop.signin, { answer: answer<typeof shopAnswers.signin>() }),
} as const

export const distributionAnswers = {
  setPayPassword: v.null(),
  integralExchangeIndex: integralExchangeData,
  integralExchangeExchange: v.null(),
  promoterCapitalIndex: v.array(capitalEntry),
  advFindNum: adTaskCounts,
}

export const distributionCalls = {
  /** The code must reach the member's own phone: the number sent has to be the member's. */
  setPayPassword: postEndpoint(apiDistribution.setPayPassword, {
    input: body<
      { mobile: string; mobile_area: string; pay_password: string; code: string },
      { mobile: string; mobileArea: string; payPassword: unknown; code: unknown }
    >((b) => ({
      mobile: read.text(b.mobile, '手机号', { max: 20 }),
      mobileArea: read.optionalText(b.mobile_area, '区号', { max: 6 }).replace(/^\+/, '') || '86',
      payPassword: b.pay_password,
      code: b.code,
    })),
    answer: answer<typeof distributionAnswers.setPayPassword>(),
  }),
  integralExchangeIndex: getEndpoint(apiDistribution.integralExchangeIndex, { answer: answer<typeof distributionAnswers.integralExchangeIndex>() }),
  /** Its labels name the shop's points and commission, so the handler reads the fields. */
  integralExchangeExchange: postEndpoint(apiDistribution.integralExchangeExchange, {
    input: fields({ user_integral: f.raw<string | number>(), money: f.raw<string | number>(), pay_password: f.raw<string>() }),
    answer: answer<typeof distributionAnswers.integralExchangeExchange>(),
  }),
  /** The member's commission entries, newest first; `group` narrows them (clip revenue: "lock_reward"). */
  promoterCapitalIndex: getEndpoint(apiDistribution.promoterCapitalIndex, {
    input: fields({ ...pageFields, group: f.optionalText('类型', { max: 32 }) }),
    answer: answer<typeof distributionAnswers.promoterCapitalIndex>(),
  }),
  advFindNum: getEndpoint(apiDistribution.advFindNum, { answer: answer<typeof distributionAnswers.advFindNum>() }),
} as const
