/**
 * The message pack: texts by group and key. `{0}` is the placeholder that `formatString` fills.
 * Screens add the keys they use to their group here.
 */
export const messagesChs = {
  application: {
    shareTitle: '发现一部好剧，快来看看',
    bargainShareTitle: '帮我砍一刀',
    bargaiDetailShareTitle: '我正在砍价，快来帮我',
    wholesaleShareTitle: '一起拼团更优惠',
    wholesaleDetailShareTitle: '我正在拼团，快来参加',
    discountShareTitle: '限时折扣，先到先得',
    groupShareTitle: '组团购买更划算',
    moneySymbol: '¥',
    modalTitle: '提示',
    networkError: '网络不给力，请稍后再试',
    notAvailable: '当前应用暂不支持该功能',
    back: '返回',
    confirm: '确定',
    cancel: '取消',
    loading: '加载中...',
    noMore: '没有更多了',
    noData: '暂无数据',
  },
  orderPay: {
    titleOrderPay: '支付订单',
    payTypeError: '请选择支付方式',
    balanceError: '余额不足',
    brokerageError: '佣金不足',
    orderPaid: '订单已支付',
    payMethodClosed: '该支付方式已关闭',
    payMethodNoSupported: '暂不支持该支付方式',
    payNotInWechat: '请在微信中打开进行支付',
    payNotInAppOrWechatMp: '请在APP或微信小程序中进行支付',
    launchMiniProgrameError: '打开小程序失败',
    payFailTip: '支付失败',
    allinpayAppWxPayFail: '支付失败，请重新支付',
    paySuccess: '支付成功',
  },
  allinpayAppWxPay: {
    titleAllinpayAppWxPay: '微信支付',
    tip: '请点击下方按钮完成支付',
    errTip: '支付失败，请返回APP重试',
    completeTip: '支付完成，请返回APP',
  },
  thirdPartyLogin: {
    codeLoading: '正在获取验证码',
    mobileError: '请输入正确的手机号',
  },
  login: {
    mobileError: '请输入正确的手机号',
    userAgreement: '《用户协议》',
    privacyAgreement: '《隐私政策》',
    titlePasswordLogin: '密码登录',
    mobileHolder: '请输入手机号',
    passwordLabel: '密码',
    passwordHolder: '请输入密码',
    passwordLoginTips: '未注册的手机号请先注册',
    passwordLoginSumbit: '登录',
    mobileLogin: '验证码登录',
    wechatLogin: '微信登录',
    appleLogin: 'Apple登录',
    loginAgree: '我已阅读并同意',
    grantAuthorization: '登录即授权{0}使用您的账号信息',
    logout: '退出登录',
    toLogin: '登录/注册',
  },
  modifyPassword: {
    labelMobile: '手机号',
    labelCode: '验证码',
    labelPassword: '新密码',
    labelConfirmPassword: '确认密码',
    codeHolder: '请输入验证码',
    getCaptcha: '获取验证码',
    getCaptchaLater: '{0}秒后重新获取',
    submit: '确认修改',
  },
  profile: {
    totalCommission: '累计佣金',
    leftCommission: '可用佣金',
    promotionCenter: '推广中心',
    frozenCommissionTip: '冻结佣金',
  },
  distribution: {
    withdrawalClosed: '提现功能已关闭',
    myCommission: '我的佣金',
    theDetail: '明细',
    noName: '未设置昵称',
    toPromote: '去推广',
    toPromotePosters: '推广海报',
    theSalesAmount: '销售金额',
    theCommissionSubsidiary: '佣金明细',
    theAgent: '代理',
    teamOrders: '团队订单',
    straightPushOrders: '直推订单',
    salesNumber: '销售数量',
    regionalAgent: '区域代理',
    myTeam: '我的团队',
    amountOfCommissionAvailableForWithdrawal: '可提现佣金',
    immediateWithdrawal: '立即提现',
  },
  advNum: {
    seconds: '{0}秒',
    minutes: '{0}分钟',
  },
  theatre: {
    searchHolder: '短剧搜索',
    history: '历史记录',
    rankingHot: '人气热播榜',
    rankingRising: '热剧飙升榜',
    featured: '精选',
    noEpisodes: '此短剧未更新剧集，等待更新！',
    finished: '已完结',
    releasing: '更新中',
    episodesAll: '全{0}集',
    episodesReleased: '更新至{0}集',
    loadMore: '上拉加载更多',
    loadFailed: '加载失败，点击重试',
  },
} satisfies Record<string, Record<string, string>>

/**
 * Derived from the pack itself, so a key added to a group is part of the type at once. This works
 * because `satisfies` checks the shape without widening the pack to a plain record, which would
 * lose the names of its groups and keys.
 */
export type MessagePack = typeof messagesChs
/**
 * The union of the top-level group names, such as 'login' or 'theatre'; it follows the pack and
 * needs no upkeep.
 */
export type MessageGroup = keyof MessagePack

/** Looks up "group.key"; a missing key reads as the key itself so the gap is visible. */
export function message(pack: MessagePack, dotted: string): string {
  // Only the first two parts count, so neither a group nor a key may contain a dot. Without any
  // dot `key` is undefined, the lookup below finds nothing and the text passed in is returned.
  const [group, key] = dotted.split('.')
  // `group` is an arbitrary string here, which the exact pack type would not accept as an index;
  // the cast gives up that check, so a misspelt name shows only at run time.
  const g = (pack as Record<string, Record<string, string>>)[group]
  // `?.` covers an unknown group and `??` an unknown key: 'login.passwordLabel' gives '密码', while
  // 'login.nope' and 'nope.x' come back as they are. An entry that is an empty string is returned
  // as such, because `??` falls back only on null and undefined.
  return g?.[key] ?? dotted
}
