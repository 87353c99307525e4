import { PageController, type Query } from '@/core/page'
import type { AppServices } from '@/core/services'
import { isOn } from '@/core/helpers'
import { SmsCountdown } from '@/kit/smsCountdown'
import type { PaymentFailure, PayProvider } from '@/platform/types'

/** Method codes: the value of `checkType`, also sent as `pay_type`. */
export const PayMethod = { wechat: 1, alipay: 2, balance: 5, brokerage: 7, quick: 8 } as const

/** The launch-argument words with which the mini program hands its result back. */
export const MINI_PROGRAM_SUCCESS = 'allinpayAppWxPaySuccess'
export const MINI_PROGRAM_FAIL = 'allinpayAppWxPayFail'

export type PayConfig = Record<string, any>

/** The state of one payment; a screen that takes payments adds its own fields to it. */
export function payState(app: AppServices) {
  const user = app.store.state.userInfo ?? {}
  return {
    submitting: false,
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
    lastCaptchaTimeStamp: 0,
    waitingCaptcha: false,
    waitingSecond: app.appConfig.loginCodeSecond,
    timeInterval: null as number | null,
    // Allinpay cloud account
    allinpaySubmitting: false,
    allinpayBankCardPaySubmitting: false,
    allinpayCardList: [] as Record<string, any>[],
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
    allinpayBankCardItem: {} as Record<string, any>,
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

/** The answer of a pay request (the envelope's `data`). */
export interface PayAnswer {
  payStatus?: boolean
  out_trade_no?: string
  order_id?: number | string
  member_id?: number | string
  config?: any
}

const asInt = (v: unknown) => {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** The message of a failure from the payment service, WeChat or anything else. */
export const errMsgOf = (e: unknown) => String((e as PaymentFailure | undefined)?.errMsg ?? (e as Error | undefined)?.message ?? '')

/**
 * The shared payment controller that payment screens extend: the state of one payment, the
 * payment settings and default method, and the channels that reach outside payment
 * services. An extending screen sets `apiUrl` (and `orderInfo`) and implements `initOrder`.
 */
export abstract class PayPage<S extends PayState> extends PageController<S> {
  title = ''
  /** The trade number of a mini-program payment this screen started and still waits for. */
  protected awaitingMiniProgram = ''
  private countdown: SmsCountdown
  private offAppShow: (() => void) | null = null

  constructor(app: AppServices) {
    super(app)
    this.countdown = new SmsCountdown(
      app.platform.timers,
      { get: () => app.store.state.lastCaptchaTimeStamp, set: (v) => app.store.commit('setLastCaptchaTimeStamp', v) },
      app.appConfig.loginCodeSecond,
    )
  }

  /** Called once the payment settings are in. */
  protected abstract initOrder(): void

  /** The extending screen's own load steps; they run before start-up is waited for. */
  protected loadOwn(_query: Query): void {}

  override async onLoad(query: Query) {
    this.title = this.t('orderPay.titleOrderPay')
    const s = this.state
    s.id = query.id ?? ''
    s.type = query.type ?? ''
    s.auto = query.auto ?? ''
    s.wxCode = query.code ?? ''
    s.orderGroup = query.orderGroup ?? ''
    this.loadOwn(query)
    this.offAppShow = this.app.platform.wechat.onAppShow(() => {
      if (this.frame.visible) this.takeMiniProgramResult()
    })
    await this.app.barrier.wait()
    const platform = this.app.systemInfo.platform
    s.group = platform === 'ios' ? 'ios' : platform === 'android' ? 'android' : 'app'
    s.payGroup = 'app'
    await this.initData()
  }

  override onShow() {
    this.computeLastCaptcha()
    this.takeMiniProgramResult()
  }

  override onHide() {
    this.countdown.stop()
  }

  override onUnload() {
    this.countdown.stop()
    this.offAppShow?.()
    this.offAppShow = null
  }

  /** The payment settings, and the member's record fresh from the server, then `initOrder`. */
  async initData() {
    const s = this.state
    s.pageLoadingStatus = 'loading'
    s.pageLoadingShow = true
    try {
      const [config] = await Promise.all([this.app.http.get(this.app.apiShop.payConfig), this.refreshMember()])
      s.payConfig = (config.data ?? {}) as PayConfig
    } catch {
      s.pageLoadingStatus = 'error'
      return
    }
    s.pageLoadingStatus = 'done'
    this.initOrder()
  }

  /** Balance and commission are compared with what the server holds now, not a stale copy. */
  private async refreshMember() {
    if (!this.app.store.hasLogin) return
    try {
      const { data } = await this.app.http.get(this.app.apiShop.memberInfo)
      if (data && typeof data === 'object') this.app.store.commit('setUserInfo', data)
    } catch {
      // the stored record stays; the server checks every payment anyway
    }
  }

  pageLoadingClick() {
    if (this.state.pageLoadingStatus === 'error') void this.initData()
  }

  computeLastCaptcha() {
    this.countdown.resume()
    this.state.waitingSecond = this.countdown.state.seconds || this.app.appConfig.loginCodeSecond
    this.state.waitingCaptcha = !this.countdown.ready
  }

  protected methodOn(word: string): boolean {
    return asInt(this.state.payConfig[`pay_${this.state.payGroup || 'app'}_${word}`]) > 0
  }

  payModeAutoSelect() {
    const order: [number, string][] = [
      [PayMethod.wechat, 'wechatpay'],
      [PayMethod.alipay, 'alipay'],
      [PayMethod.quick, 'quick'],
      [PayMethod.balance, 'balance'],
      [PayMethod.brokerage, 'brokerage'],
    ]
    const first = order.find(([, word]) => this.methodOn(word))
    if (first) this.state.checkType = first[0]
  }

  checkboxChange(code: number | string) {
    this.state.checkType = Number(code)
  }

  protected warn(key: string, suffix = '') {
    this.app.platform.feedback.toast(this.t(key) + suffix)
  }

  /** Ends a payment attempt with a warning; the button is live again. */
  protected refuse(key: string, suffix = '') {
    this.warn(key, suffix)
    this.state.submitting = false
  }

  private get user(): Record<string, any> {
    return this.app.store.state.userInfo ?? {}
  }

  allinpayUserCheck(): boolean {
    const m = this.user.allinpay_yun_member
    return !!m && isOn(m.is_mobile)
  }

  allinpayEplusUserCheck(): boolean {
    const m = this.user.allinpay_eplus_member
    return !!m && isOn(m.is_mobile)
  }

  allinpayBindCardCheck(): boolean {
    const s = this.state
    const m = this.user.allinpay_yun_member
    if (!m || !isOn(m.is_mobile)) s.allinpayBindCardStepCurrent = 0
    else if (!isOn(m.is_realname)) s.allinpayBindCardStepCurrent = 1
    else if (s.allinpayCardList.length === 0) s.allinpayBindCardStepCurrent = 2
    else return true
    return false
  }

  /** WeChat Pay, by the configured mode and option method. */
  async wechatPaySubmit() {
    const c = this.state.payConfig
    const mode = asInt(c.pay_app_wechatpay_mode)
    const optionId = asInt(c.pay_app_wechatpay_option_id)
    const method = String(c.pay_app_wechatpay_option?.method ?? '')
    if (mode === 0 || optionId === 0) return this.refuse('orderPay.payMethodClosed')
    if (mode === 3 || mode === 4) {
      const eplus = mode === 4
      if (!(eplus ? this.allinpayEplusUserCheck() : this.allinpayUserCheck())) {
        if (eplus) this.state.allinpayEplusUserModalShow = true
        else this.state.allinpayUserModalShow = true
        this.state.submitting = false
        return
      }
      if (method === 'native') return this.refuse('orderPay.payMethodNoSupported')
      if (method === 'js') return this.refuse('orderPay.payNotInWechat')
      if (method === 'h5_cashier') return eplus ? this.allinpayEplusAlipayCashierOrgInApp() : this.allinpayAlipayCashierOrgInApp()
      if (method === 'miniprogram') return eplus ? this.allinpayEplusMiniprogramOrgPayInApp() : this.allinpayMiniprogramOrgPayInApp()
    } else if (mode === 1) {
      return this.normalNativePayWxInApp()
    } else if (mode === 2) {
      if (method === 'h5_cashier') return this.refuse('orderPay.wechatPayH5Tip')
      if (method === 'miniprogram') return this.refuse('orderPay.payNotInAppOrWechatMp')
      if (method === 'js') return this.refuse('orderPay.payNotInWechat')
    }
    // A mode or method this app has no form for: nothing is sent, the button is live again.
    this.state.submitting = false
  }

  /**
   * The shared frame of every channel: the pay request, and the answer unless the order is
   * already paid (then the screen stays locked) or the request failed (released).
   */
  protected async payRequest(payType: 1 | 2, extra: { openid?: string; code?: string } = {}): Promise<PayAnswer | null> {
    const s = this.state
    const body: Record<string, unknown> = {}
    if (s.orderGroup) body.order_group = s.orderGroup
    body.group = s.group
    body.pay_type = payType
    body.data = JSON.stringify(s.orderInfo)
    if (extra.openid) body.openid = extra.openid
    let data: PayAnswer
    try {
      const env = await this.app.http.post(s.apiUrl, body, extra.code ? { params: { code: extra.code } } : undefined)
      data = (env.data ?? {}) as PayAnswer
    } catch {
      s.submitting = false
      return null
    }
    if (data.payStatus === true) {
      this.warn('orderPay.orderPaid')
      return null
    }
    s.payTradeno = String(data.out_trade_no ?? '')
    return data
  }

  /** Hands the payment to the phone's payment service; success leads to the result screen. */
  protected async handOver(provider: PayProvider, orderInfo: unknown) {
    try {
      await this.app.platform.payment.requestPayment({ provider, orderInfo })
    } catch {
      this.state.submitting = false
      return
    }
    this.state.submitting = false
    this.getPayResult()
  }

  async normalNativePayWxInApp() {
    const answer = await this.payRequest(1)
    if (answer) await this.handOver('wxpay', answer.config)
  }

  async normalNativePayAliInApp() {
    const answer = await this.payRequest(2)
    if (answer) await this.handOver('alipay', answer.config?.config)
  }

  async aliPaySubmit() {
    if (!this.methodOn('alipay')) return this.refuse('orderPay.payMethodClosed')
    return this.normalNativePayAliInApp()
  }

  /** The Allinpay cashier pays through the Alipay look of the payment service. */
  async allinpayAlipayCashierOrgInApp() {
    const answer = await this.payRequest(1)
    if (answer) await this.handOver('alipay', answer.config?.config)
  }

  async allinpayEplusAlipayCashierOrgInApp() {
    return this.allinpayAlipayCashierOrgInApp()
  }

  async allinpayMiniprogramOrgPayInApp() {
    const answer = await this.payRequest(1)
    if (answer) await this.openMiniProgram(answer)
  }

  async allinpayEplusMiniprogramOrgPayInApp() {
    return this.allinpayMiniprogramOrgPayInApp()
  }

  /** Opens the mini program's payment page for the server's order; the result comes back later. */
  private async openMiniProgram(answer: PayAnswer) {
    const s = this.state
    const wechat = this.app.platform.wechat
    if (!wechat.available) return this.refuse('orderPay.launchMiniProgrameError')
    const orderId = answer.order_id ?? s.orderInfo.order_id ?? ''
    const memberId = answer.member_id ?? s.orderInfo.member_id ?? ''
    const path = `${this.app.routesConfig.allinpayAppWxPay.path}?order_id=${encodeURIComponent(String(orderId))}&member_id=${encodeURIComponent(String(memberId))}`
    // A word left from an earlier visit must not be taken for this payment's result.
    wechat.takeLaunchArguments()
    const shop = this.app.shopSetting
    try {
      await wechat.openMiniProgram({ id: String(shop.miniprogram_id ?? ''), type: asInt(shop.miniprogram_type), path })
    } catch (e) {
      return this.refuse('orderPay.payFailTip', errMsgOf(e))
    }
    this.awaitingMiniProgram = s.payTradeno
    s.submitting = false
  }

  /** The show steps' look at the launch arguments, for a mini-program payment this screen started. */
  protected takeMiniProgramResult() {
    if (!this.awaitingMiniProgram || this.awaitingMiniProgram !== this.state.payTradeno) return
    const word = this.app.platform.wechat.takeLaunchArguments()
    if (word === MINI_PROGRAM_SUCCESS) {
      this.awaitingMiniProgram = ''
      this.getPayResult()
    } else if (word === MINI_PROGRAM_FAIL) {
      this.awaitingMiniProgram = ''
      this.warn('orderPay.allinpayAppWxPayFail')
    }
  }

  /** Inside WeChat: the openid if the member has one bound, else a login code. */
  private async wechatIdentity(): Promise<{ openid?: string; code?: string } | null> {
    try {
      const { data } = await this.app.http.post(this.app.apiShop.isBindingCheck, { oauth_client: 'wechatMp' })
      if (data?.openid) return { openid: String(data.openid) }
    } catch {
      // goes on as without an openid; `submitting` stays set until the outcome
    }
    try {
      return { code: await this.app.platform.wechat.loginCode() }
    } catch (e) {
      this.refuse('orderPay.payFailTip', errMsgOf(e))
      return null
    }
  }

  async allinpayMiniprogramOrgPayInWechatMp() {
    const who = await this.wechatIdentity()
    if (!who) return
    const answer = await this.payRequest(1, who)
    if (answer) await this.handOver('wxpay', { ...answer.config })
  }

  async normalNativePayInWechatMp() {
    const who = await this.wechatIdentity()
    if (!who) return
    const answer = await this.payRequest(1, who)
    if (answer) await this.handOver('wxpay', { ...answer.config, timeStamp: answer.config?.timestamp })
  }

  getPayResult() {
    void this.app.router.redirectTo({
      route: 'payComplete',
      query: { ...this.state.submitQuery, out_trade_no: this.state.payTradeno },
    })
  }

  rechargeClick() {
    void this.app.router.redirectTo({ route: 'recharge', query: {} })
  }

  allinpayAuthConfirm() {
    this.state.allinpayUserModalShow = false
    this.state.allinpayUserShow = true
  }

  /** Closes the Allinpay prompts and popups without signing up. */
  allinpayPromptClose() {
    const s = this.state
    s.allinpayUserModalShow = false
    s.allinpayEplusUserModalShow = false
    s.allinpayUserShow = false
    s.allinpayEplusUserShow = false
  }

  allinpayEplusAuthConfirm() {
    this.state.allinpayEplusUserModalShow = false
    this.state.allinpayEplusUserShow = true
  }

  allinpayBindcardConfirm() {
    this.state.allinpayBindCardModalShow = false
    this.state.allinpayBindCardShow = true
  }

  allinpaySchemeAlipayClick() {
    this.state.allinpaySchemeShow = false
    this.state.allinpayAliPayShow = true
  }

  allinpayEplusSchemeAlipayClick() {
    this.state.allinpayEplusSchemeShow = false
    this.state.allinpayEplusAliPayShow = true
  }

  allinpayChoiceBankcardClick() {
    const s = this.state
    if (s.allinpayCardList.length > 0) s.allinpayBankcardListShow = true
    else if (this.allinpayBindCardCheck()) s.allinpayAddBankcardShow = true
    else s.allinpayBindCardShow = true
  }

  allinpayPayCardChange(choice: number) {
    this.state.allinpayBankcardIndex = choice
    this.state.allinpayBankcardListShow = false
  }

  allinpayBankcardAddClick() {
    const s = this.state
    s.allinpayBankcardListShow = false
    if (this.allinpayBindCardCheck()) s.allinpayAddBankcardShow = true
    else s.allinpayBindCardShow = true
  }

  /**
   * The Allinpay sign-up steps (mobile, real name, card) and quick pay need Allinpay's own
   * services, which this build does not reach: each says so and leaves the forms usable.
   */
  allinpayUnavailable() {
    const s = this.state
    s.allinpaySubmitting = false
    s.allinpayBankCardPaySubmitting = false
    s.allinpayEplusSubmitting = false
    s.submitting = false
    this.warn('orderPay.allinpayUnavailable')
  }

  allinpayAuthCodeSubmit() {
    this.allinpayUnavailable()
  }
  allinpayAuthSubmit() {
    this.allinpayUnavailable()
  }
  allinpayRealnameSubmit() {
    this.allinpayUnavailable()
  }
  allinpayBindcardCodeSubmit() {
    this.allinpayUnavailable()
  }
  allinpayBindCardSubmit() {
    this.allinpayUnavailable()
  }
  allinpayBindCardPaySubmit() {
    this.allinpayUnavailable()
  }
  allinpayEplusAuthCodeSubmit() {
    this.allinpayUnavailable()
  }
  allinpayEplusAuthSubmit() {
    this.allinpayUnavailable()
  }
  quickPaySubmit() {
    this.allinpayUnavailable()
  }
}
