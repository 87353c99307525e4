import { reactive } from 'vue'
import type { RewardedAdResult, Timers } from '@/platform/types'
import type { AppServices } from '@/core/services'

export interface AdShowOptions {
  unitId: string
  urlCallback: { userId: number; extra: string }
  /** This view earns nothing; the ad says so. */
  rewardless?: boolean
  /** Wait this long before the ad opens (the player lets its popup close first). */
  delayMs?: number
  /** There is no unit id: the screen says the ad is not available now (and may ask for one). */
  onUnavailable: () => void
  /** The ad could not load or play. */
  onError: (error: unknown) => void
}

export interface RereadOptions {
  /** Reads the server's state again; answers true once it shows the reward. */
  read: () => Promise<boolean>
  /** The wait before each read, in order; a read starts only after the previous one answered. */
  waits: readonly number[]
  /** Before each read, with its number from 1. */
  onRead?: (n: number) => void
}

const sleep = (timers: Timers, ms: number) => new Promise<void>((resolve) => (ms > 0 ? timers.setTimeout(resolve, ms) : resolve()))

/**
 * A rewarded ad, then reading the server's state again until it has recorded the reward.
 * The ad network tells the server, never the app, so the app only re-reads. One ad at a
 * time: a tap while one is opening, showing or being settled opens nothing more.
 */
export class RewardedAdFlow {
  readonly state = reactive({
    /** The ad is opening or showing. */
    showing: false,
    /** After the ad closed: the server's state is being read again. */
    settling: false,
  })

  constructor(private readonly app: AppServices) {}

  get busy(): boolean {
    return this.state.showing || this.state.settling
  }

  /** Shows the ad; answers how it closed, or null when it did not show. */
  async show(options: AdShowOptions): Promise<RewardedAdResult | null> {
    if (this.busy) return null
    if (!options.unitId) {
      options.onUnavailable()
      return null
    }
    this.state.showing = true
    const open = () =>
      this.app.platform.rewardedAd.show({
        unitId: options.unitId,
        urlCallback: options.urlCallback,
        rewardless: options.rewardless,
        onLoad: () => this.app.platform.logger.log('激励广告加载成功'),
      })
    const delay = options.delayMs ?? 0
    try {
      // Opened from the timer itself, so the ad follows the delay at once.
      const result = await (delay > 0
        ? new Promise<RewardedAdResult>((resolve, reject) => this.app.platform.timers.setTimeout(() => open().then(resolve, reject), delay))
        : open())
      return result ?? { isEnded: false }
    } catch (error) {
      this.app.platform.logger.log('激励广告加载失败', String((error as Error | undefined)?.message ?? error))
      options.onError(error)
      return null
    } finally {
      this.state.showing = false
    }
  }

  /** Reads again after the waits until a read sees the reward; answers whether one did. */
  async reread(options: RereadOptions): Promise<boolean> {
    this.state.settling = true
    try {
      for (let i = 0; i < options.waits.length; i++) {
        await sleep(this.app.platform.timers, options.waits[i])
        options.onRead?.(i + 1)
        const recorded = await options.read().catch(() => false)
        if (recorded) return true
      }
      return false
    } finally {
      this.state.settling = false
    }
  }
}
