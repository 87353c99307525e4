/** The table of screens, the tab pages and the route names. */
export interface PageFlags {
  pullDownRefresh: boolean
  reachBottomDistance: number
  refreshColor: string
  bounce: boolean
  noSystemTitleBar: boolean
  nativeRendering: boolean
}

/**
 * One row of the screen table. `path` is kept without a leading slash and without a query, the
 * form that screenOf reduces its argument to.
 */
export interface ScreenEntry {
  path: string
  title: string
  flags: PageFlags
  /** Screens of the shop framework that this app does not offer. */
  shop?: boolean
}

/**
 * The base that the other flag sets spread and then override. Many entries hold this very object
 * rather than a copy, so flags must be treated as read-only: changing them through one screen
 * would change them for every screen that shares it.
 */
const plain: PageFlags = {
  pullDownRefresh: false,
  reachBottomDistance: 50,
  refreshColor: 'var(--app-base)',
  bounce: true,
  noSystemTitleBar: false,
  nativeRendering: false,
}
const native: PageFlags = { ...plain, nativeRendering: true }
/**
 * For screens with the pull-down gesture: it differs from `plain` in turning that on, the bounce
 * off and the system title bar off.
 */
const refreshList: PageFlags = { ...plain, pullDownRefresh: true, reachBottomDistance: 50, bounce: false, noSystemTitleBar: true }

/**
 * The screens this app offers, as path, title and flags. Paths are written in full here, unlike
 * the shop groups below, which are joined from a prefix and a rest.
 */
const own: [string, string, PageFlags][] = [
  ['pages/shortVideo/shortVideo/shortVideo', '短视频', native],
  ['pages/shortVideo/shortPlay/shortPlay', '短剧', plain],
  ['pages/main/welfareCenter/welfareCenter', '福利中心', refreshList],
  ['pages/main/profile/profile', '我的', { ...refreshList, reachBottomDistance: 50 }],
  ['pages/shortVideo/shortPlay/player/player', '播放', native],
  ['pages/shortVideo/shortPlay/dramaHistory/dramaHistory', '观看历史', plain],
  ['pages/shortVideo/shortPlay/myCollection/myCollection', '我的追剧', plain],
  ['pages/shortVideo/shortPlay/myFavorite/myFavorite', '我的喜欢', plain],
  ['pages/shortVideo/shortPlay/dramaSearch/dramaSearch', '短剧搜索', plain],
  ['pages/shortVideo/shortPlay/adTask/adTask', '广告任务', plain],
  ['pages/shortVideo/uploadVideo/uploadVideo', '上传视频', plain],
  ['pages/shortVideo/uploadVideo/episodesList', '选择剧集', plain],
  ['pages/shortVideo/uploadVideo/myVideo', '我的视频', { ...plain, pullDownRefresh: true, bounce: false }],
  ['pages/shortVideo/uploadVideo/videoPlayer', '视频', native],
  ['pages/order/pay/videoPay', '支付', plain],
  ['pages/order/allinpayAppWxPay/allinpayAppWxPay', '微信支付', plain],
  ['pages/notice/payComplete', '支付结果', plain],
  ['pages/login/login/login', '登录', plain],
  ['pages/login/passwordLogin/passwordLogin', '密码登录', plain],
  ['pages/login/createAccountNumber/createAccountNumber', '注册', plain],
  ['pages/login/modifyPassword/editPassword', '修改密码', plain],
  ['pages/user/account/index/index', '我的账户', refreshList],
  ['pages/user/account/integral/integral', '我的积分', refreshList],
  ['pages/user/account/integral/pointsRedemption', '兑换', plain],
  ['pages/user/account/integral/detail', '积分明细', refreshList],
  ['pages/user/videoRevenue/videoRevenue', '视频收益', refreshList],
  ['pages/distribution/index/index', '推广中心', refreshList],
  ['pages/distribution/cash/newCash', '申请提现', plain],
  ['pages/distribution/cash/newList', '提现记录', refreshList],
  ['pages/distribution/giving/setPayPswHash', '支付密码', plain],
  ['pages/distribution/brokerage/brokerage', '佣金', refreshList],
  ['pages/distribution/brokerage/capital', '佣金明细', refreshList],
  ['pages/user/set/about/protocol', '用户协议', plain],
]

/**
 * Keys are path prefixes and are joined to each item as they stand, so a key must keep its
 * trailing slash: 'pages/main/' and 'cart/cart' make 'pages/main/cart/cart'.
 */
const shopGroups: Record<string, string[]> = {
  'pages/main/': ['index/index', 'category/category', 'cart/cart', 'discover/discover'],
  'pages/public/': [
    'search/search', 'notice/notice', 'notice/detail', 'webview/webview', 'vedio/vedio', 'password/password',
    'helper/helper', 'helper/detail', 'article/article', 'article/list', 'article/detail', 'customPage/customPage',
    'customForm/customForm',
  ],
  'pages/login/': [
    'code/code', 'wechat/wechat', 'thirdPartyLogin/thirdPartyLogin', 'bindMobile/bindMobile',
    'modifyPassword/modifyPassword', 'wechatAuthLogin/wechatAuthLogin', 'modifyMobile/modifyMobileStep1',
    'modifyMobile/modifyMobileStep2',
  ],
  'pages/allinpay/': ['card/card', 'withdraw/withdraw', 'card/cardE', 'withdraw/withdrawE'],
  'pages/product/': [
    'product/product', 'list/list', 'evaluation/evaluation', 'service/index/index', 'service/service/service',
    'service/detail/detail',
  ],
  'pages/marketing/': [
    'wholesale/index', 'wholesale/product', 'wholesale/group', 'wholesale/detail', 'group/index', 'group/product',
    'discount/index', 'discount/product', 'discount/activityList', 'discount/list', 'bargain/product', 'bargain/index',
    'bargain/list', 'bargain/address', 'bargain/details', 'bargain/my', 'combination/list/list', 'live/index/index',
    'presale/index/index', 'calculate/index/index', 'calculate/result/result', 'appraisal/index', 'appraisal/subject',
    'appraisal/testResult',
  ],
  'pages/order/': [
    'create/create', 'order/order', 'detail/detail', 'evaluation/evaluation', 'evaluation/index', 'evaluation/detail',
    'evaluation/status', 'shipping/shipping', 'refund/index', 'refund/refund', 'refund/list', 'refund/detail',
    'refund/shipping', 'refund/order', 'pay/pay', 'pay/calculatePay', 'pay/recharge', 'pay/knowledgePay',
    'pay/aliMiddle', 'pickup/pickup',
  ],
  'pages/notice/': ['success', 'fail', 'paySuccess'],
  'pages/user/': [
    'address/address', 'address/manage', 'invoice/invoice', 'invoice/list', 'invoice/manage', 'collection/collection',
    'coupon/coupon', 'coupon/list', 'footprint/footprint', 'set/set', 'set/about/about', 'set/feedback/feedback',
    'set/loading/loading', 'userinfo/userinfo', 'share/detail', 'share/collection', 'share/list', 'notify/index',
    'notify/logistics', 'notify/refund', 'notify/notify', 'account/bill/bill',
    'account/level/level', 'virtual/virtual', 'virtual/detail', 'signIn/index', 'supplier/supplier',
  ],
  'pages/distribution/': [
    'apply/apply', 'apply/applyAgncy', 'apply/applyHistory', 'spread/spread', 'spread/promote',
    'cash/cash', 'cash/list', 'withdraw/withdraw', 'withdraw/manage', 'agent/agent', 'order/order', 'poster/poster',
    'giving/giving', 'giving/givingRecord', 'rankingList/rankingList',
  ],
  'pages/cloudWarehouse/': [
    'index', 'income', 'inventoryRecords', 'inventoryManagement', 'incomingGoods', 'pickUpGoods', 'create',
    'storeLevelLog',
  ],
  'pages/knowledge/': ['index', 'particulars', 'content'],
  'pages/': ['public/avatarCropper/avatarCropper', 'guide/guideList'],
}

/**
 * Shop screens that get the pull-down gesture. The entries are compared with the joined path, so
 * they must be full paths without a leading slash; a misspelt one is silently ignored and its
 * screen stays plain.
 */
const refreshShop = new Set(['pages/main/index/index', 'pages/main/category/category', 'pages/main/cart/cart', 'pages/main/discover/discover'])

/**
 * The app's own screens come first, then the shop's, flattened into one list. A path must appear
 * once over both sources: the map built from this list keeps the last entry for a path, so a shop
 * entry would replace an own one.
 */
export const screens: ScreenEntry[] = [
  ...own.map(([path, title, flags]) => ({ path, title, flags })),
  ...Object.entries(shopGroups).flatMap(([prefix, list]) =>
    list.map((p) => {
      const path = prefix + p
      // Three cases: the paths in `refreshShop` get a copy of `plain` with only the pull-down
      // switched on, so bounce and the system title bar keep their plain values; the guide list
      // shares `native`; the rest share `plain`.
      const flags = refreshShop.has(path) ? { ...plain, pullDownRefresh: true } : path === 'pages/guide/guideList' ? native : plain
      // Shop screens carry no title of their own, and `shop: true` is what tells them from the
      // app's screens, where the field is absent.
      return { path, title: '', flags, shop: true }
    }),
  ),
]

/**
 * Filled once when the module loads, so an entry added to `screens` later would not be found by
 * screenOf.
 */
const byPath = new Map(screens.map((s) => [s.path, s]))

export function screenOf(path: string): ScreenEntry | undefined {
  // Accepts a path with or without the leading slash and with a query:
  // '/pages/notice/payComplete?id=5' is looked up as 'pages/notice/payComplete'. A path outside
  // the table gives undefined.
  return byPath.get(path.replace(/^\//, '').split('?')[0])
}

/** The tab pages, in bar order. */
export const tabPages = [
  'pages/shortVideo/shortVideo/shortVideo',
  'pages/shortVideo/shortPlay/shortPlay',
  'pages/main/welfareCenter/welfareCenter',
  'pages/main/profile/profile',
] as const

/**
 * Follows the bar order, so moving another page to the front of `tabPages` also changes where the
 * app starts.
 */
export const startPage = tabPages[0]

export function isTabPage(path: string): boolean {
  // The cast is needed because the constant list would accept only its own four literals as an
  // argument. Only a leading slash is removed, so the path must come without a query, unlike in
  // screenOf.
  return (tabPages as readonly string[]).includes(path.replace(/^\//, ''))
}

export interface RouteRecord {
  name: string
  path: string
}

/**
 * The one place where a route name is tied to a path; RouteName and `routesConfig` are both
 * derived from it. Paths have no leading slash here, since `routesConfig` puts one in front. A
 * name does not mean that the app offers the screen: 'recharge' and 'giving', for example, lead to
 * entries marked `shop`.
 */
const routeTable = {
  shortVideo: 'pages/shortVideo/shortVideo/shortVideo',
  shortPlay: 'pages/shortVideo/shortPlay/shortPlay',
  welfareCenter: 'pages/main/welfareCenter/welfareCenter',
  profile: 'pages/main/profile/profile',
  player: 'pages/shortVideo/shortPlay/player/player',
  videoPlayer: 'pages/shortVideo/uploadVideo/videoPlayer',
  dramaHistory: 'pages/shortVideo/shortPlay/dramaHistory/dramaHistory',
  myCollection: 'pages/shortVideo/shortPlay/myCollection/myCollection',
  myFavorite: 'pages/shortVideo/shortPlay/myFavorite/myFavorite',
  dramaSearch: 'pages/shortVideo/shortPlay/dramaSearch/dramaSearch',
  adTask: 'pages/shortVideo/shortPlay/adTask/adTask',
  uploadVideo: 'pages/shortVideo/uploadVideo/uploadVideo',
  episodesList: 'pages/shortVideo/uploadVideo/episodesList',
  myVideo: 'pages/shortVideo/uploadVideo/myVideo',
  videoPay: 'pages/order/pay/videoPay',
  allinpayAppWxPay: 'pages/order/allinpayAppWxPay/allinpayAppWxPay',
  payComplete: 'pages/notice/payComplete',
  recharge: 'pages/order/pay/recharge',
  login: 'pages/login/login/login',
  passwordLogin: 'pages/login/passwordLogin/passwordLogin',
  register: 'pages/login/createAccountNumber/createAccountNumber',
  editPassword: 'pages/login/modifyPassword/editPassword',
  aboutProtocol: 'pages/user/set/about/protocol',
  accountIndex: 'pages/user/account/index/index',
  integral: 'pages/user/account/integral/integral',
  integralDetail: 'pages/user/account/integral/detail',
  pointsRedemption: 'pages/user/account/integral/pointsRedemption',
  videoRevenue: 'pages/user/videoRevenue/videoRevenue',
  distributionIndex: 'pages/distribution/index/index',
  setPayPswHash: 'pages/distribution/giving/setPayPswHash',
  giving: 'pages/distribution/giving/giving',
  brokerage: 'pages/distribution/brokerage/brokerage',
  brokerageCapital: 'pages/distribution/brokerage/capital',
  distributionWithdraw: 'pages/distribution/withdraw/withdraw',
  distributionNewCash: 'pages/distribution/cash/newCash',
  distributionNewCashList: 'pages/distribution/cash/newList',
  distributionAgent: 'pages/distribution/agent/agent',
  distributionApply: 'pages/distribution/apply/apply',
  distributionOrder: 'pages/distribution/order/order',
  distributionPoster: 'pages/distribution/poster/poster',
} as const

export type RouteName = keyof typeof routeTable

/** Route name → route record; `path` has a leading "/". */
export const routesConfig = Object.fromEntries(
  Object.entries(routeTable).map(([name, path]) => [name, { name, path: `/${path}` }]),
) as { [K in RouteName]: RouteRecord }

export function routeByName(name: string): RouteRecord | undefined {
  // The own-property check keeps inherited names such as 'toString' from passing as routes.
  // Unknown names give undefined instead of throwing, which lets resolveRoute go on to try the
  // text as a path.
  return Object.prototype.hasOwnProperty.call(routesConfig, name) ? routesConfig[name as RouteName] : undefined
}
