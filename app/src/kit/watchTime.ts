import type { KeyValueStorage, Timers, TimerId } from '@/platform/types'

export interface WatchTimeDeps {
  timers: Timers
  storage: KeyValueStorage
  /** Storage key of this screen's unsent seconds. */
  storageKey: string
  /** Posts seconds; resolves when the server accepted them. */
  send: (seconds: number) => Promise<unknown>
  /** Whether seconds count now (a member is signed in). */
  active: () => boolean
  /** The most one report may carry (the server refuses more); the rest waits for the next. */
  maxPerReport?: number
}

export const MAX_SECONDS_PER_REPORT = 3600

/**
 * Counts the seconds a video plays and reports them. A second is reported once: seconds
 * counted while a report is on its way wait for the next one; a failed report keeps its
 * seconds; unsent seconds survive a reload.
 */
export class WatchTimeCounter {
  private counted: number
  private inFlight = 0
  private timer: TimerId | null = null

  constructor(private deps: WatchTimeDeps) {
    const saved = Number(deps.storage.get(deps.storageKey))
    this.counted = Number.isFinite(saved) && saved > 0 ? Math.floor(saved) : 0
  }

  /** Seconds counted and not yet accepted by the server. */
  get pending() {
    return this.counted
  }

  get running() {
    return this.timer !== null
  }

  /** The video started or resumed playing. */
  play() {
    if (this.timer !== null) return
    this.timer = this.deps.timers.setInterval(() => this.tick(), 1000)
  }

  /** Pause, end, change of entry, hide or close: stop counting and report once. */
  stop(options: { reportZero?: boolean } = {}): Promise<unknown> {
    if (this.timer !== null) this.deps.timers.clearInterval(this.timer)
    this.timer = null
    return this.report(options)
  }

  private tick() {
    if (!this.deps.active()) return
    this.counted++
    this.save()
  }

  private save() {
    this.deps.storage.set(this.deps.storageKey, this.counted)
  }

  /** Sends the seconds no other report carries. */
  report(options: { reportZero?: boolean } = {}): Promise<unknown> {
    if (!this.deps.active()) return Promise.resolve(undefined)
    const seconds = this.counted - this.inFlight
    if (seconds <= 0 && !options.reportZero) return Promise.resolve(undefined)
    const carried = Math.min(Math.max(0, seconds), this.deps.maxPerReport ?? MAX_SECONDS_PER_REPORT)
    this.inFlight += carried
    return this.deps.send(carried).then(
      (answer) => {
        this.inFlight -= carried
        this.counted -= carried
        this.save()
        return answer
      },
      () => {
        this.inFlight -= carried
        return undefined
      },
    )
  }
}
