/*
 * Pages the member's watch history from the server into one PagedList that holds the rows; the
 * page's state and its drawn rows are computed from that list, and `shown` hands the same list to
 * the shared base page.
 */
import { computed, reactive } from 'vue'
import type { WatchHistoryRecord } from '@drama/contract'
import { PagedList, type ListStatus } from '@/kit/lists'
import { MemberListPage, historyRow } from '@/kit/dramaList'

export interface DramaHistoryState {
  readonly historyList: WatchHistoryRecord[]
  readonly page: number
  readonly loadingStatus: ListStatus
}

/** The watch history: one row per drama, the episode last reached, newest first. */
export default class DramaHistoryPage extends MemberListPage<DramaHistoryState> {
  readonly history = new PagedList<WatchHistoryRecord>((page, size) => this.app.data.lists.historyList(page, size), {
    pageSize: this.pageSize,
    emptyStatus: 'nodata',
  })

  /**
   * Vue unwraps the computed values inside a reactive object, so readers get plain values that
   * follow the list without being assigned.
   */
  readonly state: DramaHistoryState = reactive({
    historyList: computed(() => this.history.state.list),
    page: computed(() => this.history.state.page),
    loadingStatus: computed(() => this.history.state.status),
  }) as DramaHistoryState

  readonly rows = computed(() => this.state.historyList.map((row) => historyRow(this, row)))

  protected get shown() {
    return this.history as PagedList<unknown>
  }

  getHistoryList() {
    return this.history.loadMoreQuietly()
  }

  playShortDramas(row: WatchHistoryRecord) {
    return this.openPlayer(row.notLook, row.playlet_id, row.episode_id)
  }
}
