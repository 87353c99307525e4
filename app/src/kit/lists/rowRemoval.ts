import { reactive } from 'vue'
import type { Timers, TimerId } from '@/platform/types'
import type { PagedList } from './pagedList'

/**
 * How long the rows take no removal tap after one went: the next row has just moved up under
 * the finger, and the second tap of a double tap would land on it.
 */
export const REMOVAL_SETTLE_MS = 600

/**
 * Removes a row of a paged list once the server has removed it. The row is found again by
 * its key when the answer comes (rows before it may have gone meanwhile, or the list been
 * loaded again); a second tap on a row whose request runs sends nothing, and for a moment
 * after a row went no row takes a tap.
 */
export class RowRemoval<T> {
  // Reactive: a view greys the button of a row whose removal runs, and every button while the rows settle.
  private readonly state = reactive({ running: new Set<string | number>(), settling: false })
  private settleTimer: TimerId | null = null

  constructor(
    private readonly list: PagedList<T>,
    private readonly keyOf: (row: T) => string | number,
    private readonly timers: Timers,
  ) {}

  isRunning(row: T) {
    return this.state.running.has(this.keyOf(row))
  }

  /** The rows have just moved: a removal tap now would not be meant for the row under it. */
  get settling() {
    return this.state.settling
  }

  /** Whether a tap on this row's removal would be taken now. */
  takesTap(row: T) {
    return !this.state.settling && !this.isRunning(row)
  }

  /**
   * Resolves true when the server accepted and the row is gone; false when the tap was not
   * taken or the server refused (then the HTTP layer has shown why, or `onFailure` was told).
   */
  async remove(row: T, request: () => Promise<unknown>, onFailure?: (error: unknown) => void): Promise<boolean> {
    const key = this.keyOf(row)
    if (!this.takesTap(row)) return false
    this.state.running.add(key)
    try {
      await request()
    } catch (error) {
      onFailure?.(error)
      return false
    } finally {
      this.state.running.delete(key)
    }
    this.list.remove((r) => this.keyOf(r) === key)
    this.settle()
    return true
  }

  private settle() {
    this.state.settling = true
    this.timers.clearTimeout(this.settleTimer)
    this.settleTimer = this.timers.setTimeout(() => {
      this.settleTimer = null
      this.state.settling = false
    }, REMOVAL_SETTLE_MS)
  }
}
