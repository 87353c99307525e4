import type { AppServices } from '@/core/services'
import type { AllinpayCardRecord, PayConfig } from '@/core/data/payments'

/** Method codes: the value of `checkType`, also sent as `pay_type`. */
export const PayMethod = { wechat: 1, alipay: 2, balance: 5, brokerage: 7, quick: 8 } as const

/** The state of one payment; a screen that takes payments adds its own fields to it. */
export function payState(app: AppServices) {
  const user = app.store.state.userInfo ?? {}
  return {
    submitting: false,
    /** The server holds this order as paid: the pay button never arms again. */
    paid: false,
    pageLoadingStatus: 'loading' as 'loading' | 'error' | 'done',
    pageLoadingShow: true,
    id: '',
    type: '',
    auto: '',
    wxCode: '',
    money: 0 as number | string,
    checkType: 0,
    payConfig: {} as PayConfig,
    payGroup: '',
    orderInfo: {} as Record<string, unknown>,
    orderGroup: '',
    group: '',
    payTradeno: '',
    submitQuery: {} as Record<string, string>,
    apiUrl: '',
    /** A cashier that looks like Alipay is about to open for WeChat Pay: say so first. */
    cashierNoticeShow: false,
    lastCaptchaTimeStamp: 0,
    waitingCaptcha: false,
    waitingSecond: app.appConfig.loginCodeSecond,
    timeInterval: null as number | null,
    // Allinpay cloud account
    allinpaySubmitting: false,
    allinpayBankCardPaySubmitting: false,
    allinpayCardList: [] as AllinpayCard[],
    allinpayUserShow: false,
    allinpayUserModalShow: false,
    allinpayBindCardShow: false,
    allinpayBindCardModalShow: false,
    allinpayAddBankcardShow: false,
    allinpayBankcardListShow: false,
    allinpayBankcardPayShow: false,
    allinpayAliPayShow: false,
    allinpaySchemeShow: false,
    allinpayBindCardStep: [app.t('orderPay.allinpayStep1'), app.t('orderPay.allinpayStep2'), app.t('orderPay.allinpayStep3')],
    allinpayBindCardStepCurrent: 0,
    allinpayAuthMobile: String(user.mobile ?? ''),
    allinpayAuthCode: '',
    allinpayRealname: String(user.realname ?? ''),
    allinpayId: '',
    allinpayBankcardType: '1',
    allinpayBankcard: '',
    allinpayBankcardMobile: '',
    allinpayBankcardValidate: '',
    allinpayBankcardCvv: '',
    allinpayBankcardCode: '',
    allinpayBankcardDefault: false,
    allinpayBankcardIndex: 0,
    allinpayBankCardItem: {} as Partial<AllinpayCard>,
    allinpayBankCardPayCode: '',
    allinpaySchemeAlipay: '',
    // Allinpay E-plus
    allinpayEplusSubmitting: false,
    allinpayEplusUserShow: false,
    allinpayEplusUserModalShow: false,
    allinpayEplusAliPayShow: false,
    allinpayEplusSchemeShow: false,
    allinpayEplusAuthMobile: String(user.mobile ?? ''),
    allinpayEplusAuthCode: '',
    allinpayEplusSchemeAlipay: '',
  }
}

export type PayState = ReturnType<typeof payState>

/** A bank card bound to the member's Allinpay account, as the server shows it (masked). */
export type AllinpayCard = AllinpayCardRecord

export const asInt = (v: unknown) => {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}
