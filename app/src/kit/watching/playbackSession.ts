import { markRaw, reactive } from 'vue'
import type { FieldFigures, KeyValueStorage, TimerId, Timers, VideoPlayer, VideoPlayers } from '@/platform/types'
import { PageController } from '@/core/page'
import { SOUND_ON_TAP_MS } from '@/kit/verticalPager'
import { PlaybackMenu, type Quality } from './playbackMenu'
import { WatchTimeCounter } from './watchTime'

/** A stall shorter than this shows nothing (a segment edge); longer ones show the loading indicator. */
export const STALL_SHOW_MS = 200
export const RETRY_NOTICE = '网络不佳，正在重新加载…'

/** What the screen shows of the video's own state beyond playing or paused. */
export interface PlaybackStatus {
  /** Playback waits for data: the loading indicator shows. */
  stalled: boolean
  /** Loading failed and is being tried again. */
  retrying: boolean
}

/** The fields of a watching screen's state the session reads and writes. */
export interface PlaybackState {
  /** Whether the current video counts as playing; false shows the play icon. */
  isPlay: boolean
  videoContext: VideoPlayer | null
  /** The browser keeps the sound off until the first touch. */
  muted: boolean
}

export interface PlaybackSessionDeps {
  timers: Timers
  storage: KeyValueStorage
  video: Pick<VideoPlayers, 'prefetch'>
  /** Storage key of this screen's unsent seconds. */
  storageKey: string
  /** Posts watched seconds; resolves when the server accepted them. */
  send: (seconds: number) => Promise<unknown>
  /** Whether seconds count now (a member is signed in). */
  active: () => boolean
  /** Who is signed in now: unsent seconds are kept per member. */
  member?: () => string
  /** The screen's state (built after the session, so read when needed). */
  state: () => PlaybackState
  /** The source the one video element should show now ("" = none). */
  source: () => string
  /** The poster shown with the current source. */
  poster: () => string
  /** The next entry's source, readied once the current one plays ("" = none). */
  nextSource: () => string
  /**
   * The report sent as the page closes (a keep-alive request): the seconds not yet reported, and
   * whatever else the screen adds (the point reached). True when it went out.
   */
  leaveReport?: (seconds: number) => boolean
  /** The second a source just loaded starts at (0: its beginning); asked once per load. */
  startAt?: () => number
  /**
   * What starts a video that is loaded or whose element comes again: "asked" — the last play or
   * pause the viewer or the screen asked for, a pause the element raised itself not counting;
   * "shown" — whether the screen shows it as playing.
   */
  startsWhen: 'asked' | 'shown'
  /** Tells the member something about playback (a retry); a toast. */
  notify?: (text: string) => void
  /** Where the start, swipe, stall, level and error figures go. */
  figures?: FieldFigures
}

/** The page's first video frame is reported once per page load, by whichever screen shows it. */
let firstFrameReported = false

/**
 * One screen's watching: the one video element, its events, and the seconds counted while it
 * plays. Seconds count only while frames move and the screen is shown; a pause, an end, a
 * change of entry, a hide or a close stops counting and reports once; a stall stops counting.
 */
export class PlaybackSession {
  readonly counter: WatchTimeCounter
  /** 清晰度 and 倍速, kept on the device. */
  readonly menu: PlaybackMenu
  readonly status: PlaybackStatus = reactive({ stalled: false, retrying: false })
  private stallTimer: TimerId | null = null
  /** When the current source was loaded, until its first frame; then null. */
  private loadedAt: number | null = null
  private stallFrom: number | null = null
  private shown = false
  private wantPlay = false
  private soundOnAt = -Infinity

  constructor(private readonly deps: PlaybackSessionDeps) {
    this.counter = new WatchTimeCounter({
      timers: deps.timers,
      storage: deps.storage,
      storageKey: deps.storageKey,
      send: deps.send,
      active: deps.active,
      member: deps.member,
    })
    this.menu = new PlaybackMenu(deps.storage, () => this.state.videoContext)
  }

  private clearStall() {
    this.deps.timers.clearTimeout(this.stallTimer)
    this.stallTimer = null
    this.status.stalled = false
  }

  private get state() {
    return this.deps.state()
  }

  /** Seconds counted and not yet accepted by the server. */
  get pending(): number {
    return this.counter.pending
  }

  get visible(): boolean {
    return this.shown
  }

  /** Seconds left over from an earlier run (a failed report, a reload) go out once. */
  reportLeftover() {
    if (this.counter.pending > 0) void this.counter.report()
  }

  show() {
    this.shown = true
  }

  /** Hide and close: the video stops, and the seconds counted are reported once. */
  hide() {
    this.shown = false
    this.stopWatching()
  }

  /**
   * The page closes or reloads, perhaps with no hide before it: what is unreported goes out now,
   * as the page goes (the seconds not handed off stay kept for the next start).
   */
  leave() {
    if (!this.shown || !this.deps.leaveReport) return
    this.counter.leave(this.deps.leaveReport)
  }

  /** Hide, close, switch away: end counting and report once, paused event or not. */
  stopWatching() {
    this.wantPlay = false
    this.clearStall()
    const running = this.counter.running
    this.state.isPlay = false
    this.state.videoContext?.stop()
    if (running) void this.updateTime()
  }

  /** The current entry should play: it plays once its element is there and the screen shown. */
  start() {
    this.wantPlay = true
    this.state.isPlay = true
    this.syncVideo()
  }

  /** The current entry is not to play (nothing to show): the element stops. */
  halt() {
    this.wantPlay = false
    this.state.isPlay = false
    this.state.videoContext?.stop()
  }

  private get wantsPlay() {
    return this.deps.startsWhen === 'asked' ? this.wantPlay : this.state.isPlay
  }

  /** Puts the current source into the one video element, and plays it while it should. */
  syncVideo() {
    const v = this.state.videoContext
    if (!v) return
    const src = this.deps.source()
    if (v.source !== src) {
      this.clearStall()
      this.status.retrying = false
      this.loadedAt = src ? this.deps.timers.now() : null
      this.stallFrom = null
      v.load(src ? { src, poster: this.deps.poster() } : null)
      const at = src ? (this.deps.startAt?.() ?? 0) : 0
      if (at > 0) v.seek(at)
    }
    if (src && this.wantsPlay && this.shown) void v.play()
  }

  /** The view's video element is ready (or was drawn again). */
  attachVideo(player: VideoPlayer) {
    // A handle, not data: kept out of the state's reactivity.
    this.state.videoContext = markRaw(player)
    this.menu.apply(player)
    this.syncVideo()
  }

  /** The view's video element is gone; returns whether counting stopped with it. */
  detachVideo(player: VideoPlayer): boolean {
    if (this.state.videoContext !== player) return false
    const running = this.counter.running
    if (running) void this.counter.stop()
    this.state.videoContext = null
    return running
  }

  /** A tap on the video: pause, or play again. */
  clickVideo() {
    const v = this.state.videoContext
    if (!v || !this.deps.source()) return
    if (this.deps.timers.now() - this.soundOnAt < SOUND_ON_TAP_MS) return
    if (!this.state.isPlay) {
      this.wantPlay = true
      this.state.isPlay = true
      void v.play()
    } else {
      this.wantPlay = false
      v.pause()
      // Reported here, so it does not hang on the element raising its pause event.
      void this.updateTime()
    }
  }

  /** Pauses the video, when there is one, until resumed. */
  pauseVideo() {
    const v = this.state.videoContext
    if (!v) return
    this.wantPlay = false
    v.pause()
    void this.updateTime()
  }

  /** Resumes the video, when there is one to play. */
  resumeVideo() {
    const v = this.state.videoContext
    if (!v || !this.deps.source()) return
    this.wantPlay = true
    this.state.isPlay = true
    void v.play()
  }

  /** The muted-autoplay control was tapped. */
  unmute() {
    this.state.videoContext?.unmute()
    this.state.muted = false
  }

  mutedChange(muted: boolean) {
    // The touch that brought the sound on is not also a tap that pauses.
    if (this.state.muted && !muted) this.soundOnAt = this.deps.timers.now()
    this.state.muted = muted
  }

  // ---- the video element's events

  /** Frames are moving: count, and ready the next entry (not earlier: it would compete for the network). */
  play() {
    if (!this.shown || !this.deps.source()) {
      // A start that lands after the screen was left, or with nothing to show.
      this.state.videoContext?.stop()
      return
    }
    this.state.isPlay = true
    this.clearStall()
    this.reportFrames()
    this.counter.play()
    const next = this.deps.nextSource()
    if (next) this.deps.video.prefetch(next)
  }

  pause() {
    this.clearStall()
    if (this.counter.running) void this.updateTime()
    else this.state.isPlay = false
  }

  /** The first frame of a source (a start or a swipe) or the end of a stall, as field figures. */
  private reportFrames() {
    const figures = this.deps.figures
    const now = this.deps.timers.now()
    if (this.loadedAt !== null) {
      if (!firstFrameReported) {
        firstFrameReported = true
        figures?.record({ measure: 'first_frame', value: Math.round(figures.sinceNavigation()) })
      } else {
        figures?.record({ measure: 'swipe_to_playing', value: now - this.loadedAt })
      }
      this.loadedAt = null
    }
    if (this.stallFrom !== null) {
      figures?.record({ measure: 'stall', value: now - this.stallFrom, level: this.levelName })
      this.stallFrom = null
    }
  }

  private levelName = ''

  /** The quality playing changed. */
  level(name: string) {
    this.levelName = name
    this.deps.figures?.record({ measure: 'level', value: this.state.videoContext?.currentTime ?? 0, level: name })
  }

  /** A fatal error of the source, as a field figure (its kind only). */
  mediaError(kind: string) {
    this.deps.figures?.record({ measure: 'media_error', value: 1, detail: kind, level: this.levelName })
  }

  /** Playback stalls for data: those seconds are not watched, and the loading indicator shows soon. */
  waiting() {
    if (this.counter.running) void this.counter.stop()
    // A wait before the first frame is part of the start, not a stall.
    if (this.loadedAt === null && this.stallFrom === null && this.deps.source()) this.stallFrom = this.deps.timers.now()
    if (this.stallTimer !== null || !this.deps.source()) return
    this.stallTimer = this.deps.timers.setTimeout(() => {
      this.stallTimer = null
      this.status.stalled = true
    }, STALL_SHOW_MS)
  }

  /** Loading failed for the network and is tried again: said once, the indicator shows meanwhile. */
  retrying() {
    if (!this.status.retrying) this.deps.notify?.(RETRY_NOTICE)
    this.status.retrying = true
    this.status.stalled = true
  }

  /** Media arrives again after a retry. */
  recovered() {
    this.status.retrying = false
  }

  /** The qualities the loaded source offers. */
  qualities(names: string[]) {
    this.menu.offered(names)
  }

  /**
   * The video could not load (no network): it shows as not playing, so one tap plays it again
   * (the element loads it anew); the element also retries by itself when the network is back.
   */
  failed() {
    if (this.counter.running) void this.updateTime()
    else this.state.isPlay = false
  }

  /** The video played to its end: counting stops; returns false when nothing was showing. */
  ended(): boolean {
    if (!this.deps.source()) return false
    if (this.counter.running) void this.updateTime()
    return true
  }

  /** Stops counting and reports the seconds no other report carries. */
  updateTime(options: { reportZero?: boolean } = {}): Promise<unknown> {
    this.state.isPlay = false
    return this.counter.stop(options)
  }
}

/**
 * A screen that watches through one PlaybackSession: the view's video element and its events
 * go to the session under the names the views use.
 */
export abstract class WatchingPage<S extends PlaybackState = PlaybackState> extends PageController<S> {
  /** The video element's events and the watched-seconds counter. */
  protected abstract readonly session: PlaybackSession

  /** The source the one video element should show now ("" = none). */
  abstract readonly currentSource: string

  /** The video played to its end. */
  abstract ended(): void

  /** The view's video element is ready (or was drawn again). */
  attachVideo(player: VideoPlayer) {
    this.session.attachVideo(player)
  }

  /** The view's video element is gone. */
  detachVideo(player: VideoPlayer) {
    this.session.detachVideo(player)
  }

  /** A tap on the video: pause, or play again. */
  clickVideo() {
    this.session.clickVideo()
  }

  /** The muted-autoplay control was tapped. */
  unmute() {
    this.session.unmute()
  }

  mutedChange(muted: boolean) {
    this.session.mutedChange(muted)
  }

  /** Frames are moving: count, and ready the next entry. */
  play() {
    this.session.play()
  }

  pause() {
    this.session.pause()
  }

  /** Playback stalls for data: those seconds are not watched. */
  waiting() {
    this.session.waiting()
  }

  /** The loading indicator and the retry state of the video. */
  get playbackStatus(): PlaybackStatus {
    return this.session.status
  }

  /** 清晰度 and 倍速. */
  get playbackMenu(): PlaybackMenu {
    return this.session.menu
  }

  retrying() {
    this.session.retrying()
  }

  recovered() {
    this.session.recovered()
  }

  qualities(names: string[]) {
    this.session.qualities(names)
  }

  level(name: string) {
    this.session.level(name)
  }

  mediaError(kind: string) {
    this.session.mediaError(kind)
  }

  chooseQuality(q: Quality) {
    this.session.menu.chooseQuality(q)
  }

  chooseRate(r: number) {
    this.session.menu.chooseRate(r)
  }

  /** The video could not load; a tap or the network coming back loads it again. */
  failed() {
    this.session.failed()
  }

  /** Stops counting and reports the seconds no other report carries. */
  updateTime(options: { reportZero?: boolean } = {}): Promise<unknown> {
    return this.session.updateTime(options)
  }
}
