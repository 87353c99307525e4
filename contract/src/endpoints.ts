/**
 * Endpoint names and paths. Paths begin with "/" and are appended to the API domain.
 * Each area has its own table so that areas can grow without touching each other.
 */
export const apiShortPlay = {
  shortPlayList: '/rk-shop/v1/playlet/playlet/index',
  playletIndex: '/rk-shop/v1/playlet/playlet/index',
  historyList: '/rk-shop/v1/playlet/search-history/index',
  searchHistoryCreate: '/rk-shop/v1/playlet/search-history/create',
  episodeIndex: '/rk-shop/v1/playlet/episode/index',
  playletCollectList: '/rk-shop/v1/playlet/playlet-collect/list',
  playletCollectLike: '/rk-shop/v1/playlet/playlet-collect/like',
  playletCollectChase: '/rk-shop/v1/playlet/playlet-collect/chase',
  playletCollectCancel: '/rk-shop/v1/playlet/playlet-collect/cancel',
  playletCollectShare: '/rk-shop/v1/playlet/playlet-collect/share',
  playletUpdateWatchTime: '/rk-shop/v1/playlet/playlet/update-watch-time',
  playletWatchMinutes: '/rk-shop/v1/playlet/playlet/watch-minutes',
  playletGetWatchReward: '/rk-shop/v1/playlet/playlet/get-watch-reward',
  playletOpenVipLevel: '/rk-shop/v1/playlet/open-vip/level',
  playletOpenVipCreate: '/rk-shop/v1/playlet/open-vip/create',
  playletOpenVipPay: '/rk-shop/v1/playlet/open-vip/pay',
  playletEpisodPpay: '/rk-shop/v1/playlet/episode/pay',
  playletPlayletPay: '/rk-shop/v1/playlet/playlet/pay',
  playletTheater: '/rk-shop/v1/playlet/playlet/theater',
  playletHot: '/rk-shop/v1/playlet/playlet/hot',
  findAdv: '/rk-shop/v1/adv/find-adv',
  videoList: '/rk-shop/v1/playlet/video/video-list',
  videoDetail: '/rk-shop/v1/playlet/video/video-detail',
  videoLike: '/rk-shop/v1/playlet/video/like',
  videoCancel: '/rk-shop/v1/playlet/video/cancel',
  videoPlaylet: '/rk-shop/v1/playlet/video/playlet',
  createVideo: '/rk-shop/v1/playlet/video/create-video',
  myVideo: '/rk-shop/v1/playlet/video/my-video',
  videoDelete: '/rk-shop/v1/playlet/video/delete',
  shortVideoAdv: '/rk-shop/v1/short-video/adv',
  shortVideoLog: '/rk-shop/v1/short-video/create',
} as const

/**
 * These paths share no common prefix: the version check sits under "/rk-app-versions", customer
 * service directly under "/v1", and merchants under "/merchants/v1". Write a new entry out in full
 * rather than deriving it from a neighbour. The table holds no HTTP method; appCalls chooses it,
 * with clearing the unread count a POST and the other four GETs.
 */
export const apiApp = {
  appVersion: '/rk-app-versions/versions/index',
  customerServiceUnread: '/v1/common/customer-service/unread',
  customerServiceClearUnread: '/v1/common/customer-service/clear-unread',
  merchantView: '/merchants/v1/merchant/view',
  merchantIndex: '/merchants/v1/merchant/index',
} as const

/**
 * The two upload paths are read twice in clips.ts, as POST descriptors in uploadCalls and as bare
 * strings in uploadPaths, so an edit here moves both together. The upload limits path is written
 * out there as a literal under the same "/rk-shop/v1/common/file" prefix, so a change of that
 * prefix has to be made in both places. Renaming a key breaks the build wherever it is read, but a
 * mistyped path does not: the endpoint builders take any string, and the mistake shows up as a
 * failed request.
 */
export const apiShop = {
  configList: '/rk-shop/v1/common/config/list',
  smsCode: '/rk-shop/v1/site/sms-code',
  registerOrLogin: '/rk-shop/v1/site/register-or-login',
  passwordLogin: '/rk-shop/v1/site/password-login',
  logout: '/rk-shop/v1/site/logout',
  updatePassword: '/rk-shop/v1/site/update-password',
  reactivate: '/rk-shop/v1/site/reactivate',
  memberInfo: '/rk-shop/v1/member/member/index',
  guessYouLikeList: '/rk-shop/v1/product/product/guess-you-like',
  productList: '/rk-shop/v1/product/product/index',
  integralLogIndex: '/rk-shop/v1/member/integral-log/index',
  signinIndex: '/rk-shop/v1/member/signin/index',
  signin: '/rk-shop/v1/member/signin/signin',
  isBindingCheck: '/rk-shop/v1/allinpay/member/is-binding-check',
  payCreateNoAuth: '/rk-shop/v1/pay/pay/create-no-auth',
  payOrderStatus: '/rk-shop/v1/pay/pay/order-status',
  payConfig: '/rk-shop/v1/pay/pay/config',
  rechargePay: '/rk-shop/v1/member/recharge/pay',
  uploadImage: '/rk-shop/v1/common/file/images',
  uploadVideos: '/rk-shop/v1/common/file/videos',
} as const

/**
 * Two descriptor tables draw on this one: earningsCalls takes the three memberWithdraw entries,
 * and distributionCalls takes the other five. The last path segment tells the calls of one
 * resource apart: under "member-withdraw", "config" and "index" are read with GET, while "create"
 * is a POST that files an application. Swapping two such strings would still compile, because the
 * input and answer types are attached in the descriptors and not tied to the path text.
 */
export const apiDistribution = {
  setPayPassword: '/rk-distribution/v1/member/set-pay-password',
  integralExchangeIndex: '/rk-distribution/v1/integral-exchange/index',
  integralExchangeExchange: '/rk-distribution/v1/integral-exchange/exchange',
  memberWithdrawConfig: '/rk-distribution/v1/member-withdraw/config',
  memberWithdrawCreate: '/rk-distribution/v1/member-withdraw/create',
  memberWithdrawIndex: '/rk-distribution/v1/member-withdraw/index',
  promoterCapitalIndex: '/rk-distribution/v1/promoter-capital/index',
  advFindNum: '/rk-distribution/v1/adv/find-num',
} as const

/** Stand-ins for outside services (ad network, cashier, mini-program host); sandbox only. */
export const apiSandbox = {
  adPlay: '/sandbox/ad/play',
  adNotice: '/sandbox/ad/notice',
  cashierOpen: '/sandbox/cashier/open',
  cashierNotice: '/sandbox/cashier/notice',
  wechatLoginCode: '/sandbox/wechat/login-code',
  adWatched: '/sandbox/ad/watched',
  adClose: '/sandbox/ad/close',
  cashierConfirm: '/sandbox/cashier/confirm',
  cashierCancel: '/sandbox/cashier/cancel',
  miniProgramOpen: '/sandbox/wechat/mini-program',
  appPackage: '/sandbox/app/package',
} as const
