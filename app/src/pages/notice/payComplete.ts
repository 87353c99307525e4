import { reactive } from 'vue'
import { PageController, type Query } from '@/core/page'

/** The outcome of a payment, as it was handed over. */
export default class PayCompletePage extends PageController<{ status: 'success' | 'fail' | 'unknown'; text: string; outTradeNo: string }> {
  readonly state = reactive({ status: 'unknown' as 'success' | 'fail' | 'unknown', text: '', outTradeNo: '' })

  override onLoad(q: Query) {
    this.state.outTradeNo = q.out_trade_no ?? ''
    const s = q.status ?? q.result ?? ''
    this.state.status = s === 'success' || s === '1' ? 'success' : s === 'fail' || s === '0' ? 'fail' : 'unknown'
    this.state.text = this.state.status === 'success' ? '支付成功' : this.state.status === 'fail' ? '支付失败' : '支付结果确认中'
  }

  goHome() {
    void this.app.router.switchTab({ route: 'shortVideo' })
  }
  goBack() {
    void this.app.router.back()
  }
}
