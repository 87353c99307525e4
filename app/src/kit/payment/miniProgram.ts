import type { PayAnswer } from '@/core/data/payments'
import { errMsgOf } from './failure'
import type { PayContext } from './payContext'
import { asInt } from './payState'

/** The launch-argument words with which the mini program hands its result back. */
export const MINI_PROGRAM_SUCCESS = 'allinpayAppWxPaySuccess'
export const MINI_PROGRAM_FAIL = 'allinpayAppWxPayFail'

/** Where a started mini-program payment is kept, so a recreated screen still finishes it. */
export const PENDING_TRADE_KEY = 'payPendingTrade'
/** As long as a launch word is honoured. */
export const PENDING_TRADE_MAX_AGE_MS = 30 * 60 * 1000

interface PendingTrade {
  member: string
  /** Which payment: the pay endpoint and the order record sent. */
  purchase: string
  tradeNo: string
  at: number
}

/**
 * The mini-program steps: open the mini program at the server's order, keep the trade while
 * the user is in WeChat (in key-value storage too: the phone may end the app meanwhile), and
 * on return finish it from the launch word or, failing that, from the server's own state.
 */
export class MiniProgramReturn {
  /** The trade number of the payment this screen started and still waits for. */
  pendingTrade = ''
  private checking = false

  constructor(private readonly screen: PayContext) {}

  private get s() {
    return this.screen.state
  }

  private get app() {
    return this.screen.app
  }

  private get member(): string {
    return String(this.app.store.state.userInfo?.id ?? '')
  }

  private get purchase(): string {
    return `${this.s.apiUrl} ${JSON.stringify(this.s.orderInfo)}`
  }

  async open(answer: PayAnswer) {
    const s = this.s
    const wechat = this.app.platform.wechat
    if (!wechat.available) return this.screen.refuse('orderPay.launchMiniProgrameError')
    const orderId = answer.order_id ?? s.orderInfo.order_id ?? ''
    const memberId = answer.member_id ?? s.orderInfo.member_id ?? ''
    const path = `${this.app.routesConfig.allinpayAppWxPay.path}?order_id=${encodeURIComponent(String(orderId))}&member_id=${encodeURIComponent(String(memberId))}`
    // A word left from an earlier visit must not be taken for this payment's result.
    wechat.takeLaunchArguments()
    const shop = this.app.shopSetting
    try {
      await wechat.openMiniProgram({ id: String(shop.miniprogram_id ?? ''), type: asInt(shop.miniprogram_type), path })
    } catch (e) {
      return this.screen.refuse('orderPay.payFailTip', errMsgOf(e))
    }
    this.pendingTrade = s.payTradeno
    const kept: PendingTrade = { member: this.member, purchase: this.purchase, tradeNo: s.payTradeno, at: this.app.platform.timers.now() }
    this.app.platform.storage.set(PENDING_TRADE_KEY, kept)
    s.submitting = false
  }

  /** At load: a kept trade of this member for this very payment becomes this screen's. */
  restore() {
    const kept = this.app.platform.storage.get<PendingTrade>(PENDING_TRADE_KEY)
    if (!kept || typeof kept !== 'object' || typeof kept.tradeNo !== 'string' || !kept.tradeNo) return
    const fresh = typeof kept.at === 'number' && this.app.platform.timers.now() - kept.at < PENDING_TRADE_MAX_AGE_MS
    if (!fresh) return this.app.platform.storage.remove(PENDING_TRADE_KEY)
    if (kept.member !== this.member || kept.purchase !== this.purchase) return
    this.pendingTrade = kept.tradeNo
    this.s.payTradeno = kept.tradeNo
  }

  forget() {
    if (!this.pendingTrade) return
    this.pendingTrade = ''
    const kept = this.app.platform.storage.get<PendingTrade>(PENDING_TRADE_KEY)
    if (kept && typeof kept === 'object') this.app.platform.storage.remove(PENDING_TRADE_KEY)
  }

  /** The show steps' look at the launch arguments, for a payment this screen started. */
  async take() {
    if (!this.pendingTrade || this.checking) return
    const word = this.app.platform.wechat.takeLaunchArguments()
    if (word === MINI_PROGRAM_SUCCESS) return this.screen.getPayResult()
    // A failure word, or none (it may have gone with a recreated screen): the server decides.
    const tradeNo = this.pendingTrade
    this.checking = true
    let status = ''
    try {
      status = String((await this.app.data.payments.tradeStatus(tradeNo)).status ?? '')
    } catch {
      status = ''
    } finally {
      this.checking = false
    }
    if (tradeNo !== this.pendingTrade) return
    if (status === 'paid') {
      this.s.payTradeno = tradeNo
      return this.screen.getPayResult()
    }
    if (word === MINI_PROGRAM_FAIL || status === 'closed') {
      this.forget()
      if (word === MINI_PROGRAM_FAIL) this.screen.warn('orderPay.allinpayAppWxPayFail')
    }
  }
}
