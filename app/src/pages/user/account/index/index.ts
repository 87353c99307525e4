import { computed, reactive } from 'vue'
import type { ProductRecord } from '@drama/contract'
import { currencyNames } from '@drama/contract'
import { PageController } from '@/core/page'
import type { ShopSetting } from '@/core/shopSetting'
import { ImmersiveBarScroll } from '@/kit/bars'
import { memberOrSignIn } from '@/kit/requests'
import { PagedList } from '@/kit/lists'
import { openProduct } from '@/kit/shop'

export interface AccountIndexState {
  shopSetting: ShopSetting
  guessYouLikeList: ProductRecord[]
  page: number
  loadingStatus: string
  scrollTop: number
  opacity: number
}

/** The wallet's entries below the balances: route name and the `status` handed on. */
export const accountEntries = [
  { title: '积分明细', route: 'integralDetail', icon: 'records-o' },
  { title: '佣金明细', route: 'brokerageCapital', icon: 'balance-list-o' },
  { title: '广告任务', route: 'adTask', icon: 'video-o' },
  { title: '支付密码', route: 'setPayPswHash', icon: 'lock' },
] as const

/** "我的账户": the member's three balances, current from the server, and recommended products. */
export default class AccountIndexPage extends PageController<AccountIndexState> {
  readonly recommendations = new PagedList<ProductRecord>(
    async (page, pageSize) => await this.app.data.wallet.guessYouLikeList({ page, page_size: pageSize }),
    { pageSize: this.app.appConfig.pageSize, emptyStatus: 'nodata' },
  )

  /** The bar over the head turns opaque as the page scrolls. */
  private readonly bar = new ImmersiveBarScroll(() => this.state, () => this.app.systemInfo.windowHeight)
  readonly state: AccountIndexState = reactive({
    shopSetting: this.app.shopSetting,
    guessYouLikeList: computed(() => this.recommendations.state.list),
    // The page of the last request (the list keeps the next one).
    page: computed(() => Math.max(1, this.recommendations.state.page - (this.recommendations.state.status === 'loading' ? 0 : 1))),
    loadingStatus: computed(() => this.recommendations.state.status),
    scrollTop: 0,
    opacity: 0,
  }) as AccountIndexState

  /** The balances as the member record in the store has them. */
  readonly balances = computed(() => {
    const user = this.app.store.state.userInfo ?? {}
    const names = currencyNames(this.state.shopSetting)
    return [
      { name: names.balance, value: String(user.account?.user_money || '0.00'), route: '' },
      { name: names.point, value: String(user.account?.user_integral ?? 0), route: 'integral' },
      { name: names.commission, value: String(user.promoter?.user_brokerage || '0.00'), route: 'brokerage' },
    ]
  })

  readonly pointName = computed(() => currencyNames(this.state.shopSetting).point)

  readonly entries = accountEntries

  override async onLoad() {
    await this.app.barrier.wait()
    this.state.shopSetting = this.app.shopSetting
    if (memberOrSignIn(this.app, { frame: this.frame, then: () => this.getMemberIndex() })) void this.getMemberIndex()
    void this.getGuessYouLikeList()
  }

  override onReachBottom() {
    return this.getGuessYouLikeList()
  }

  /** The balances again and the recommendations from page 1; the indicator stops either way. */
  override async onPullDownRefresh() {
    try {
      await Promise.all([this.app.store.hasLogin ? this.getMemberIndex() : undefined, this.recommendations.refresh().catch(() => {})])
    } finally {
      this.stopPullDownRefresh()
    }
  }

  override onPageScroll({ scrollTop }: { scrollTop: number }) {
    this.bar.scrolled(scrollTop)
  }

  opacityChange(opacity: number) {
    this.state.opacity = opacity
  }

  async getMemberIndex() {
    await this.app.data.member.refresh()
  }

  /** The next page unless all are shown; a refused page is asked for again next time. */
  getGuessYouLikeList() {
    return this.recommendations.loadMoreQuietly()
  }

  toPage(route: string, status?: string | number) {
    if (!route) return
    const query: Record<string, unknown> = status === undefined ? {} : { status }
    // A member without a payment password sets one (set mode); one with it changes it.
    if (route === 'setPayPswHash' && !this.app.store.state.userInfo?.pay_password_hash) query.type = 'add'
    void this.app.router.push({ route, query })
  }

  openProduct(product: ProductRecord) {
    openProduct(this.app, product)
  }

  back() {
    void this.app.router.back()
  }
}
