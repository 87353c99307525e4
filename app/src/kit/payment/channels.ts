import type { PayProvider } from '@/platform/types'
import { isPayPath, type PayAnswer, type PayBody } from '@/core/data/payments'
import { errMsgOf } from './failure'
import type { MiniProgramReturn } from './miniProgram'
import type { PayContext } from './payContext'

export { errMsgOf, failureReason } from './failure'

/** What the channels use of the mini-program steps. */
type MiniProgramHandOver = Pick<MiniProgramReturn, 'pendingTrade' | 'open'>

/**
 * The channels that reach outside payment services. All share one frame: the pay request,
 * then either the order is already paid, or the answer is handed to the payment service
 * (or to the mini program); every end releases `submitting`.
 */
export class PayChannels {
  /** An Allinpay cashier answer waiting for the user to read where the payment continues. */
  private cashierAnswer: PayAnswer | null = null

  constructor(
    private readonly screen: PayContext,
    private readonly miniProgram: MiniProgramHandOver,
  ) {}

  private get s() {
    return this.screen.state
  }

  private get app() {
    return this.screen.app
  }

  /** The pay request; null when the order is paid already or the request failed. */
  async payRequest(payType: 1 | 2 | 8, extra: { openid?: string; code?: string; cardId?: number } = {}): Promise<PayAnswer | null> {
    const s = this.s
    if (!isPayPath(s.apiUrl)) {
      s.submitting = false
      return null
    }
    const body: PayBody = { group: s.group, pay_type: payType, data: JSON.stringify(s.orderInfo) }
    if (s.orderGroup) body.order_group = s.orderGroup
    if (extra.openid) body.openid = extra.openid
    if (extra.cardId) body.card_id = extra.cardId
    let answer: PayAnswer
    try {
      answer = await this.app.data.payments.pay(s.apiUrl, body, extra.code)
    } catch {
      s.submitting = false
      return null
    }
    if (answer.payStatus === true) {
      this.screen.warn('orderPay.orderPaid')
      // The trade that paid it may be the mini-program payment this screen is waiting for.
      this.screen.orderPaid(String(answer.out_trade_no || this.miniProgram.pendingTrade || ''))
      return null
    }
    s.payTradeno = String(answer.out_trade_no ?? '')
    return answer
  }

  /** Hands the payment to the phone's payment service; success leads to the result screen. */
  async handOver(provider: PayProvider, orderInfo: unknown) {
    try {
      await this.app.platform.payment.requestPayment({ provider, orderInfo })
    } catch {
      this.s.submitting = false
      return
    }
    this.s.submitting = false
    this.screen.getPayResult()
  }

  async nativeWechat() {
    const answer = await this.payRequest(1)
    if (answer) await this.handOver('wxpay', answer.config)
  }

  async nativeAlipay() {
    const answer = await this.payRequest(2)
    if (answer) await this.handOver('alipay', answer.config?.config)
  }

  /**
   * Allinpay's cashier is a browser page that looks like Alipay's; the user is told so
   * before it opens, so a WeChat Pay choice does not seem to have turned into Alipay.
   */
  async allinpayCashier() {
    const answer = await this.payRequest(1)
    if (!answer) return
    this.cashierAnswer = answer
    this.s.cashierNoticeShow = true
  }

  cashierNoticeConfirm() {
    const answer = this.cashierAnswer
    this.cashierAnswer = null
    this.s.cashierNoticeShow = false
    if (!answer) {
      this.s.submitting = false
      return
    }
    return this.handOver('alipay', answer.config?.config)
  }

  cashierNoticeCancel() {
    this.cashierAnswer = null
    this.s.cashierNoticeShow = false
    this.s.submitting = false
  }

  async allinpayMiniProgram() {
    const answer = await this.payRequest(1)
    if (answer) await this.miniProgram.open(answer)
  }

  /** Inside WeChat: the openid if the member has one bound, else a login code. */
  private async wechatIdentity(): Promise<{ openid?: string; code?: string } | null> {
    try {
      const binding = await this.app.data.payments.wechatBinding('wechatMp')
      if (binding?.openid) return { openid: String(binding.openid) }
    } catch {
      // goes on as without an openid; `submitting` stays set until the outcome
    }
    try {
      return { code: await this.app.platform.wechat.loginCode() }
    } catch (e) {
      this.screen.refuse('orderPay.payFailTip', errMsgOf(e))
      return null
    }
  }

  /** The two in-WeChat forms; the plain one also takes `timeStamp` from `config.timestamp`. */
  async inWechatMp(normal: boolean) {
    const who = await this.wechatIdentity()
    if (!who) return
    const answer = await this.payRequest(1, who)
    if (!answer) return
    await this.handOver('wxpay', normal ? { ...answer.config, timeStamp: answer.config?.timestamp } : { ...answer.config })
  }
}
