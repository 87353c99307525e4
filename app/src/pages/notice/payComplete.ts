import { reactive } from 'vue'
import { PageController, type Query } from '@/core/page'
import type { TimerId } from '@/platform/types'
import type { TradeStatus } from '@/core/data/payments'

export type PayOutcome = 'checking' | 'paid' | 'unpaid' | 'closed' | 'unknown'

/** A pending trade is asked about again this many times, this far apart (notices may lag). */
export const RECHECKS = 3
export const RECHECK_MS = 1000

/**
 * The outcome of a payment as the server has it: whatever word or query led here is only
 * a hint, so the trade number is looked up and its state shown.
 */
export default class PayCompletePage extends PageController<{
  status: PayOutcome
  text: string
  outTradeNo: string
  title: string
  amount: string
}> {
  readonly state = reactive({ status: 'checking' as PayOutcome, text: '', outTradeNo: '', title: '', amount: '' })
  private rechecksLeft = RECHECKS
  private timer: TimerId | null = null
  private loading = false

  override async onLoad(q: Query) {
    this.state.outTradeNo = q.out_trade_no ?? ''
    this.show('checking')
    await this.app.barrier.wait()
    await this.check()
  }

  override onUnload() {
    this.app.platform.timers.clearTimeout(this.timer)
    this.timer = null
  }

  private show(status: PayOutcome) {
    this.state.status = status
    this.state.text = this.t(`payComplete.${status}`)
  }

  /** Asks the server for the trade's state. */
  async check() {
    if (this.loading) return
    if (!this.state.outTradeNo) return this.show('unknown')
    this.loading = true
    let order: TradeStatus
    try {
      order = await this.app.data.payments.tradeStatus(this.state.outTradeNo)
    } catch {
      this.loading = false
      return this.show('unknown')
    }
    this.loading = false
    this.state.title = String(order.title ?? '')
    this.state.amount = String(order.amount ?? '')
    if (Number(order.pay_status) === 1) return this.show('paid')
    if (order.status === 'closed') return this.show('closed')
    this.show('unpaid')
    if (this.rechecksLeft > 0) {
      this.rechecksLeft--
      this.timer = this.app.platform.timers.setTimeout(() => {
        this.timer = null
        void this.check()
      }, RECHECK_MS)
    }
  }

  refresh() {
    this.app.platform.timers.clearTimeout(this.timer)
    this.timer = null
    this.show('checking')
    void this.check()
  }

  goHome() {
    void this.app.router.switchTab({ route: 'shortVideo' })
  }

  goBack() {
    void this.app.router.back()
  }
}
