import { reactive } from 'vue'
import type { PagedList } from './pagedList'

/**
 * Removes a row of a paged list once the server has removed it. The row is found again by
 * its key when the answer comes (rows before it may have gone meanwhile, or the list been
 * loaded again); a second tap on a row whose request runs sends nothing.
 */
export class RowRemoval<T> {
  // Reactive: a view greys the button of a row whose removal runs.
  private readonly running = reactive(new Set<string | number>())

  constructor(
    private readonly list: PagedList<T>,
    private readonly keyOf: (row: T) => string | number,
  ) {}

  isRunning(row: T) {
    return this.running.has(this.keyOf(row))
  }

  /** Resolves true when the server accepted and the row is gone. */
  async remove(row: T, request: () => Promise<unknown>): Promise<boolean> {
    const key = this.keyOf(row)
    if (this.running.has(key)) return false
    this.running.add(key)
    try {
      await request()
    } catch {
      // The HTTP layer has shown why; the row stays.
      return false
    } finally {
      this.running.delete(key)
    }
    this.list.remove((r) => this.keyOf(r) === key)
    return true
  }
}
