import type { KeyValueStorage, Timers, TimerId } from '@/platform/types'

export interface WatchTimeDeps {
  timers: Timers
  storage: KeyValueStorage
  /** Storage key of this screen's unsent seconds; each member's are kept under it + ":" + member. */
  storageKey: string
  /** Posts seconds; resolves when the server accepted them. */
  send: (seconds: number) => Promise<unknown>
  /** Whether seconds count now (a member is signed in). */
  active: () => boolean
  /** Who is signed in now ("" when unknown): seconds belong to the member who watched them. */
  member?: () => string
  /** The most one report may carry (the server refuses more); the rest waits for the next. */
  maxPerReport?: number
}

export const MAX_SECONDS_PER_REPORT = 3600

/**
 * Counts the seconds a video plays and reports them. A second is reported once: seconds
 * counted while a report is on its way wait for the next one; a failed report keeps its
 * seconds; unsent seconds survive a reload. They belong to the member who watched them:
 * kept per member, they go only with that member's reports, whoever signs in meanwhile.
 */
export class WatchTimeCounter {
  private counted = 0
  /** Seconds on their way, per member. */
  private inFlight = new Map<string, number>()
  private timer: TimerId | null = null
  /** The member whose seconds `counted` holds. */
  private owner: string

  constructor(private deps: WatchTimeDeps) {
    // Seconds kept before they were kept per member: whose they are is unknown.
    deps.storage.remove(deps.storageKey)
    this.owner = this.memberNow()
    this.counted = this.saved(this.owner)
  }

  /** Seconds counted and not yet accepted by the server. */
  get pending() {
    this.follow()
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

  private memberNow(): string {
    return this.deps.member?.() ?? ''
  }

  private keyOf(member: string) {
    return `${this.deps.storageKey}:${member}`
  }

  private saved(member: string): number {
    const saved = Number(this.deps.storage.get(this.keyOf(member)))
    return Number.isFinite(saved) && saved > 0 ? Math.floor(saved) : 0
  }

  /** Another member signed in (or out): the previous one's seconds stay kept as theirs. */
  private follow() {
    const now = this.memberNow()
    if (now === this.owner) return
    this.owner = now
    this.counted = this.saved(now)
  }

  private carry(member: string, delta: number) {
    this.inFlight.set(member, (this.inFlight.get(member) ?? 0) + delta)
  }

  private tick() {
    if (!this.deps.active()) return
    this.follow()
    this.counted++
    this.save()
  }

  private save() {
    this.deps.storage.set(this.keyOf(this.owner), this.counted)
  }

  /**
   * The page is closing: counting stops, and the seconds no other report carries go to `send`,
   * which hands them to the browser to deliver after the page has gone (true: taken on). Seconds
   * taken on count as accepted and are not sent again; seconds not taken stay kept for the next start.
   */
  leave(send: (seconds: number) => boolean): boolean {
    if (this.timer !== null) this.deps.timers.clearInterval(this.timer)
    this.timer = null
    if (!this.deps.active()) return false
    this.follow()
    const owner = this.owner
    const seconds = Math.min(Math.max(0, this.counted - (this.inFlight.get(owner) ?? 0)), this.deps.maxPerReport ?? MAX_SECONDS_PER_REPORT)
    if (!send(seconds)) return false
    this.counted -= seconds
    this.save()
    return true
  }

  /** Sends the seconds no other report carries. */
  report(options: { reportZero?: boolean } = {}): Promise<unknown> {
    if (!this.deps.active()) return Promise.resolve(undefined)
    this.follow()
    const owner = this.owner
    const seconds = this.counted - (this.inFlight.get(owner) ?? 0)
    if (seconds <= 0 && !options.reportZero) return Promise.resolve(undefined)
    const carried = Math.min(Math.max(0, seconds), this.deps.maxPerReport ?? MAX_SECONDS_PER_REPORT)
    this.carry(owner, carried)
    return this.deps.send(carried).then(
      (answer) => {
        this.carry(owner, -carried)
        if (owner === this.owner) {
          this.counted -= carried
          this.save()
        } else {
          // Accepted for the member who was signed in when it went out.
          this.deps.storage.set(this.keyOf(owner), Math.max(0, this.saved(owner) - carried))
        }
        return answer
      },
      () => {
        this.carry(owner, -carried)
        return undefined
      },
    )
  }
}
