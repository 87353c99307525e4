import { reactive } from 'vue'
import { currencyNames } from '@drama/contract'
import type { Query } from '@/core/page'
import type { AppServices } from '@/core/services'
import { isTabPage, routeByName } from '@/core/routes'
import { yuanToCents } from '@/core/helpers'
import { runChecks } from '@/kit/forms'
import { isPayPath } from '@/core/data/payments'
import { PayMethod, PayPage, payState } from '@/kit/payment'

/** Purchase kinds: a VIP order, one episode, a whole drama. */
export const PurchaseKind = { vip: 1, episode: 2, playlet: 3 } as const

/** An amount in yuan above zero; anything else is no price at all. */
const isPrice = (value: unknown) => yuanToCents(value) > 0

/** After a success the page waits this long before it leaves. */
export const LEAVE_DELAY_MS = 500

export function videoPayState(app: AppServices) {
  return {
    ...payState(app),
    payType: PurchaseKind.vip as number,
    returnUrl: '',
    video_id: '',
    postData: {} as Record<string, unknown>,
    agreeCheck: true,
    /** The VIP level a kind-1 order buys, as the server names it. */
    levelName: '',
  }
}

export type VideoPayState = ReturnType<typeof videoPayState>

type ReturnWay = { how: 'back' } | { how: 'switchTab' | 'redirectTo'; route: string }

/** The purchase page: a VIP order, one locked episode or a whole drama, paid once. */
export default class VideoPayPage extends PayPage<VideoPayState> {
  readonly state = reactive(videoPayState(this.app))
  private returnWay: ReturnWay = { how: 'back' }
  private closed = false

  /** The kind is one this page can pay; any other is refused at load. */
  get kindKnown(): boolean {
    return Object.values(PurchaseKind).includes(this.state.payType as 1 | 2 | 3)
  }

  protected override loadOwn(q: Query) {
    const s = this.state
    s.money = q.money ?? ''
    s.returnUrl = q.returnUrl ?? ''
    if (q.payType !== undefined && q.payType !== '') s.payType = Number(q.payType)
    if (q.video_id !== undefined) s.video_id = q.video_id
    const api = this.app.apiShortPlay
    if (s.payType === PurchaseKind.vip) {
      s.apiUrl = api.playletOpenVipPay
      s.postData = { log_id: s.id, money: s.money }
    } else if (s.payType === PurchaseKind.episode) {
      s.apiUrl = api.playletEpisodPpay
      s.postData = { episode_id: s.id, video_id: s.video_id, amount: s.money }
    } else if (s.payType === PurchaseKind.playlet) {
      s.apiUrl = api.playletPlayletPay
      s.postData = { playlet_id: s.id, video_id: s.video_id, amount: s.money }
    } else {
      s.apiUrl = ''
      s.postData = {}
      this.warn('orderPay.payTypeUnknown')
    }
    // WeChat Pay sends the same record, so the server knows what is being paid.
    s.orderInfo = { ...s.postData }
    this.returnWay = this.returnWayOf(s.returnUrl)
  }

  /** Where a balance payment returns to, decided once from the route table. */
  private returnWayOf(name: string): ReturnWay {
    const route = name && name !== 'player' ? routeByName(name) : undefined
    if (!route) return { how: 'back' }
    return { how: isTabPage(route.path) ? 'switchTab' : 'redirectTo', route: name }
  }

  protected initOrder() {
    const s = this.state
    s.pageLoadingShow = false
    if (this.methodOn('wechatpay')) s.checkType = PayMethod.wechat
    else if (this.methodOn('balance')) s.checkType = PayMethod.balance
    else if (this.methodOn('brokerage')) s.checkType = PayMethod.brokerage
  }

  /** Which method rows the page shows: those switched on. */
  get methods(): { code: number; name: string; letter: string; detail: string }[] {
    const shop = this.app.shopSetting
    const user = this.app.store.state.userInfo ?? {}
    const available = (v: unknown) => (v === undefined || v === null || v === '' ? '' : `${this.t('orderPay.available')} ￥${String(v)}`)
    const rows = [
      { code: PayMethod.wechat, word: 'wechatpay', name: this.t('orderPay.wechatPay'), detail: '' },
      { code: PayMethod.balance, word: 'balance', name: currencyNames(shop).balance, detail: available(user.account?.user_money) },
      { code: PayMethod.brokerage, word: 'brokerage', name: currencyNames(shop).commission, detail: available(user.promoter?.user_brokerage) },
    ]
    // The icon's letter is the first of the name, so a renamed balance shows its own.
    return rows.filter((r) => this.methodOn(r.word)).map(({ code, name, detail }) => ({ code, name, letter: code === PayMethod.wechat ? '微' : [...name][0] ?? '', detail }))
  }

  /** The VIP order's level, so the member sees what is being bought, and its price when none came. */
  protected override async loadExtra() {
    const s = this.state
    if (s.payType !== PurchaseKind.vip || !s.id || !this.app.store.hasLogin) return
    try {
      const order = await this.app.data.payments.vipOrder(s.id)
      s.levelName = String(order?.name ?? '')
      if (!this.priceKnown && order && isPrice(order.money)) {
        s.money = order.money
        s.postData = { ...s.postData, money: order.money }
        s.orderInfo = { ...s.postData }
      }
    } catch {
      // the heading names the kind only; the pay endpoint checks the order itself
    }
  }

  /** A price to show and pay: the caller's, or the server's for a VIP order. */
  get priceKnown(): boolean {
    return isPrice(this.state.money)
  }

  /** What is being bought, for the heading. */
  get kindName(): string {
    const s = this.state
    if (s.payType === PurchaseKind.vip) return s.levelName ? this.t('videoPay.kindVipLevel', s.levelName) : this.t('videoPay.kindVip')
    if (s.payType === PurchaseKind.episode) return this.t('videoPay.kindEpisode')
    if (s.payType === PurchaseKind.playlet) return this.t('videoPay.kindPlaylet')
    return ''
  }

  toggleAgree() {
    this.state.agreeCheck = !this.state.agreeCheck
  }

  paySubmit() {
    const s = this.state
    const toast = (m: string) => this.app.platform.feedback.toast(m, 'warning')
    if (!runChecks([{ fails: () => !s.agreeCheck, message: () => this.t('orderPay.agreeTip') }], toast)) return
    if (s.submitting || s.paid) return
    const ready = runChecks(
      [
        { fails: () => !this.kindKnown, message: () => this.t('orderPay.payTypeUnknown') },
        { fails: () => !this.priceKnown, message: () => this.t('videoPay.priceUnknown') },
        { fails: () => s.checkType <= 0, message: () => this.t('orderPay.payTypeError') },
      ],
      toast,
    )
    if (!ready) return
    s.submitting = true
    if (s.checkType === PayMethod.balance) void this.videoBalancePay()
    else if (s.checkType === PayMethod.brokerage) void this.videoBrokeragePay()
    else if (s.checkType === PayMethod.wechat) void this.wechatPaySubmit()
    else s.submitting = false
  }

  private get price(): number {
    return yuanToCents(this.state.money)
  }

  /** Enough when the account holds the amount or more; unreadable amounts count as nothing. */
  private covers(accountYuan: unknown): boolean {
    const have = yuanToCents(accountYuan)
    const price = this.price
    if (Number.isNaN(price)) return true // the server prices the purchase and refuses a bad amount
    return !Number.isNaN(have) && have >= price
  }

  async videoBalancePay() {
    const s = this.state
    const user = this.app.store.state.userInfo ?? {}
    if (!this.covers(user.account?.user_money)) {
      return this.refuse('orderPay.balanceError', '', currencyNames(this.app.shopSetting).balance)
    }
    if (!(await this.postPayment(PayMethod.balance))) return
    this.app.platform.timers.setTimeout(() => {
      this.app.events.emit('videoPayOk', { payType: s.payType })
      if (!this.closed) this.leave()
    }, LEAVE_DELAY_MS)
  }

  async videoBrokeragePay() {
    const s = this.state
    const promoter = (this.app.store.state.userInfo ?? {}).promoter
    const brokerage = promoter?.user_brokerage
    const present = !!promoter && brokerage !== undefined && brokerage !== null && brokerage !== ''
    if (!present || !this.covers(brokerage)) {
      return this.refuse('orderPay.brokerageError', '', currencyNames(this.app.shopSetting).commission)
    }
    if (!(await this.postPayment(PayMethod.brokerage))) return
    this.app.events.emit('videoPayOk', { payType: s.payType })
    this.app.platform.timers.setTimeout(() => {
      if (!this.closed) void this.app.router.back()
    }, LEAVE_DELAY_MS)
  }

  /** Posts the page's own payment; on success the page is paid for good. */
  private async postPayment(payType: number): Promise<boolean> {
    const s = this.state
    try {
      if (!isPayPath(s.apiUrl)) throw new Error('no pay endpoint')
      await this.app.data.payments.accountPay(s.apiUrl, { ...s.postData, pay_type: payType })
    } catch {
      s.submitting = false
      return false
    }
    s.paid = true
    this.app.platform.feedback.toast(this.t('orderPay.paySuccess'), 'success')
    return true
  }

  /**
   * The server holds the purchase as paid already (bought elsewhere, or a mini-program payment
   * that finished while this screen was gone): a known trade shows its result; otherwise the
   * page ends as its own payments do, so the opener refreshes what was bought.
   */
  override orderPaid(tradeNo: string) {
    if (tradeNo) return super.orderPaid(tradeNo)
    const s = this.state
    s.paid = true
    s.submitting = false
    this.app.platform.timers.setTimeout(() => {
      this.app.events.emit('videoPayOk', { payType: s.payType })
      if (!this.closed) this.leave()
    }, LEAVE_DELAY_MS)
  }

  private leave() {
    const way = this.returnWay
    if (way.how === 'back') void this.app.router.back()
    else void this.app.router[way.how]({ route: way.route })
  }

  override refuse(key: string, suffix = '', value?: string) {
    const text = value === undefined ? this.t(key) : this.t(key, value)
    this.app.platform.feedback.toast(text + suffix, 'warning')
    this.state.submitting = false
  }

  /** The member-service agreement of this page. */
  memberAgreement() {
    this.protocal(this.t('orderPay.memberAgreement'), 'member')
  }

  protocal(title: string, field: string) {
    void this.app.router.push({ route: 'aboutProtocol', query: { title, field } })
  }

  goBack() {
    void this.app.router.back()
  }

  override onUnload() {
    this.closed = true
    super.onUnload()
  }
}
