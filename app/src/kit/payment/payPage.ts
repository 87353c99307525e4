import { PageController, type Query } from '@/core/page'
import type { AppServices } from '@/core/services'
import { isOn } from '@/core/helpers'
import type { PayConfig } from '@/core/data/payments'
import { SmsCountdown, storeStamp } from '@/kit/forms'
import { PayChannels } from './channels'
import { MiniProgramReturn } from './miniProgram'
import { AllinpaySignup, type SignupContext } from './allinpaySignup'
import { PayMethod, asInt, type PayState } from './payState'

export { PayMethod, payState, asInt, type PayState, type AllinpayCard } from './payState'

export type { PayConfig }

/**
 * The shared payment controller that payment screens extend: the state of one payment, its
 * loading and showing steps and the choice of method. The channels, the return from the mini
 * program and the Allinpay sign-up are pieces of their own that work on this state.
 */
export abstract class PayPage<S extends PayState> extends PageController<S> {
  title = ''
  readonly channels: PayChannels
  readonly miniProgram: MiniProgramReturn
  readonly allinpay: AllinpaySignup
  readonly countdown: SmsCountdown
  private offAppShow: (() => void) | null = null

  constructor(app: AppServices) {
    super(app)
    this.countdown = new SmsCountdown(app.platform.timers, storeStamp(app.store), app.appConfig.loginCodeSecond)
    const context = this.payContext()
    this.miniProgram = new MiniProgramReturn(context)
    this.channels = new PayChannels(context, this.miniProgram)
    this.allinpay = new AllinpaySignup(context, this.channels)
  }

  /**
   * What the pieces reach of this screen. The state is read when used (the extending screen
   * sets it after this constructor), and the steps call this screen's own, overrides included.
   */
  private payContext(): SignupContext {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const page = this
    return {
      get state() {
        return page.state
      },
      app: this.app,
      countdown: this.countdown,
      t: (key, value) => page.t(key, value),
      warn: (key, suffix) => page.warn(key, suffix),
      refuse: (key, suffix) => page.refuse(key, suffix),
      orderPaid: (tradeNo) => page.orderPaid(tradeNo),
      getPayResult: () => page.getPayResult(),
      computeLastCaptcha: () => page.computeLastCaptcha(),
      allinpayBindCardCheck: () => page.allinpayBindCardCheck(),
    }
  }

  /** The state the pieces work on (the extending screen's reactive record). */
  get payState(): PayState {
    return this.state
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
      if (this.frame.visible) void this.miniProgram.take()
    })
    await this.app.barrier.wait()
    const platform = this.app.systemInfo.platform
    s.group = platform === 'ios' ? 'ios' : platform === 'android' ? 'android' : 'app'
    s.payGroup = 'app'
    // A mini-program payment started before this screen was recreated is still ours.
    this.miniProgram.restore()
    await this.initData()
    void this.miniProgram.take()
  }

  override onShow() {
    this.computeLastCaptcha()
    void this.miniProgram.take()
  }

  override onHide() {
    this.countdown.stop()
    this.allinpay.stop()
  }

  override onUnload() {
    this.countdown.stop()
    this.allinpay.stop()
    this.offAppShow?.()
    this.offAppShow = null
  }

  /** The payment settings, and the member's record fresh from the server, then `initOrder`. */
  async initData() {
    const s = this.state
    s.pageLoadingStatus = 'loading'
    s.pageLoadingShow = true
    try {
      const [config] = await Promise.all([this.app.data.payments.payConfig(), this.refreshMember(), this.loadExtra()])
      s.payConfig = config
    } catch {
      s.pageLoadingStatus = 'error'
      return
    }
    s.pageLoadingStatus = 'done'
    this.initOrder()
  }

  /** What the extending screen loads next to the settings (a failure shows the error veil). */
  protected async loadExtra(): Promise<void> {}

  /** Balance and commission are compared with what the server holds now, not a stale copy. */
  async refreshMember() {
    await this.app.data.member.refresh()
  }

  pageLoadingClick() {
    if (this.state.pageLoadingStatus === 'error') void this.initData()
  }

  computeLastCaptcha() {
    this.countdown.resume()
    this.state.waitingSecond = this.countdown.shownSeconds
    this.state.waitingCaptcha = !this.countdown.ready
  }

  methodOn(word: string): boolean {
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

  warn(key: string, suffix = '') {
    this.app.platform.feedback.toast(this.t(key) + suffix, 'warning')
  }

  /** Ends a payment attempt with a warning; the button is live again. */
  refuse(key: string, suffix = '') {
    this.warn(key, suffix)
    this.state.submitting = false
  }

  get user(): Record<string, any> {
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

  // The channels by the names the payment settings dispatch to.
  normalNativePayWxInApp() {
    return this.channels.nativeWechat()
  }
  normalNativePayAliInApp() {
    return this.channels.nativeAlipay()
  }
  aliPaySubmit() {
    if (!this.methodOn('alipay')) return this.refuse('orderPay.payMethodClosed')
    return this.channels.nativeAlipay()
  }
  allinpayAlipayCashierOrgInApp() {
    return this.channels.allinpayCashier()
  }
  allinpayEplusAlipayCashierOrgInApp() {
    return this.channels.allinpayCashier()
  }
  allinpayMiniprogramOrgPayInApp() {
    return this.channels.allinpayMiniProgram()
  }
  allinpayEplusMiniprogramOrgPayInApp() {
    return this.channels.allinpayMiniProgram()
  }
  allinpayMiniprogramOrgPayInWechatMp() {
    return this.channels.inWechatMp(false)
  }
  normalNativePayInWechatMp() {
    return this.channels.inWechatMp(true)
  }
  quickPaySubmit() {
    return this.allinpay.quickPaySubmit()
  }

  /**
   * The server holds the order as paid. A screen with its own success path overrides this;
   * by default a known trade ends on the pay-complete screen.
   */
  orderPaid(tradeNo: string) {
    this.state.paid = true
    this.state.submitting = false
    if (tradeNo) {
      this.state.payTradeno = tradeNo
      this.getPayResult()
    }
  }

  getPayResult() {
    this.miniProgram.forget()
    void this.app.router.redirectTo({
      route: 'payComplete',
      query: { ...this.state.submitQuery, out_trade_no: this.state.payTradeno },
    })
  }

  rechargeClick() {
    void this.app.router.redirectTo({ route: 'recharge', query: {} })
  }
}
