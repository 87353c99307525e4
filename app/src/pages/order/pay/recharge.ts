/*
 * Lets a member pick one of four fixed amounts and pay it through a method that is switched on.
 * Everything passes through one reactive state: loading sets the endpoint and the first amount,
 * initOrder preselects a payment method, and paySubmit hands over to the payment routine for the
 * chosen method. The submitting flag ties these together, because while it is set neither the
 * amount nor the payment can be started afresh.
 */
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { runChecks } from '@/kit/forms'
import { PayMethod, PayPage, payState } from '@/kit/payment'

/** Top-up amounts offered, in yuan. */
export const RECHARGE_AMOUNTS = ['10.00', '30.00', '50.00', '100.00'] as const

export function rechargeState(app: AppServices) {
  return { ...payState(app), amountIndex: 0 }
}

export type RechargeState = ReturnType<typeof rechargeState>

/** Tops the balance up through WeChat Pay or Alipay; the result screen shows the trade. */
export default class RechargePage extends PayPage<RechargeState> {
  readonly state = reactive(rechargeState(this.app))
  readonly amounts = RECHARGE_AMOUNTS

  protected override loadOwn() {
    this.state.apiUrl = this.app.apiShop.rechargePay
    this.chooseAmount(0)
  }

  protected initOrder() {
    this.state.pageLoadingShow = false
    if (this.methodOn('wechatpay')) this.state.checkType = PayMethod.wechat
    else if (this.methodOn('alipay')) this.state.checkType = PayMethod.alipay
    else if (this.methodOn('quick')) this.state.checkType = PayMethod.quick
  }

  protected override async loadExtra() {
    await this.allinpay.loadCards()
  }

  get methods(): { code: number; name: string }[] {
    return [
      { code: PayMethod.wechat, word: 'wechatpay', name: this.t('orderPay.wechatPay') },
      { code: PayMethod.alipay, word: 'alipay', name: this.t('orderPay.alipay') },
      { code: PayMethod.quick, word: 'quick', name: this.t('orderPay.quickPay') },
    ]
      .filter((m) => this.methodOn(m.word))
      .map(({ code, name }) => ({ code, name }))
  }

  /**
   * Ignored while a payment runs, so the amount can't change under it. Both money and orderInfo
   * are set here and must agree: index 1 gives '30.00' in each.
   */
  chooseAmount(index: number) {
    const s = this.state
    if (s.submitting) return
    s.amountIndex = index
    s.money = RECHARGE_AMOUNTS[index] ?? RECHARGE_AMOUNTS[0]
    s.orderInfo = { money: s.money }
  }

  /**
   * With no method switched on checkType stays 0, so the check toasts and stops. The flag is set
   * before the dispatch so that a second tap returns early; a code with no branch here releases it
   * again.
   */
  paySubmit() {
    const s = this.state
    if (s.submitting) return
    if (!runChecks([{ fails: () => s.checkType <= 0, message: () => this.t('orderPay.payTypeError') }], (m) => this.app.platform.feedback.toast(m, 'warning'))) return
    s.submitting = true
    if (s.checkType === PayMethod.wechat) void this.wechatPaySubmit()
    else if (s.checkType === PayMethod.alipay) void this.aliPaySubmit()
    else if (s.checkType === PayMethod.quick) void this.quickPaySubmit()
    else s.submitting = false
  }

  goBack() {
    void this.app.router.back()
  }
}
