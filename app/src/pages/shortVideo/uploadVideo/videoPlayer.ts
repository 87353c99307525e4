import { markRaw, reactive } from 'vue'
import type { ClipDetail } from '@drama/contract'
import { PageController, type Query } from '@/core/page'
import { safeUrl } from '@/core/helpers'
import type { VideoPlayer } from '@/platform/types'

export interface ClipPlayerState {
  /** The clip's id (from the query `id`, despite the name). */
  playlet_id: string
  videoList: { id: number | string; url: string }[]
  playlet: { id: number | string; title: string; all_episode: number | string } | null
  first_episode: { id: number | string } | null
  current: number
  isPlay: boolean
  muted: boolean
}

/** What the drama box says when the clip's drama has no released episode to lead into. */
export const NO_EPISODE_TEXT = '该短剧暂无可观看的剧集'

/** Two taps closer than this are a double tap. */
export const DOUBLE_TAP_MS = 300

/** The clip player: one member clip full screen, on a loop, leading to its drama's episode player. */
export default class VideoPlayerPage extends PageController<ClipPlayerState> {
  readonly state: ClipPlayerState = reactive({
    playlet_id: '',
    videoList: [],
    playlet: null,
    first_episode: null,
    current: 0,
    isPlay: true,
    muted: false,
  })
  private player: VideoPlayer | null = null
  private visible = false
  private lastTap = -Infinity
  /** The detail request; tests wait for it. */
  loading: Promise<void> = Promise.resolve()

  get clip() {
    return this.state.videoList[0] ?? null
  }

  override onLoad(query: Query) {
    if (query.id === undefined || query.id === '') return
    this.state.playlet_id = String(query.id)
    this.loading = this.getDataList()
  }

  override onShow() {
    this.visible = true
    this.sync()
  }

  override onHide() {
    // Paused, and it stays so when the screen shows again.
    this.visible = false
    this.state.isPlay = false
    this.player?.pause()
  }

  override onUnload() {
    this.visible = false
    this.player?.stop()
  }

  async getDataList() {
    let detail: ClipDetail['data'] | undefined
    try {
      detail = (await this.app.data.clips.detail(this.state.playlet_id))?.data
    } catch {
      return // the HTTP layer has shown why; no clip and no drama box
    }
    if (!detail || typeof detail !== 'object') return
    this.state.playlet = detail.playlet && typeof detail.playlet === 'object' ? detail.playlet : null
    this.state.first_episode = detail.first_episode && typeof detail.first_episode === 'object' ? detail.first_episode : null
    const url = safeUrl(detail.url)
    this.state.videoList = url ? [{ id: detail.id, url }] : []
    this.sync()
  }

  attachVideo(player: VideoPlayer) {
    this.player = markRaw(player)
    this.sync()
  }

  detachVideo(player: VideoPlayer) {
    if (this.player === player) this.player = null
  }

  private sync() {
    const p = this.player
    const url = this.clip?.url
    if (!p || !url) return
    if (p.source !== url) p.load({ src: url })
    if (this.visible && this.state.isPlay) void p.play()
  }

  /** A tap on the picture; the second of two quick taps toggles play and pause. */
  tapVideo() {
    const now = this.app.platform.timers.now()
    if (now - this.lastTap > DOUBLE_TAP_MS) {
      this.lastTap = now
      return
    }
    this.lastTap = -Infinity
    const p = this.player
    if (!p) return
    // By what the element does (it stays paused after the background), not by what was asked last.
    this.state.isPlay = p.paused
    if (this.state.isPlay) void p.play()
    else p.pause()
  }

  /** Clips loop. */
  ended() {
    this.player?.seek(0)
    if (this.visible && this.state.isPlay) void this.player?.play()
  }

  /** The element's own controls paused or played it. */
  playing() {
    this.state.isPlay = true
  }

  mutedChange(muted: boolean) {
    this.state.muted = muted
  }

  unmute() {
    this.player?.unmute()
    this.state.muted = false
  }

  goBack() {
    void this.app.router.back()
  }

  /** The clip's drama has no released episode: the episode player would have nothing to show. */
  get noEpisode(): boolean {
    return !!this.state.playlet && !this.state.first_episode
  }

  /** The drama box: the episode player takes this screen's place, at the first episode. */
  toPage() {
    const { playlet, first_episode } = this.state
    if (!playlet) return
    if (!first_episode) {
      this.app.platform.feedback.toast(NO_EPISODE_TEXT, 'warning')
      return
    }
    void this.app.router.redirectTo({
      route: 'player',
      query: { id: playlet.id, courseDetailsId: first_episode.id, video_id: this.clip?.id ?? this.state.playlet_id },
    })
  }
}
