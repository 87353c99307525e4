import { reactive } from 'vue'
import { FEED_PAGE_SIZE, type ClipRecord, type DramaRecord } from '@drama/contract'
import type { Query } from '@/core/page'
import { PagedList } from '@/kit/lists'
import { PlaybackSession, WatchingPage } from '@/kit/watching'
import { defaultTabbarList } from '@/core/tabbar'
import { tabIconsIn } from '@/core/icons'
import { packageSettings } from '@/core/config'
import { isOn, safeUrl } from '@/core/helpers'
import type { VideoPlayer } from '@/platform/types'
import type { AppServices } from '@/core/services'
import { FeedActions } from './feedActions'

/** Both tabs of the feed ask for pages of this size (the page's early request uses it too). */
export { FEED_PAGE_SIZE }
/** The system tab bar under the feed, as the installed package draws it. */
export const TAB_BAR_HEIGHT = packageSettings.tabBar.height
export const FEED_WATCH_KEY = 'watchTime:feed'

export type FeedEntry = DramaRecord | ClipRecord

/** The video a drama entry plays: its first episode's link, when it is an http(s) link. */
export function dramaVideo(entry: FeedEntry | undefined): string {
  const first = (entry as DramaRecord | undefined)?.episode?.[0]
  return first ? safeUrl(first.link) : ''
}

function feedState(list: PagedList<FeedEntry>, session: PlaybackSession, lastPage: () => number, app: AppServices) {
  return reactive({
    /** Entries of the tab shown: dramas on tab 0, clips on tab 1. */
    get videoList(): FeedEntry[] {
      return list.state.list
    },
    current: 0,
    tabscurrent: 0,
    /** Page number of the last list request. */
    get page(): number {
      return lastPage()
    },
    /** More pages may follow. */
    get isPage(): boolean {
      return list.state.status !== 'nomore' && list.state.status !== 'nodata'
    },
    /** "loading" / "loadmore" / "nomore" / "nodata". */
    get status(): string {
      return list.state.status
    },
    isPlay: false,
    /** Seconds counted and not yet accepted by the server. */
    get videoTime(): number {
      return session.pending
    },
    videoContext: null as VideoPlayer | null,
    /** The pager's height: the viewport above the tab bar and the bottom inset, as it is now. */
    get height(): number {
      return Math.max(0, app.viewport.height - app.viewport.safeBottom - TAB_BAR_HEIGHT)
    },
    defaultTabbarList: defaultTabbarList(tabIconsIn(app.theme.rkBaseColor)),
    /** The update check has started (cleared only when one fails). */
    updating: false,
    /** The browser keeps the sound off until the first touch. */
    muted: false,
    /** The list did not come (offline, a dropped link) and none is shown: the feed offers to try again. */
    loadFailed: false,
  })
}

export type FeedState = ReturnType<typeof feedState>

/**
 * The feed tab: a swipe feed of dramas (tab 0) playing each one's first episode, and a grid
 * of member clips (tab 1). Both tabs share one paged list; a tab switch starts it again.
 */
export default class ShortVideoPage extends WatchingPage<FeedState> {
  private readonly list: PagedList<FeedEntry>
  protected readonly session: PlaybackSession
  private lastPage = 1
  private closed = false
  private offLeave: (() => void) | null = null
  /** Who the loaded entries' chase and like marks are for ("" a guest); unknown before the first load. */
  private marksFor: string | undefined = undefined

  readonly state: FeedState

  constructor(app: AppServices) {
    super(app)
    this.list = new PagedList<FeedEntry>((page, size) => this.fetchPage(page, size), { pageSize: FEED_PAGE_SIZE, emptyStatus: 'nodata' })
    this.session = new PlaybackSession({
      timers: app.platform.timers,
      storage: app.platform.storage,
      video: app.platform.video,
      storageKey: FEED_WATCH_KEY,
      send: (seconds) => this.app.data.dramas.reportWatchTime(seconds),
      active: () => this.app.store.hasLogin,
      member: () => String(this.app.store.state.userInfo?.id ?? ''),
      state: () => this.state,
      source: () => this.currentSource,
      poster: () => safeUrl(this.currentDrama?.cover),
      nextSource: () => dramaVideo(this.state.videoList[this.state.current + 1]),
      leaveReport: (seconds) => seconds > 0 && this.app.data.dramas.reportWatchTimeOnLeave(seconds),
      // The feed plays the current drama while it shows it as playing.
      startsWhen: 'shown',
      notify: (text) => app.platform.feedback.toast(text, 'warning'),
      figures: app.platform.fieldFigures,
    })
    this.state = feedState(this.list, this.session, () => this.lastPage, app)
    this.actions = new FeedActions(app, this)
  }

  /** Chase, like, share and the app-update check with its popup. */
  readonly actions: FeedActions

  /** The drama now current on tab 0. */
  get currentDrama(): DramaRecord | undefined {
    if (this.state.tabscurrent !== 0) return undefined
    return this.state.videoList[this.state.current] as DramaRecord | undefined
  }

  /** The source the one video element should show now ("" = none). */
  get currentSource(): string {
    return this.visibleForPlay ? dramaVideo(this.currentDrama) : ''
  }

  private get visibleForPlay() {
    return !this.closed && this.state.tabscurrent === 0
  }

  override async onLoad(_query: Query) {
    this.offLeave = this.app.platform.pageLife.onLeave(() => this.session.leave())
    await this.app.barrier.wait()
    if (this.closed) return
    this.session.reportLeftover()
    void this.initList()
  }

  override onShow() {
    this.session.show()
    void this.actions.checkUpdate()
    // Another member (or a guest) since the list came: its marks are someone else's.
    if (this.marksStale()) {
      this.reloadMarks()
      return
    }
    if (this.currentSource) this.session.start()
  }

  override onHide() {
    this.session.hide()
  }

  override onUnload() {
    this.closed = true
    this.offLeave?.()
    this.session.hide()
  }

  // ---- lists

  private memberKey(): string {
    return this.app.store.hasLogin ? String(this.app.store.state.userInfo?.id ?? '') : ''
  }

  /** Whether the chase and like marks on screen belong to someone other than who is signed in now. */
  marksStale(): boolean {
    return this.marksFor !== undefined && this.marksFor !== this.memberKey()
  }

  /** The shown tab again from page 1: its entries come with the marks of who is signed in now. */
  reloadMarks() {
    if (this.state.tabscurrent === 0) this.session.stopWatching()
    void (this.state.tabscurrent === 0 ? this.initList() : this.initList2())
  }

  private async fetchPage(page: number, size: number): Promise<FeedEntry[]> {
    this.lastPage = page
    const dramas = this.app.data.dramas
    const res = this.state.tabscurrent === 0 ? await dramas.feedPage({ page, page_size: size }) : await dramas.clipPage({ page, page_size: size })
    return Array.isArray(res) ? (res as FeedEntry[]) : []
  }

  /** Reloads tab 0 from page 1. */
  initList() {
    return this.reload(0)
  }

  /** Reloads tab 1 from page 1. */
  initList2() {
    return this.reload(1)
  }

  // The feed draws its own loading line ("正在加载中") while `status` is "loading": the start
  // screen then needs no toast module before its first video.
  private async reload(tab: 0 | 1) {
    this.marksFor = this.memberKey()
    this.state.loadFailed = false
    let failed = false
    try {
      await this.list.reset()
    } catch {
      failed = true
    }
    if (this.state.tabscurrent !== tab || this.closed) return
    this.state.loadFailed = failed && this.state.videoList.length === 0
    this.pageArrived()
  }

  /** Asks for the tab's list again after it failed. */
  retry() {
    return this.reload(this.state.tabscurrent === 1 ? 1 : 0)
  }

  /** Fetches the next page of tab 0 and appends it (a failed page is asked for again next time). */
  async getList() {
    if (this.state.tabscurrent !== 0) return
    await this.list.loadMoreQuietly()
    if (this.state.tabscurrent === 0) this.pageArrived()
  }

  /** Fetches the next page of tab 1 and appends it. */
  async getList2() {
    if (this.state.tabscurrent !== 1) return
    await this.list.loadMoreQuietly()
  }

  private pageArrived() {
    const len = this.state.videoList.length
    // A reload may bring a shorter list than the place we were at.
    if (this.state.current > Math.max(0, len - 1)) this.state.current = Math.max(0, len - 1)
    if (this.state.tabscurrent !== 0 || len === 0) return
    this.session.start()
  }

  /** A tab label was tapped. */
  tabsChange(index: number | string) {
    const n = Number(index) === 1 ? 1 : 0
    if (n === this.state.tabscurrent) return
    if (this.state.tabscurrent === 0) this.session.stopWatching()
    this.state.tabscurrent = n
    void (n === 0 ? this.initList() : this.initList2())
  }

  /** The clips grid was scrolled to its end. */
  scrolltolower() {
    if (this.state.tabscurrent !== 1 || !this.state.isPage) return
    void this.getList2()
  }

  override onReachBottom() {
    this.scrolltolower()
  }

  // ---- the swipe feed

  /** The swipe feed moved to another drama. */
  change(index: number | string) {
    const i = Number(index)
    if (!Number.isInteger(i) || i < 0 || i >= this.state.videoList.length || i === this.state.current) return
    this.state.current = i
    void this.updateTime({ reportZero: true })
    this.state.isPlay = true
    this.arrive()
  }

  /** A new drama became current: ask for more when it is the last one, play it, ready the next. */
  private arrive() {
    if (this.state.current === this.state.videoList.length - 1 && this.state.isPage) void this.getList()
    this.session.syncVideo()
  }

  /** The view's video element is gone. */
  override detachVideo(player: VideoPlayer) {
    // The feed no longer shows a drama as playing whose element went while it counted.
    if (this.session.detachVideo(player)) this.state.isPlay = false
  }

  // ---- the video element's events

  ended() {
    if (!this.session.ended()) return
    const drama = this.currentDrama
    // A guest has no chase list: the automatic chase would only end in "sign in again".
    if (drama && !isOn(drama.is_collect) && this.app.store.hasLogin) void this.actions.collectFn(drama, this.state.current)
    if (this.state.current < this.state.videoList.length - 1) {
      this.state.current++
      this.state.isPlay = true
      this.arrive()
    }
  }

  // ---- chase, like and share of an entry are in feedActions.ts; the view calls them there.

  /** Opens the episode player at the drama's first episode. */
  toPage(item: DramaRecord, _index?: number) {
    this.state.videoContext?.pause()
    void this.updateTime()
    void this.app.router.push({ route: 'player', query: { id: item.id, courseDetailsId: item.episode?.[0]?.id } })
  }

  /** Opens the clip player. */
  playShortDramas(item: ClipRecord, _index?: number) {
    void this.app.router.push({ route: 'videoPlayer', query: { id: item.id, url: item.url, playlet_id: item.playlet_id ?? '' } })
  }

  /** The claim button: to the welfare centre. */
  receive(_item?: DramaRecord, _index?: number) {
    void this.app.router.switchTab({ route: 'welfareCenter' })
  }

}
