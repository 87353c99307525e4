import { computed, reactive } from 'vue'
import type { ProductRecord } from '@drama/contract'
import { currencyNames } from '@drama/contract'
import { PageController } from '@/core/page'
import { memberOrSignIn, SIGN_IN_TEXT } from '@/kit/requests'
import { isOn, safeUrl } from '@/core/helpers'
import type { RouteName } from '@/core/routes'
import { ImmersiveBarScroll } from '@/kit/bars'
import { PagedList } from '@/kit/lists'
import { openProduct } from '@/kit/shop'

export interface AdvNum {
  minutes: number | string
  seconds: number | string
  adv_day_num: number | string
  day_look_num: number | string
}

/** "剩余次数": the ads left today; "0" once as many were watched as there are. */
export function remainingAds(advNum: Pick<AdvNum, 'adv_day_num' | 'day_look_num'>): string {
  const total = Number(advNum.adv_day_num)
  const seen = Number(advNum.day_look_num)
  return Number.isFinite(total) && Number.isFinite(seen) && total > seen ? String(total - seen) : '0'
}

const FROZEN_TOLD_KEY = 'frozenCommissionTold'

/** The watch-time line's figures from the server's total seconds. */
export function watchTime(totalSeconds: unknown): Pick<AdvNum, 'minutes' | 'seconds'> {
  const total = Math.max(0, Math.floor(Number(totalSeconds) || 0))
  return { minutes: Math.floor(total / 60), seconds: total % 60 }
}

interface MemberView {
  id?: number | string
  nickname?: string
  realname?: string
  head_portrait?: string
  promoter?: Record<string, unknown> | null
  promoterStore?: { storeLevel?: { name?: string } | null } | null
}

interface CentreState {
  advNum: AdvNum
  frozenCommissionModalShow: boolean
  loadingShow: boolean
  pageLoadingStatus: string
  scrollTop: number
  opacity: number
}

/** The distribution centre: who the member is, the commission and ad figures, the entries. */
export default class DistributionIndexPage extends PageController<CentreState> {
  /** The bar over the head turns opaque as the page scrolls. */
  private readonly bar = new ImmersiveBarScroll(() => this.state, () => this.app.systemInfo.windowHeight)
  readonly state = reactive<CentreState>({
    advNum: { minutes: 0, seconds: 0, adv_day_num: 0, day_look_num: 0 },
    frozenCommissionModalShow: false,
    loadingShow: true,
    pageLoadingStatus: '加载中...',
    scrollTop: 0,
    opacity: 0,
  })
  readonly promoterLevel = 'medal-o'
  readonly guessYouLike = new PagedList<ProductRecord>(
    async (page, pageSize) => await this.app.data.wallet.guessYouLikeList({ page, page_size: pageSize }),
    { pageSize: this.app.appConfig.pageSize, emptyStatus: 'nodata' },
  )
  readonly memberInfo = computed(() => (this.app.store.state.userInfo ?? {}) as MemberView)
  readonly commissionName = computed(() => currencyNames(this.app.shopSetting).commission)
  readonly pointName = computed(() => currencyNames(this.app.shopSetting).point)
  readonly levelName = computed(() => this.memberInfo.value.promoterStore?.storeLevel?.name ?? '')
  readonly isPromoterStore = computed(() => !!this.memberInfo.value.promoterStore)
  readonly areaAgentShow = computed(() => isOn(this.app.shopSetting.show_distribution_agent_area))
  readonly avatar = computed(() => safeUrl(this.memberInfo.value.head_portrait) || this.app.assetsConfig.logo)
  readonly name = computed(() => this.memberInfo.value.nickname || this.memberInfo.value.realname || this.t('distribution.noName'))
  /** Commission held by withdrawals in review; '' when none. */
  readonly frozenCommission = computed(() => {
    const held = this.memberInfo.value.promoter?.frozen_brokerage
    return Number(held) > 0 ? String(held) : ''
  })
  private loaded = false
  /** Shown again after another screen covered it (not the first show after the load). */
  private reloadOnShow = false

  /** A commission figure of the member record; "0.00" without a `promoter` part. */
  commission(field: 'accumulate_brokerage' | 'user_brokerage'): string {
    const promoter = this.memberInfo.value.promoter
    const value = promoter ? promoter[field] : undefined
    return value === undefined || value === null || value === '' ? '0.00' : String(value)
  }

  get remaining() {
    return remainingAds(this.state.advNum)
  }

  override async onLoad() {
    await this.app.barrier.wait()
    if (!memberOrSignIn(this.app, { frame: this.frame, then: () => this.onLoad() })) {
      this.state.pageLoadingStatus = SIGN_IN_TEXT
      return
    }
    await Promise.all([this.load(), this.guessYouLike.loadMoreQuietly()])
    this.loaded = true
  }

  /** Back from a withdrawal or an ad task: the figures afresh (the first show follows the load). */
  override async onShow() {
    if (this.reloadOnShow) await this.load()
  }

  override onHide() {
    this.reloadOnShow = this.loaded
  }

  /** The member record and the ad figures; the overlay stays with a retry when the record fails. */
  async load() {
    this.state.pageLoadingStatus = '加载中...'
    const [record] = await Promise.all([this.app.data.member.refresh(), this.getAdvNum()])
    if (!record) {
      if (this.state.loadingShow) this.state.pageLoadingStatus = '加载失败，点击重试'
      return
    }
    this.state.loadingShow = false
    this.tellFrozen(record as MemberView)
  }

  /**
   * Commission on hold is a withdrawal still in review: told once for each amount held (kept
   * per member across visits), so it pops again only when another application is held.
   */
  private tellFrozen(record: MemberView) {
    const key = `${FROZEN_TOLD_KEY}:${String(record.id ?? '')}`
    const held = Number(record.promoter?.frozen_brokerage ?? 0)
    const storage = this.app.platform.storage
    if (!(held > 0)) return storage.remove(key)
    if (storage.get(key) === String(held)) return
    storage.set(key, String(held))
    this.state.frozenCommissionModalShow = true
  }


  async getAdvNum() {
    const [counts, watched] = await Promise.all([
      this.app.data.wallet.adTaskCounts().catch(() => null),
      this.app.data.rewards.watchMinutes().catch(() => null),
    ])
    const a = this.state.advNum
    if (counts) {
      a.adv_day_num = counts?.get_reward_num ?? 0
      a.day_look_num = counts?.day_look_num ?? 0
    }
    if (watched) Object.assign(a, watchTime(watched?.total_duration))
  }

  loadingClick() {
    if (this.state.pageLoadingStatus === SIGN_IN_TEXT) void this.onLoad()
    else if (this.state.pageLoadingStatus !== '加载中...') void this.load()
  }

  override async onPullDownRefresh() {
    try {
      await Promise.all([this.load(), this.guessYouLike.refresh().catch(() => {})])
    } finally {
      this.stopPullDownRefresh()
    }
  }

  override onReachBottom() {
    return this.guessYouLike.loadMoreQuietly()
  }

  async copy(text: unknown) {
    const done = await this.app.platform.clipboard.copy(String(text ?? ''))
    this.app.platform.feedback.toast(done ? '复制成功' : '复制失败，请长按手动复制', done ? 'success' : 'text')
  }

  /** Opens an entry; the second argument becomes the `type` of the query (team orders: "group"). */
  toPage(route: RouteName, type?: string) {
    void this.app.router.push({ route, query: type ? { type } : undefined })
  }

  toBrokerage() {
    this.toPage('brokerage')
  }

  openProduct(product: ProductRecord) {
    openProduct(this.app, product)
  }

  override onPageScroll({ scrollTop }: { scrollTop: number }) {
    this.bar.scrolled(scrollTop)
  }

  closeFrozenNotice() {
    this.state.frozenCommissionModalShow = false
  }

  opacityChange(opacity: number) {
    this.state.opacity = opacity
  }

  goBack() {
    void this.app.router.back()
  }
}
