import { markRaw, reactive } from 'vue'
import { PageController, type Query } from '@/core/page'
import { safeUrl } from '@/core/helpers'
import type { VideoPlayer } from '@/platform/types'

/**
 * The clip player, as far as the feed needs it: plays one member clip full screen, on a
 * loop, and leads to the drama the clip belongs to.
 */
export default class VideoPlayerPage extends PageController<{
  id: string
  url: string
  playletId: string
  isPlay: boolean
  muted: boolean
}> {
  readonly state = reactive({ id: '', url: '', playletId: '', isPlay: true, muted: false })
  private player: VideoPlayer | null = null
  private visible = false

  override onLoad(query: Query) {
    this.state.id = String(query.id ?? '')
    this.state.url = safeUrl(query.url)
    this.state.playletId = String(query.playlet_id ?? '')
  }

  override onShow() {
    this.visible = true
    this.sync()
  }

  override onHide() {
    this.visible = false
    this.player?.pause()
  }

  override onUnload() {
    this.visible = false
    this.player?.stop()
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
    if (!p || !this.state.url) return
    if (p.source !== this.state.url) p.load({ src: this.state.url })
    if (this.visible && this.state.isPlay) void p.play()
  }

  /** A tap toggles play and pause. */
  clickVideo() {
    const p = this.player
    if (!p) return
    this.state.isPlay = !this.state.isPlay
    if (this.state.isPlay) void p.play()
    else p.pause()
  }

  ended() {
    // Clips loop.
    this.player?.seek(0)
    if (this.visible && this.state.isPlay) void this.player?.play()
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

  /** Opens the drama in the episode player in this screen's place. */
  toPage() {
    if (!this.state.playletId) return
    void this.app.router.redirectTo({ route: 'player', query: { id: this.state.playletId, video_id: this.state.id } })
  }
}
