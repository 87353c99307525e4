import { reactive } from 'vue'
import { PageController, type Query } from '@/core/page'
import type { PayAnswer } from '@/core/data/payments'
import { MINI_PROGRAM_FAIL, MINI_PROGRAM_SUCCESS, errMsgOf, failureReason } from '@/kit/payment'

/**
 * The mini program's payment page (inside WeChat): pays the app's order with WeChat Pay and
 * keeps the result word that goes back to the app when the user returns to it.
 */
export default class AllinpayAppWxPayPage extends PageController<{
  tip: string
  loading: boolean
  parameter: string
  orderInfo: { order_id?: number; member_id?: string }
  options: Query
}> {
  readonly state = reactive({
    tip: this.t('allinpayAppWxPay.tip'),
    loading: true,
    parameter: MINI_PROGRAM_FAIL,
    orderInfo: {} as { order_id?: number; member_id?: string },
    options: {} as Query,
  })
  title = ''

  override async onLoad(q: Query) {
    this.title = this.t('allinpayAppWxPay.titleAllinpayAppWxPay')
    this.state.options = { ...q }
    await this.app.barrier.wait()
    await this.payOrder()
  }

  private fail(failure?: unknown) {
    this.state.tip = this.t('allinpayAppWxPay.errTip')
    this.state.loading = false
    if (failure !== undefined) this.app.platform.feedback.toast(this.t('orderPay.payFailTip') + failureReason(failure), 'warning')
  }

  private succeed() {
    this.state.parameter = MINI_PROGRAM_SUCCESS
    this.state.tip = this.t('allinpayAppWxPay.completeTip')
    this.state.loading = false
  }

  async payOrder() {
    const s = this.state
    const q = s.options
    s.orderInfo = { order_id: parseInt(String(q.order_id ?? ''), 10), member_id: q.member_id }
    const wechat = this.app.platform.wechat
    let code: string
    try {
      code = await wechat.loginCode()
    } catch (e) {
      return this.fail(e)
    }
    let data: PayAnswer
    try {
      data = await this.app.data.payments.payCreateNoAuth(
        { order_group: 'order', group: 'pelloraWechatMp', pay_type: 1, data: JSON.stringify(s.orderInfo) },
        code,
      )
    } catch {
      return this.fail()
    }
    // The server says this order is paid already: that is the result to hand back.
    if (data.payStatus === true) return this.succeed()
    try {
      await this.app.platform.payment.requestPayment({ provider: 'wxpay', orderInfo: { ...data.config } })
    } catch (e) {
      return this.fail(e)
    }
    this.succeed()
  }

  /** Back to the app with the result word; a failure is only logged. */
  async backToApp() {
    const wechat = this.app.platform.wechat
    try {
      if (!wechat.launchApp) throw new Error('launchApp is not available')
      await wechat.launchApp(this.state.parameter)
    } catch (e) {
      this.app.platform.logger.log('launchAppError', errMsgOf(e))
    }
  }
}
