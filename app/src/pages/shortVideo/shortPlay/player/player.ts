import { nextTick, reactive, toRef } from 'vue'
import type { Query } from '@/core/page'
import { PlaybackSession, WatchingPage, resumeStart } from '@/kit/watching'
import { isOn, safeUrl } from '@/core/helpers'
import type { VideoPlayer } from '@/platform/types'
import type { AppServices } from '@/core/services'
import { VipOffer } from '@/kit/popups'
import type { WatchReward } from '@/kit/rewards'
import { PlayerActions } from './actions'
import { PlayerUnlock } from './unlock'
import { mayWatch, type PlayerEpisode } from './episode'

export const PLAYER_WATCH_KEY = 'watchTime:player'

function playerState(session: PlaybackSession, vip: VipOffer, app: AppServices) {
  const screen = Number(app.systemInfo.screenHeight)
  return reactive({
    playlet_id: '',
    id: '',
    video_id: '',
    /** The episodes; the pager shows this list. */
    videoList: [] as PlayerEpisode[],
    /** The episode list did not come (offline, a dropped link): the screen offers to try again. */
    loadFailed: false,
    /** The same list object as `videoList`, read by the picker. */
    meunList: [] as PlayerEpisode[],
    current: 0,
    num: 1,
    scrollIntoView: '',
    scrollIntoViews: 'video0',
    videoContext: null as VideoPlayer | null,
    /** Seconds counted and not yet accepted by the server. */
    get videoTime(): number {
      return session.pending
    },
    total_duration: 0,
    isVips: '否',
    /** Top of the right-hand controls, in layout units. */
    rightTop: Number.isFinite(screen) && screen > 0 ? screen - 220 : 630,
    maskCustomStyle: { background: 'rgba(0, 0, 0, 0.5)' },
    urlCallback: { userId: 0 as number, extra: '' },
    adv_incentive_id: '',
    unlockData: {} as Partial<PlayerEpisode>,
    unlockIndex: 0,
    /** The VIP levels and the chosen one (the offer's own fields). */
    levellist: toRef(vip.state, 'levels'),
    levelIndex: toRef(vip.state, 'index'),
    minutesList: [] as WatchReward[],
    /** Whether the current video counts as playing; false shows the play icon. */
    isPlay: false,
    /** The browser keeps the sound off until the first touch. */
    muted: false,
    /** The pager fills the viewport as it is now. */
    get height(): number {
      return app.viewport.height
    },
  })
}

export type PlayerState = ReturnType<typeof playerState>

/**
 * The episode player: one drama's episodes in a vertical pager, the current one playing if
 * the member may watch it. Counts watched seconds and records history for each episode landed on.
 */
export default class PlayerPage extends WatchingPage<PlayerState> {
  readonly state: PlayerState
  /** The picker, chase, like, share and the watch-reward popup. */
  readonly actions: PlayerActions
  /** The unlock popup, the rewarded ad and the purchases. */
  readonly unlock: PlayerUnlock
  /** The VIP-level popup. */
  readonly vip: VipOffer
  protected readonly session: PlaybackSession
  private closed = false
  /** Only the answer of the latest list request is used. */
  private listSeq = 0
  /** Opened from a list row: the start episode goes on from where the member left it. */
  private resumeFirst = false
  /** Where the next load of this episode's video starts. */
  private resumeAt: { id: number; second: number } | null = null
  /** The episode whose video the element holds: the second reached is reported for it. */
  private watched: PlayerEpisode | null = null
  /** The member the episode list (and its seconds reached) was loaded for. */
  private listMember = 0
  private offLeave: (() => void) | null = null

  constructor(app: AppServices) {
    super(app)
    this.session = new PlaybackSession({
      timers: app.platform.timers,
      storage: app.platform.storage,
      video: app.platform.video,
      storageKey: PLAYER_WATCH_KEY,
      send: (seconds) =>
        this.app.data.dramas.reportWatchTime(seconds, this.reached()).then((res) => {
          const total = Number(res?.total_duration)
          if (Number.isFinite(total)) this.state.total_duration = total
          return res
        }),
      // A guest's seconds are neither counted nor sent (the server would refuse them).
      active: () => this.app.store.hasLogin,
      member: () => String(this.app.store.state.userInfo?.id ?? ''),
      state: () => this.state,
      source: () => this.currentSource,
      poster: () => safeUrl(this.currentEpisode?.cover),
      nextSource: () => {
        const next = this.state.videoList[this.state.current + 1]
        return mayWatch(next) ? safeUrl(next!.link) : ''
      },
      // The point reached goes too: it is where the episode opens next time.
      leaveReport: (seconds) => this.app.data.dramas.reportWatchTimeOnLeave(seconds, this.reached()),
      // A pause the element raised itself does not take back the wish to play.
      startsWhen: 'asked',
      notify: (text) => app.platform.feedback.toast(text, 'warning'),
      figures: app.platform.fieldFigures,
      startAt: () => {
        const at = this.resumeAt
        this.resumeAt = null
        return at && at.id === this.currentEpisode?.id ? at.second : 0
      },
    })
    this.vip = new VipOffer(app, { returnUrl: 'player', onDismiss: () => this.resumeVideo() })
    this.state = playerState(this.session, this.vip, app)
    this.actions = new PlayerActions(app, {
      state: this.state,
      pauseVideo: () => this.pauseVideo(),
      resumeVideo: () => this.resumeVideo(),
      startPlay: (index, fromStart, resume) => this.startPlay(index, fromStart, resume),
      setHistor: (playletId, episodeId) => this.setHistor(playletId, episodeId),
      openVipLevels: () => this.vip.open(),
      afterRender: () => nextTick(),
    })
    this.unlock = new PlayerUnlock(app, {
      state: this.state,
      vip: this.vip,
      getDataList: (playletId, episodeId) => this.getDataList(playletId, episodeId),
      getadpid: () => this.getadpid(),
      resumeVideo: () => this.resumeVideo(),
      openList: () => this.actions.openList(),
      receive: () => this.actions.receive(),
    })
  }

  private get memberId(): number {
    return this.app.store.hasLogin ? Number(this.app.store.state.userInfo?.id) || 0 : 0
  }

  /** The episode now current. */
  get currentEpisode(): PlayerEpisode | undefined {
    return this.state.videoList[this.state.current]
  }

  /** The source the one video element should show now ("" = no video: locked or nothing). */
  get currentSource(): string {
    const e = this.currentEpisode
    return !this.closed && mayWatch(e) ? safeUrl(e!.link) : ''
  }

  override onLoad(query: Query) {
    this.events.on('videoPayOk', (payload) => this.unlock.onVideoPayOk(payload))
    this.offLeave = this.app.platform.pageLife.onLeave(() => this.session.leave())
    void this.getVipLevel()
    void this.getadpid()
    this.state.video_id = query.video_id ?? ''
    this.resumeFirst = query.resume === '1' && !!query.courseDetailsId
    if (query.id) {
      this.state.playlet_id = query.id
      if (query.courseDetailsId) this.state.id = query.courseDetailsId
      void this.getDataList(this.state.playlet_id, this.state.id)
    }
    this.session.reportLeftover()
  }

  override onShow() {
    this.session.show()
    const stored = this.app.platform.storage.get<string>('isVips')
    this.state.isVips = stored === '' || stored === null || stored === undefined ? '否' : String(stored)
    const e = this.currentEpisode
    if (e) void this.getDataList(this.state.playlet_id, String(e.id))
  }

  override onHide() {
    this.session.hide()
  }

  override onUnload() {
    this.closed = true
    this.offLeave?.()
    this.session.hide()
  }

  // ---- loading

  /** VIP levels for the membership popup. */
  getVipLevel() {
    return this.vip.load()
  }

  /** The rewarded-advertisement unit. */
  async getadpid() {
    try {
      const res = await this.app.data.rewards.adUnit()
      this.state.adv_incentive_id = String(res?.adv_incentive_id ?? '')
    } catch {
      // without a unit the advertisement path does nothing
    }
  }

  /** Loads the drama's whole episode list and starts the chosen episode. */
  async getDataList(playletId: string | number, episodeId: string | number | undefined) {
    const seq = ++this.listSeq
    let data: unknown
    try {
      data = await this.app.data.dramas.episodes(playletId)
    } catch {
      // With episodes shown they stay; with none the screen says so and offers to try again.
      if (seq === this.listSeq && !this.closed && this.state.videoList.length === 0) this.state.loadFailed = true
      return
    }
    // A later request (show, payment) supersedes this one; a closed screen wants nothing.
    if (seq !== this.listSeq || this.closed) return
    this.state.loadFailed = false
    const list = (Array.isArray(data) ? data : []) as PlayerEpisode[]
    const wanted = Number(episodeId || 0)
    let start = list.findIndex((e) => Number(e.id) === wanted)
    if (start < 0) start = 0
    list.forEach((e, p) => {
      e.num = p + 1
      if (!mayWatch(e)) e.link = ''
      e.autoPlay = false
      e.viewInfo = `video${p}`
    })
    this.listMember = this.memberId
    const shared = reactive(list) as PlayerEpisode[]
    this.state.meunList = shared
    this.state.videoList = shared
    this.state.current = start
    this.state.scrollIntoView = `video${start}`
    const first = list[start]
    if (!first) return
    this.setHistor(first.playlet_id, first.id)
    this.startPlay(start, false, this.resumeFirst)
    this.resumeFirst = false
  }

  /** Asks for the episode list again after it failed. */
  retry() {
    this.state.loadFailed = false
    return this.getDataList(this.state.playlet_id, this.state.id)
  }

  /** The second reached in the episode the element holds, for the watch-time report. */
  private reached(): { episode_id?: number; position?: number } {
    const e = this.watched
    const v = this.state.videoContext
    if (!e || !v || !v.source || v.source !== safeUrl(e.link)) return {}
    const position = Math.max(0, Math.floor(v.currentTime || 0))
    e.look_position = position
    return { episode_id: e.id, position }
  }

  /**
   * Starts the episode at `index` (from 0 when `fromStart`; `resume`: a little before where
   * the member left it), or offers it for unlocking.
   */
  startPlay(index: number, fromStart = false, resume = false) {
    const here = this.state.videoList[this.state.current]
    this.state.urlCallback = {
      userId: Number(this.app.store.state.userInfo?.id) || 0,
      extra: JSON.stringify({ playlet_id: here?.playlet_id, episode_id: here?.id }),
    }
    const target = this.state.videoList[index]
    if (!target) return
    this.watched = mayWatch(target) ? target : null
    // Seconds reached belong to the member the list was loaded for, never to the next one.
    if (resume && this.memberId !== 0 && this.memberId === this.listMember) {
      this.resumeAt = { id: target.id, second: resumeStart(target.look_position, target.duration) }
    }
    if (mayWatch(target)) {
      if (fromStart) this.state.videoContext?.seek(0)
      // The watch-reward popup keeps the video paused behind it; closing it resumes.
      if (this.actions.holdsVideo) this.session.halt()
      else this.session.start()
    } else {
      this.session.halt()
      this.state.unlockData = target
      this.onLockedEpisode(target, index)
    }
  }

  /** A tap on the screen of a locked episode offers it again (after the picker or the VIP popup was closed). */
  tapLocked() {
    const e = this.currentEpisode
    if (!e || mayWatch(e) || this.unlock.unlockShown) return
    this.state.unlockData = e
    this.onLockedEpisode(e, this.state.current)
  }

  /** A locked episode became current: its cover shows, no video plays. The unlock offer opens here. */
  onLockedEpisode(episode: PlayerEpisode, _index: number): void {
    this.unlock.offer(episode)
  }

  // ---- the pager and the video element's events

  /** The pager moved to another episode. */
  change(index: number | string) {
    const i = Number(index)
    if (!Number.isInteger(i) || i < 0 || i >= this.state.videoList.length) return
    this.state.scrollIntoView = `video${i}`
    this.state.current = i
    void this.updateTime({ reportZero: true })
    const e = this.state.videoList[i]
    this.setHistor(e.playlet_id, e.id)
    this.startPlay(i)
  }

  ended() {
    if (!this.session.ended()) return
    const e = this.currentEpisode
    // A guest has no chase list: the automatic chase would only end in "sign in again".
    if (e && !isOn(e.is_collect) && this.app.store.hasLogin) void this.actions.collectFn(e, this.state.current)
    if (this.state.current < this.state.videoList.length - 1) this.change(this.state.current + 1)
  }

  /** Records a watch-history entry; its answer is not used. */
  setHistor(playletId: string | number, episodeId: string | number) {
    this.app.data.dramas.recordHistory(playletId, episodeId).catch(() => {})
  }

  /** Copies the current episode's number into `num`. */
  comNumVideo() {
    this.state.num = this.currentEpisode?.num ?? 1
  }

  goBack() {
    void this.app.router.back()
  }

  // ---- the player's actions (picker, chase, like, share and rewards) are in actions.ts,
  // unlocking in unlock.ts, the VIP levels in the kit's offer; the view calls them there.

  /** Pauses the video, when there is one, until resumed. */
  private pauseVideo() {
    this.session.pauseVideo()
  }

  /** Resumes the video, when there is one to play. */
  private resumeVideo() {
    this.session.resumeVideo()
  }
}
