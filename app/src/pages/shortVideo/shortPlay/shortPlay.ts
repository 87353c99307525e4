import { computed, reactive } from 'vue'
import { theatreBannerPicture, type BannerRecord, type CategoryRecord, type DramaListQuery, type DramaRecord } from '@drama/contract'
import { PageController } from '@/core/page'
import { isOn, safeUrl, toCount } from '@/core/helpers'
import { PagedList, type ListStatus } from '@/kit/lists'
import { memberOrSignIn } from '@/kit/requests'

/** A theatre tab: the featured one first (no id), then the server's categories. */
export interface CategoryTab {
  id?: number
  title: string
}

/** One place of a ranking page. */
export interface RankingEntry {
  place: number
  drama: DramaRecord
  /** e.g. "已完结 · 全24集" */
  status: string
  category: string
}

export interface TheatreState {
  playlet_banner: BannerRecord[]
  playletCate: CategoryTab[]
  current: number
  rankingIndex: number
  hotList: DramaRecord[]
  readonly selectedList: DramaRecord[]
  readonly loadingStatus: ListStatus
  pageLoadingShow: boolean
  pageLoadingStatus: 'loading' | 'error'
  /** The banners and categories are on their way: the view keeps their room. */
  theaterLoading: boolean
}

/** The ranking shows at most two pages of three places. */
export function rankingPages(hotList: readonly DramaRecord[]): DramaRecord[][] {
  const pages: DramaRecord[][] = []
  if (hotList.length > 0) pages.push(hotList.slice(0, 3))
  if (hotList.length > 3) pages.push(hotList.slice(3, 6))
  return pages
}

const BANNER_AUTOPLAY_MS = 4000

const withSafeMedia = (drama: DramaRecord): DramaRecord => ({ ...drama, cover: safeUrl(drama.cover) })

/** The drama theatre tab: banners, two rankings, and the dramas of a category page by page. */
export default class ShortPlayPage extends PageController<TheatreState> {
  readonly grid = new PagedList<DramaRecord>((page, pageSize) => this.fetchGridPage(page, pageSize), {
    pageSize: this.app.appConfig.pageSize,
  })

  readonly state: TheatreState = reactive({
    playlet_banner: [],
    playletCate: [],
    current: 0,
    rankingIndex: 0,
    hotList: [],
    selectedList: computed(() => this.grid.state.list),
    loadingStatus: computed(() => this.grid.state.status),
    pageLoadingShow: true,
    pageLoadingStatus: 'loading',
    theaterLoading: true,
  }) as TheatreState

  /** The ranking as the view draws it: pages of places with their status lines. */
  readonly rankingPages = computed(() =>
    rankingPages(this.state.hotList).map((page, p) =>
      page.map((drama, i): RankingEntry => {
        const place = p * 3 + i + 1
        const all = `${place <= 2 ? ' · 全' : '·全'}${toCount(drama.all_episode)}集`
        return { place, drama, status: `${this.statusText(drama)}${all}`, category: this.categoryOf(drama) }
      }),
    ),
  )

  /** How the banners are drawn; a start on this screen fetches the first one as drawn (see earlyStart). */
  readonly bannerPicture = theatreBannerPicture

  /** The banner turns by itself, unless the device asks for less motion. */
  get bannerAutoplayMs(): number {
    return this.app.platform.device.reducedMotion ? 0 : BANNER_AUTOPLAY_MS
  }

  /** The first loads; tests wait for it. */
  loading: Promise<void> = Promise.resolve()
  /** Only the answer to the latest ranking request is shown. */
  private rankingRequest = 0

  override async onLoad() {
    await this.app.barrier.wait()
    this.loading = this.loadAll()
    await this.loading
  }

  override onReachBottom() {
    // "nomore" ends paging; the kit asks a failed page again instead of skipping it.
    return this.getSelectedList()
  }

  private async loadAll() {
    await Promise.all([this.getplayletTheater(), this.getRankingList(), this.getSelectedList()])
  }

  async getplayletTheater() {
    try {
      const data = await this.app.data.dramas.theater()
      const banners: BannerRecord[] = Array.isArray(data?.playlet_banner) ? data.playlet_banner : []
      const categories: CategoryRecord[] = Array.isArray(data?.playletCate) ? data.playletCate : []
      this.state.playlet_banner = banners.map((b) => ({ ...b, cover: safeUrl(b.cover) })).filter((b) => b.cover !== '')
      this.state.playletCate = [{ title: this.t('theatre.featured') }, ...categories.map((c) => ({ id: c.id, title: c.title }))]
    } catch {
      // The HTTP layer has shown its message; the grid still loads the featured dramas.
    } finally {
      this.state.theaterLoading = false
    }
  }

  async getRankingList() {
    const request = ++this.rankingRequest
    try {
      const data = await this.app.data.dramas.ranking(this.state.rankingIndex)
      if (request !== this.rankingRequest) return
      this.state.hotList = (Array.isArray(data) ? (data as DramaRecord[]) : []).map(withSafeMedia)
    } catch {
      // The previous ranking stays.
    }
  }

  clickRanking(index: number) {
    if (index === this.state.rankingIndex) return
    this.state.rankingIndex = index
    return this.getRankingList()
  }

  tabsChange(index: number) {
    if (index === this.state.current) return
    this.state.current = index
    // A page still on its way for the previous tab is dropped by the list.
    return this.settleGrid(this.grid.reset())
  }

  getSelectedList() {
    return this.settleGrid(this.grid.loadMore())
  }

  private async settleGrid(load: Promise<void>) {
    try {
      await load
      this.state.pageLoadingShow = false
    } catch {
      this.state.pageLoadingStatus = 'error'
    }
  }

  private async fetchGridPage(page: number, pageSize: number): Promise<DramaRecord[]> {
    const tab = this.state.playletCate[this.state.current]
    const filter: Omit<DramaListQuery, 'page'> = this.state.current === 0 || tab?.id === undefined ? { is_winnow: 1 } : { cate_id: tab.id, is_winnow: 0 }
    const data = await this.app.data.dramas.list({ page, page_size: pageSize, ...filter })
    return (Array.isArray(data) ? (data as DramaRecord[]) : []).map(withSafeMedia)
  }

  searchTap() {
    return this.app.router.push({ route: 'dramaSearch' })
  }

  /** A guest signs in first and then lands on the history. */
  dramaHistory(): Promise<void> {
    if (!memberOrSignIn(this.app, { frame: this.frame, then: () => this.dramaHistory() })) return Promise.resolve()
    return this.app.router.push({ route: 'dramaHistory' })
  }

  playShortDramas(drama: DramaRecord) {
    if (toCount(drama.renewalEpisode) === 0) {
      this.app.platform.feedback.toast(this.t('theatre.noEpisodes'), 'warning')
      return
    }
    return this.app.router.push({ route: 'player', query: { id: drama.id } })
  }

  /** A tap on the overlay in its error state loads the screen's data again. */
  pageLoadingClick() {
    if (this.state.pageLoadingStatus !== 'error') return
    this.state.pageLoadingStatus = 'loading'
    const loads = [this.getRankingList(), this.getSelectedList()]
    if (this.state.playletCate.length === 0) loads.push(this.getplayletTheater())
    this.loading = Promise.all(loads).then(() => {})
    return this.loading
  }

  statusText(drama: DramaRecord) {
    return this.t(isOn(drama.completed) ? 'theatre.finished' : 'theatre.releasing')
  }

  categoryOf(drama: DramaRecord) {
    return Array.isArray(drama.cate) && drama.cate.length > 0 ? String(drama.cate[0].title ?? '') : ''
  }

  /** The corner of a grid poster: how far the drama has come. */
  posterBadge(drama: DramaRecord) {
    const released = toCount(drama.renewalEpisode)
    if (isOn(drama.completed)) return this.t('theatre.episodesAll', toCount(drama.all_episode))
    return released > 0 ? this.t('theatre.episodesReleased', released) : ''
  }

  /** The grid card's line: category · status ·全N集 (no category part when it has none). */
  gridLine(drama: DramaRecord) {
    const category = this.categoryOf(drama)
    return `${category ? `${category}·` : ''}${this.statusText(drama)}·全${toCount(drama.all_episode)}集`
  }
}
