/*
 * Shows a member's commission figures behind a loading overlay. Opening waits for the app's
 * barrier, then either leads a guest to sign-in or refreshes the member record. The figures are
 * computed from the store's user info, not from the value the refresh returns. The status text
 * doubles as state: a tap on the overlay compares it to choose between sign-in, retry and nothing.
 */
import { computed, reactive } from 'vue'
import { currencyNames } from '@drama/contract'
import { PageController } from '@/core/page'
import { memberOrSignIn, SIGN_IN_TEXT } from '@/kit/requests'

/** A commission figure of the member record's `promoter`; "0.00" without one. */
export function figure(promoter: unknown, field: string): string {
  if (!promoter || typeof promoter !== 'object') return '0.00'
  const value = (promoter as Record<string, unknown>)[field]
  // A numeric 0 is a real value and shows as "0"; just missing or empty values become "0.00".
  return value === undefined || value === null || value === '' ? '0.00' : String(value)
}

/** The commission overview: what is available, earned in total, and the sales. */
export default class BrokeragePage extends PageController<{ loadingShow: boolean; pageLoadingStatus: string }> {
  readonly state = reactive({ loadingShow: true, pageLoadingStatus: '加载中...' })
  readonly promoter = computed(() => (this.app.store.state.userInfo as { promoter?: unknown } | undefined)?.promoter ?? null)
  readonly commissionName = computed(() => currencyNames(this.app.shopSetting).commission)

  figure(field: 'user_brokerage' | 'accumulate_brokerage' | 'sell_num' | 'sell_money') {
    return figure(this.promoter.value, field)
  }

  override async onLoad() {
    await this.app.barrier.wait()
    // Passing `onLoad` itself as the follow-up repeats the member check before anything is loaded.
    if (!memberOrSignIn(this.app, { frame: this.frame, then: () => this.onLoad() })) {
      this.state.pageLoadingStatus = SIGN_IN_TEXT
      return
    }
    await this.load()
  }

  /** The member record afresh from the server; the overlay stays with a retry when that fails. */
  async load() {
    this.state.pageLoadingStatus = '加载中...'
    const record = await this.app.data.member.refresh()
    // Nothing turns the overlay on again, so a failed pull-down refresh leaves the figures already
    // shown in place.
    if (record) this.state.loadingShow = false
    else this.state.pageLoadingStatus = '加载失败，点击重试'
  }

  loadingClick() {
    // While loading, a tap does nothing, which prevents a second refresh in parallel.
    if (this.state.pageLoadingStatus === SIGN_IN_TEXT) void this.onLoad()
    else if (this.state.pageLoadingStatus !== '加载中...') void this.load()
  }

  override async onPullDownRefresh() {
    try {
      await this.load()
    } finally {
      this.stopPullDownRefresh()
    }
  }

  toDetail() {
    void this.app.router.push({ route: 'brokerageCapital' })
  }

  goBack() {
    void this.app.router.back()
  }
}
