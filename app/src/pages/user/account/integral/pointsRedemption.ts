import { computed, reactive } from 'vue'
import type { IntegralExchangeData } from '@drama/contract'
import { currencyNames } from '@drama/contract'
import { PageController } from '@/core/page'
import type { TimerId } from '@/platform/types'
import { accMul } from '@/core/helpers'
import { BusyFlag, memberOrSignIn } from '@/kit/requests'
import { runChecks } from '@/kit/forms'

export const EXCHANGE_FIELD_MAX = 20
/** After a successful exchange the screen returns this much later. */
export const EXCHANGE_BACK_MS = 300

export interface PointsRedemptionState {
  /** The points typed (the name is the service's). */
  money: string
  pay_password: string
  estimate: number
  submitLoging: boolean
  /** The exchange data; empty until it loaded. */
  creditsIndex: Partial<IntegralExchangeData>
}

/** The estimate: points × (rate ÷ 100), the multiplication exact on the decimals as written. */
export function estimateOf(points: string, exchangePren: unknown): number {
  if (points === '') return 0
  return accMul(points, (Number(exchangePren) || 0) / 100)
}

/** Points into commission at the server's rate, confirmed by the payment password. */
export default class PointsRedemptionPage extends PageController<PointsRedemptionState> {
  readonly state: PointsRedemptionState = reactive({
    money: '',
    pay_password: '',
    estimate: 0,
    submitLoging: false,
    creditsIndex: {},
  })
  readonly pointName = computed(() => currencyNames(this.app.shopSetting).point)
  readonly commissionName = computed(() => currencyNames(this.app.shopSetting).commission)
  readonly title = computed(() => `${this.pointName.value}兑换`)
  private readonly submitting = new BusyFlag()
  private backTimer: TimerId | null = null

  override async onLoad() {
    await this.app.barrier.wait()
    if (memberOrSignIn(this.app, { frame: this.frame, then: () => this.getcreditsIndex() })) await this.getcreditsIndex()
  }

  override onUnload() {
    // Only this screen may go back: not one that covered or replaced it meanwhile.
    this.app.platform.timers.clearTimeout(this.backTimer)
  }

  async getcreditsIndex() {
    try {
      this.state.creditsIndex = await this.app.data.wallet.exchangeIndex() ?? {}
      this.moneyInput(this.state.money)
    } catch {
      // Said by the HTTP layer; the available line stays empty.
    }
  }

  /** Every change of the points field. */
  moneyInput(value: string | number) {
    this.state.money = String(value ?? '')
    this.state.estimate = estimateOf(this.state.money, this.state.creditsIndex.exchange_pren)
  }

  passwordInput(value: string) {
    this.state.pay_password = value
  }

  async confirm() {
    if (this.state.submitLoging) return
    await this.submitting.run(async () => {
      const s = this.state
      const held = s.creditsIndex.user_integral
      const passed = runChecks(
        [
          { fails: () => s.money === '', message: '请输入兑换金额' },
          // Without the exchange data there is nothing to compare with; the server checks anyway.
          { fails: () => held !== undefined && Number(s.money) > Number(held), message: '可兑换金额不足' },
          { fails: () => s.pay_password === '', message: '请输入支付密码' },
        ],
        (message) => this.app.platform.feedback.toast(message),
      )
      if (!passed) return
      s.submitLoging = true
      try {
        await this.app.data.wallet.exchange({ user_integral: s.money, money: s.estimate, pay_password: s.pay_password })
      } catch {
        s.submitLoging = false
        return
      }
      this.app.platform.feedback.toast('兑换成功', 'success')
      this.app.events.emit('exchangeOK', undefined)
      this.backTimer = this.app.platform.timers.setTimeout(() => {
        this.backTimer = null
        void this.app.router.back()
        s.submitLoging = false
      }, EXCHANGE_BACK_MS)
    })
  }

  toPage(name: string) {
    if (name === 'setPayPswHash') void this.app.router.push({ route: name, query: { teturnUrl: 'exchangeBalance' } })
    else void this.app.router.push({ route: name })
  }

  back() {
    void this.app.router.back()
  }
}
