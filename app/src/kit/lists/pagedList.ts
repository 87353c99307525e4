import { reactive } from 'vue'

export type ListStatus = 'loading' | 'loadmore' | 'nomore' | string

export interface PagedListState<T> {
  list: T[]
  page: number
  status: ListStatus
}

export interface PagedListOptions<T = unknown> {
  pageSize: number
  /** How this screen spells the empty state ("nodata", "noData", …). */
  emptyStatus?: string
  /** The status shown before the first answer ("loadmore" unless the screen says "loading"). */
  initialStatus?: ListStatus
  /** A row's identity; lets the list take rows out and still page on without a gap. */
  keyOf?: (row: T) => unknown
}

/**
 * A list read page by page from 1. One page request at a time; a failed page is asked for
 * again next time; an answer for a list that was reset since is dropped.
 */
export class PagedList<T> {
  readonly state: PagedListState<T>
  private generation = 0
  private inFlight: number | null = null
  /** Rows taken out since the last page: the server's later pages start that much earlier. */
  private removed = 0

  constructor(
    private fetchPage: (page: number, pageSize: number) => Promise<T[]>,
    private options: PagedListOptions<T>,
  ) {
    this.state = reactive({ list: [], page: 1, status: options.initialStatus ?? 'loadmore' }) as PagedListState<T>
  }

  get pageSize() {
    return this.options.pageSize
  }

  get busy() {
    return this.inFlight === this.generation
  }

  /** Starts again at page 1 (pull-down, tab or filter switch) and loads it. */
  reset(): Promise<void> {
    this.generation++
    this.inFlight = null
    this.state.list = []
    this.state.page = 1
    this.state.status = 'loadmore'
    this.removed = 0
    return this.loadMore()
  }

  /**
   * Page 1 again with the rows kept on screen until it comes (a pull-down): on a failure
   * the list stays as it was, and pages on from where it was.
   */
  async refresh(): Promise<void> {
    const gen = ++this.generation
    const before = { page: this.state.page, status: this.state.status === 'loading' ? 'loadmore' : this.state.status }
    this.inFlight = gen
    this.state.status = 'loading'
    let answer: T[]
    try {
      answer = await this.fetchPage(1, this.options.pageSize)
    } catch (e) {
      if (gen === this.generation) {
        this.inFlight = null
        Object.assign(this.state, before)
      }
      throw e
    }
    if (gen !== this.generation) return
    const rows = Array.isArray(answer) ? answer : []
    this.inFlight = null
    this.removed = 0
    this.state.list = rows as any[]
    this.state.page = 2
    if (rows.length === 0) this.state.status = this.options.emptyStatus ?? 'nodata'
    else this.state.status = rows.length < this.options.pageSize ? 'nomore' : 'loadmore'
  }

  /** Asks for the next page unless everything is loaded or a page is on its way. */
  async loadMore(): Promise<void> {
    if (this.state.status === 'nomore' || this.state.status === this.options.emptyStatus) return
    if (this.inFlight === this.generation) return
    const gen = this.generation
    const page = this.state.page
    const size = this.options.pageSize
    const keyOf = this.options.keyOf
    // After rows were taken out, the pages before this one are asked again from where the
    // first of the rows that moved up now is, and what the list holds already is skipped.
    const removed = this.removed
    const back = keyOf ? Math.min(page - 1, Math.ceil(removed / size)) : 0
    this.inFlight = gen
    this.state.status = 'loading'
    const rows: T[] = []
    let last: T[] = []
    try {
      for (let p = page - back; p <= page && gen === this.generation; p++) {
        const answer = await this.fetchPage(p, size)
        last = Array.isArray(answer) ? answer : []
        rows.push(...last)
      }
    } catch (e) {
      if (gen === this.generation) {
        this.inFlight = null
        this.state.status = 'loadmore'
      }
      throw e
    }
    if (gen !== this.generation) return
    this.inFlight = null
    let got = rows
    if (keyOf && back > 0) {
      const held = new Set(this.state.list.map((row) => keyOf(row as T)))
      got = rows.filter((row) => !held.has(keyOf(row)))
    }
    this.removed -= removed
    this.state.list.push(...(got as any[]))
    this.state.page = page + 1
    if (page === 1 && last.length === 0) this.state.status = this.options.emptyStatus ?? 'nodata'
    else this.state.status = last.length < size ? 'nomore' : 'loadmore'
  }

  /** Takes out the rows that match (rows the server removed); the rest keep their order. */
  remove(match: (row: T) => boolean) {
    const kept = this.state.list.filter((row) => !match(row as T))
    this.removed += this.state.list.length - kept.length
    if (kept.length !== this.state.list.length) this.state.list = kept
  }

  /** Same as loadMore, for callers that do not care about the failure (it is already toasted). */
  loadMoreQuietly(): Promise<void> {
    return this.loadMore().catch(() => {})
  }
}
