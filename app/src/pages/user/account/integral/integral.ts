import { computed, reactive } from 'vue'
import type { MemberRecord, ProductRecord } from '@drama/contract'
import { currencyNames } from '@drama/contract'
import { PageController } from '@/core/page'
import type { ShopSetting } from '@/core/shopSetting'
import { ImmersiveBarScroll } from '@/kit/bars'
import { memberOrSignIn } from '@/kit/requests'
import { PagedList } from '@/kit/lists'
import { openProduct } from '@/kit/shop'

export interface IntegralState {
  shopSetting: ShopSetting
  /** The member record as this screen last loaded it; empty until then. */
  memberInfo: Partial<MemberRecord>
  integralList: ProductRecord[]
  loadingStatus: string
  scrollTop: number
  opacity: number
}

/** A figure as shown: "0" when missing or empty. */
export function figure(value: unknown): string {
  return value === undefined || value === null || value === '' ? '0' : String(value)
}

/** Points spent, kept negative: the absolute value of its whole part, "0" when none. */
export function spentFigure(value: unknown): string {
  const n = Math.abs(parseInt(String(value ?? ''), 10))
  return Number.isFinite(n) && n !== 0 ? String(n) : '0'
}

/** "我的积分": the points figures, entries to exchange and to the details, and the points products. */
export default class IntegralPage extends PageController<IntegralState> {
  readonly products = new PagedList<ProductRecord>(
    async (page, pageSize) => await this.app.data.wallet.integralProducts({ page, page_size: pageSize }),
    { pageSize: this.app.appConfig.pageSize, emptyStatus: 'nodata' },
  )

  /** The bar over the head turns opaque as the page scrolls. */
  private readonly bar = new ImmersiveBarScroll(() => this.state, () => this.app.systemInfo.windowHeight)
  readonly state: IntegralState = reactive({
    shopSetting: this.app.shopSetting,
    memberInfo: {},
    integralList: computed(() => this.products.state.list),
    loadingStatus: computed(() => this.products.state.status),
    scrollTop: 0,
    opacity: 0,
  }) as IntegralState

  readonly pointName = computed(() => currencyNames(this.state.shopSetting).point)
  readonly title = computed(() => `我的${this.pointName.value}`)

  /** The figures of the member record in the store; null while it has no `account` part. */
  readonly figures = computed(() => {
    const account = this.app.store.state.userInfo?.account
    if (!account) return null
    return {
      user_integral: figure(account.user_integral),
      accumulate_integral: figure(account.accumulate_integral),
      consume_integral: spentFigure(account.consume_integral),
      frozen_integral: figure(account.frozen_integral),
    }
  })

  override async onLoad() {
    await this.app.barrier.wait()
    this.state.shopSetting = this.app.shopSetting
    if (memberOrSignIn(this.app, { frame: this.frame, then: () => this.getMemberIndex() })) void this.getMemberIndex()
    void this.getProductList()
    this.events.on('exchangeOK', () => void this.getMemberIndex())
    // A payment password set meanwhile: "兑换" goes straight to the exchange next time.
    this.events.on('memberChange', () => void this.getMemberIndex())
  }

  override onReachBottom() {
    return this.getProductList()
  }

  override async onPullDownRefresh() {
    await Promise.all([this.app.store.hasLogin ? this.getMemberIndex() : undefined, this.products.reset().catch(() => {})])
  }

  override onPageScroll({ scrollTop }: { scrollTop: number }) {
    this.bar.scrolled(scrollTop)
  }

  opacityChange(opacity: number) {
    this.state.opacity = opacity
  }

  async getMemberIndex() {
    const member = await this.app.data.member.refresh()
    if (member) this.state.memberInfo = member
  }

  /** The next page of points products; the indicator does not wait for it. */
  getProductList() {
    this.stopPullDownRefresh()
    return this.products.loadMoreQuietly()
  }

  /** The exchange needs a payment password: without one the user sets it first and goes on. */
  toPage(name: string) {
    if (name === 'pointsRedemption' && !this.state.memberInfo.pay_password_hash) {
      void this.app.router.push({ route: 'setPayPswHash', query: { type: 'add', teturnUrl: 'pointsRedemption' } })
      return
    }
    void this.app.router.push({ route: name })
  }

  openProduct(product: ProductRecord) {
    openProduct(this.app, product)
  }

  back() {
    void this.app.router.back()
  }
}
