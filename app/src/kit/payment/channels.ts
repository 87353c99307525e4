import type { PaymentFailure, PayProvider } from '@/platform/types'
import { isPayPath, type PayAnswer, type PayBody } from '@/core/data/payments'
import type { PayPage } from './payPage'
import type { PayState } from './payState'

/** The message of a failure from the payment service, WeChat or anything else. */
export const errMsgOf = (e: unknown) => String((e as PaymentFailure | undefined)?.errMsg ?? (e as Error | undefined)?.message ?? '')

/**
 * A failure of WeChat as a reader takes it: "requestPayment:fail cancel" becomes "已取消",
 * any other "api:fail reason" its reason.
 */
export function failureReason(e: unknown): string {
  const raw = errMsgOf(e).trim()
  const reason = raw.replace(/^[A-Za-z]+:\s*fail\s*/, '').trim()
  if ((e as { cancelled?: boolean } | null)?.cancelled || /^cancel/i.test(reason)) return '已取消'
  return reason || '请稍后再试'
}

/**
 * The channels that reach outside payment services. All share one frame: the pay request,
 * then either the order is already paid, or the answer is handed to the payment service
 * (or to the mini program); every end releases `submitting`.
 */
export class PayChannels {
  /** An Allinpay cashier answer waiting for the user to read where the payment continues. */
  private cashierAnswer: PayAnswer | null = null

  constructor(private readonly page: PayPage<PayState>) {}

  private get s() {
    return this.page.payState
  }

  private get app() {
    return this.page.services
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
      this.page.warn('orderPay.orderPaid')
      // The trade that paid it may be the mini-program payment this screen is waiting for.
      this.page.orderPaid(String(answer.out_trade_no || this.page.miniProgram.pendingTrade || ''))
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
    this.page.getPayResult()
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
    if (answer) await this.page.miniProgram.open(answer)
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
      this.page.refuse('orderPay.payFailTip', errMsgOf(e))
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
