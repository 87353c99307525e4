import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { CollectToggles, shareDrama } from '@/kit/watching'
import { memberOrSignIn } from '@/kit/requests'
import { RewardClaims, rewardList, type WatchReward } from '@/kit/rewards'
import type { PlayerEpisode } from './episode'

/** What the actions read and write on the player's screen. */
export interface PlayerActionsHost {
  readonly state: {
    videoList: PlayerEpisode[]
    meunList: PlayerEpisode[]
    current: number
    num: number
    scrollIntoView: string
    scrollIntoViews: string
    minutesList: WatchReward[]
    total_duration: number
  }
  /** Pauses / resumes the video when a handle exists. */
  pauseVideo(): void
  resumeVideo(): void
  /**
   * Plays the episode at an index (from its start when asked; `resume`: a little before where
   * the member left it), or opens the unlock popup when it is locked.
   */
  startPlay(index: number, fromStart?: boolean, resume?: boolean): unknown
  setHistor(playletId: number | string, episodeId: number | string): unknown
  /** The VIP-level popup. */
  openVipLevels(): void
  /** Resolves once the screen has drawn the latest state. */
  afterRender(): Promise<void>
}

export function shareSummary(episode: PlayerEpisode): string {
  return `我正在观看${episode.playlet?.title ?? ''}第${episode.episode}集(${episode.title}),快来一起看呀！`
}

/**
 * The player's actions: the episode picker, chase, like and share of the current episode,
 * and the watch-reward popup with its claims.
 */
export class PlayerActions {
  readonly state = reactive({
    /** The episode picker (sheet from the bottom). */
    selectedPopup: false,
    /** The watch-reward popup (centre). */
    popup: false,
  })
  readonly collects: CollectToggles
  readonly claims: RewardClaims
  private receiving = false

  constructor(
    private readonly app: AppServices,
    private readonly host: PlayerActionsHost,
  ) {
    this.collects = new CollectToggles(app.data.dramas)
    this.claims = new RewardClaims(app)
  }

  /** Opens the picker, first at its top, then scrolled to the current episode once drawn. */
  async openShow() {
    const s = this.host.state
    s.scrollIntoViews = 'video0'
    s.num = s.videoList[s.current]?.num ?? s.num
    this.host.pauseVideo()
    this.state.selectedPopup = true
    await this.host.afterRender()
    s.scrollIntoViews = s.scrollIntoView
  }

  /** Opens the picker from a tap outside the unlock popup, at the current episode's row. */
  openList() {
    const s = this.host.state
    s.num = s.videoList[s.current]?.num ?? s.num
    s.scrollIntoViews = s.scrollIntoView || `video${s.current}`
    this.host.pauseVideo()
    this.state.selectedPopup = true
  }

  /** The picker was closed without a pick. */
  closeList() {
    this.state.selectedPopup = false
    this.host.resumeVideo()
  }

  /** Plays the picked episode; a locked one leads to the unlock popup through startPlay. */
  selectPlay(picked: PlayerEpisode) {
    const s = this.host.state
    const index = s.meunList.findIndex((episode) => episode.id === picked.id)
    if (index < 0) return
    const episode = s.meunList[index]
    // The episode playing, picked again, starts afresh.
    const again = index === s.current
    s.current = index
    s.num = episode.num ?? index + 1
    episode.autoPlay = true
    // Another episode picked goes on from where the member left it.
    this.host.startPlay(s.current, again, !again)
    this.state.selectedPopup = false
    s.scrollIntoView = `video${index}`
    this.host.setHistor(episode.playlet_id, episode.id)
  }

  /** Chase the drama, or stop chasing it. The chase belongs to the drama: every loaded episode of it follows. */
  collectFn(episode: PlayerEpisode, _index?: number) {
    if (!memberOrSignIn(this.app)) return Promise.resolve(false)
    return this.collects.chase(episode.playlet_id, episode, (on, count) => {
      const all = this.host.state.videoList.filter((e) => e.playlet_id === episode.playlet_id)
      for (const e of new Set([episode, ...all])) {
        e.is_collect = on ? 1 : 0
        e.collect_num = count
      }
    })
  }

  /** Like the episode, or withdraw the like. */
  likeFn2(episode: PlayerEpisode, _index?: number) {
    if (!memberOrSignIn(this.app)) return Promise.resolve(false)
    return this.collects.like(episode.id, episode, (on, count) => {
      episode.is_like = on ? 1 : 0
      episode.like_num = count
    })
  }

  shareFn(episode: PlayerEpisode, _index?: number) {
    return shareDrama(this.app, {
      title: episode.title,
      summary: shareSummary(episode),
      image: episode.cover,
      playletId: episode.playlet_id,
    })
  }

  /** The watch-reward popup is open or on its way: the video stays paused behind it. */
  get holdsVideo(): boolean {
    return this.state.popup || this.receiving
  }

  /** Opens the watch-reward popup with the steps loaded now; a failed load leaves it closed. */
  async receive() {
    if (!memberOrSignIn(this.app)) return
    this.receiving = true
    this.host.pauseVideo()
    try {
      const res = await this.app.data.rewards.watchMinutes()
      this.host.state.minutesList = rewardList(res)
      const total = Number(res?.total_duration)
      if (Number.isFinite(total) && total >= 0) this.host.state.total_duration = total
      this.state.popup = true
    } catch {
      // The HTTP layer showed why; the video stays paused.
    } finally {
      this.receiving = false
    }
  }

  /** A tap outside the watch-reward popup. */
  maskClick() {
    this.state.popup = false
    this.host.resumeVideo()
  }

  /** Claims a step; a non-member goes to the VIP-level popup instead and nothing is sent. */
  receiveItNow(step: WatchReward, _index?: number) {
    return this.claims.claim(step, () => {
      this.state.popup = false
      this.host.openVipLevels()
    })
  }
}
