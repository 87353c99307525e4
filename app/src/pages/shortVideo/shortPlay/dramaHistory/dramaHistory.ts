import { computed, reactive } from 'vue'
import type { WatchHistoryRecord } from '@drama/contract'
import { safeUrl } from '@/core/helpers'
import { PagedList, type ListStatus } from '@/kit/pagedList'
import { MemberListPage, releaseLine, type DramaRow } from '../dramaLists'

export interface DramaHistoryState {
  readonly historyList: WatchHistoryRecord[]
  readonly page: number
  readonly loadingStatus: ListStatus
}

/** A history row as the chase screen's second tab and the watch-history screen draw it. */
export function historyRow(page: MemberListPage<object>, row: WatchHistoryRecord): DramaRow {
  const playlet = row.playlet ?? { title: '', cover: '', all_episode: 0 }
  return {
    key: row.playlet_id,
    cover: safeUrl(playlet.cover),
    title: String(playlet.title ?? ''),
    lines: [`${releaseLine(playlet.all_episode, row.renewalEpisode)} . 当前观看至${Number(row.episode?.episode) || 0}集`],
    tag: page.releaseTag(playlet.all_episode, row.renewalEpisode),
    note: page.reachedNote(row.look_position, row.episode?.duration),
  }
}

/** The watch history: one row per drama, the episode last reached, newest first. */
export default class DramaHistoryPage extends MemberListPage<DramaHistoryState> {
  readonly history = new PagedList<WatchHistoryRecord>((page, size) => this.app.data.lists.historyList(page, size), {
    pageSize: this.pageSize,
    emptyStatus: 'nodata',
  })

  readonly state: DramaHistoryState = reactive({
    historyList: computed(() => this.history.state.list),
    page: computed(() => this.history.state.page),
    loadingStatus: computed(() => this.history.state.status),
  }) as DramaHistoryState

  readonly rows = computed(() => this.state.historyList.map((row) => historyRow(this, row)))

  override async onLoad() {
    await this.app.barrier.wait()
    await this.getHistoryList()
  }

  override onReachBottom() {
    return this.getHistoryList()
  }

  getHistoryList() {
    return this.history.loadMoreQuietly()
  }

  playShortDramas(row: WatchHistoryRecord) {
    return this.openPlayer(row.notLook, row.playlet_id, row.episode_id)
  }
}
