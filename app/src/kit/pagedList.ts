import { reactive } from 'vue'

export type ListStatus = 'loading' | 'loadmore' | 'nomore' | string

export interface PagedListState<T> {
  list: T[]
  page: number
  status: ListStatus
}

export interface PagedListOptions {
  pageSize: number
  /** How this screen spells the empty state ("nodata", "noData", …). */
  emptyStatus?: string
  /** The status shown before the first answer ("loadmore" unless the screen says "loading"). */
  initialStatus?: ListStatus
}

/**
 * A list read page by page from 1. One page request at a time; a failed page is asked for
 * again next time; an answer for a list that was reset since is dropped.
 */
export class PagedList<T> {
  readonly state: PagedListState<T>
  private generation = 0
  private inFlight: number | null = null

  constructor(
    private fetchPage: (page: number, pageSize: number) => Promise<T[]>,
    private options: PagedListOptions,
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
    return this.loadMore()
  }

  /** Asks for the next page unless everything is loaded or a page is on its way. */
  async loadMore(): Promise<void> {
    if (this.state.status === 'nomore' || this.state.status === this.options.emptyStatus) return
    if (this.inFlight === this.generation) return
    const gen = this.generation
    const page = this.state.page
    this.inFlight = gen
    this.state.status = 'loading'
    let rows: T[]
    try {
      rows = await this.fetchPage(page, this.options.pageSize)
    } catch (e) {
      if (gen === this.generation) {
        this.inFlight = null
        this.state.status = 'loadmore'
      }
      throw e
    }
    if (gen !== this.generation) return
    this.inFlight = null
    const got = Array.isArray(rows) ? rows : []
    this.state.list.push(...(got as any[]))
    this.state.page = page + 1
    if (page === 1 && got.length === 0) this.state.status = this.options.emptyStatus ?? 'nodata'
    else this.state.status = got.length < this.options.pageSize ? 'nomore' : 'loadmore'
  }

  /** Takes out the rows that match (a row the server removed); the rest keep their order. */
  remove(match: (row: T) => boolean) {
    const kept = this.state.list.filter((row) => !match(row as T))
    if (kept.length !== this.state.list.length) this.state.list = kept
  }

  /** Same as loadMore, for callers that do not care about the failure (it is already toasted). */
  loadMoreQuietly(): Promise<void> {
    return this.loadMore().catch(() => {})
  }
}
