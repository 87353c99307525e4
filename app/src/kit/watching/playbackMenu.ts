import { reactive } from 'vue'
import type { KeyValueStorage, VideoPlayer } from '@/platform/types'

/** Kept on the device, for every screen that plays. */
export const QUALITY_KEY = 'playbackQuality'
export const RATE_KEY = 'playbackRate'

export const QUALITIES = ['auto', '360P', '540P', '720P'] as const
export type Quality = (typeof QUALITIES)[number]
export const qualityLabel = (q: string) => (q === 'auto' ? '自动' : q)
export const RATES = [0.75, 1, 1.25, 1.5, 2] as const
export const rateLabel = (r: number) => `${r}x`

export interface PlaybackMenuState {
  /** 清晰度: "auto" or a rung of the ladder. */
  quality: Quality
  /** 倍速. */
  rate: number
  /** The qualities the current video offers; the quality row shows only with a ladder. */
  offered: string[]
  open: boolean
}

/**
 * The member's 清晰度 and 倍速: read from the device once, applied to the one video element
 * whenever it is there or its source changes, and written back when the member picks one.
 */
export class PlaybackMenu {
  readonly state: PlaybackMenuState

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly player: () => VideoPlayer | null,
  ) {
    const q = storage.get<string>(QUALITY_KEY)
    const r = Number(storage.get<number>(RATE_KEY))
    this.state = reactive({
      quality: (QUALITIES as readonly string[]).includes(q as string) ? (q as Quality) : 'auto',
      rate: (RATES as readonly number[]).includes(r) ? r : 1,
      offered: [],
      open: false,
    })
  }

  /** Whether the current video has a ladder to choose from. */
  get hasLadder(): boolean {
    return this.qualityChoices.length > 1
  }

  /** 自动 and the offered rungs the menu knows, lowest first. */
  get qualityChoices(): Quality[] {
    const rungs = QUALITIES.filter((q) => q !== 'auto' && this.state.offered.includes(q))
    return rungs.length > 1 ? ['auto', ...rungs] : []
  }

  /** The element is there (or came again): it plays at the member's choices. */
  apply(player: VideoPlayer) {
    player.setQuality(this.state.quality)
    player.setRate(this.state.rate)
  }

  /** What the source loaded now offers ([] for a single file). */
  offered(names: string[]) {
    this.state.offered = [...names]
  }

  openMenu() {
    this.state.open = true
  }

  closeMenu() {
    this.state.open = false
  }

  chooseQuality(q: Quality) {
    if (!(QUALITIES as readonly string[]).includes(q)) return
    this.state.quality = q
    this.storage.set(QUALITY_KEY, q)
    this.player()?.setQuality(q)
    this.state.open = false
  }

  chooseRate(r: number) {
    if (!(RATES as readonly number[]).includes(r)) return
    this.state.rate = r
    this.storage.set(RATE_KEY, r)
    this.player()?.setRate(r)
    this.state.open = false
  }
}
