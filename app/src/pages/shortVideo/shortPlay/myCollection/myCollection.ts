import { computed, reactive } from 'vue'
import type { ChaseRecord, WatchHistoryRecord } from '@drama/contract'
import { safeUrl } from '@/core/helpers'
import { PagedList, type ListStatus, RowRemoval } from '@/kit/lists'
import { MemberListPage, historyRow, releaseLine, type DramaRow } from '@/kit/dramaList'

export interface CollectionTab {
  name: string
  status: 0 | 1
}

export interface MyCollectionState {
  list: CollectionTab[]
  current: number
  readonly page: number
  readonly collectionList: ChaseRecord[]
  readonly historyList: WatchHistoryRecord[]
  readonly loadingStatus: ListStatus
}

/** "我的追剧": the chased dramas, and the viewing record on a second tab. */
export default class MyCollectionPage extends MemberListPage<MyCollectionState> {
  readonly chases = new PagedList<ChaseRecord>((page, size) => this.app.data.lists.chaseList(page, size), {
    pageSize: this.pageSize,
    emptyStatus: 'nodata',
    initialStatus: 'loading',
    keyOf: (row) => row.playlet_id,
  })
  readonly history = new PagedList<WatchHistoryRecord>((page, size) => this.app.data.lists.historyList(page, size), {
    pageSize: this.pageSize,
    emptyStatus: 'nodata',
    initialStatus: 'loading',
  })
  /** The chase is ended by the drama; its row is found by the drama when the answer comes. */
  readonly removal = new RowRemoval<ChaseRecord>(this.chases, (row) => row.playlet_id, this.app.platform.timers)

  readonly state: MyCollectionState = reactive({
    list: [
      { name: this.t('dramaLists.chasingTab'), status: 0 },
      { name: this.t('dramaLists.viewedTab'), status: 1 },
    ],
    current: 0,
    page: computed(() => this.shown.state.page),
    collectionList: computed(() => this.chases.state.list),
    historyList: computed(() => this.history.state.list),
    loadingStatus: computed(() => this.shown.state.status),
  }) as MyCollectionState

  readonly chaseRows = computed(() => this.state.collectionList.map((row) => this.chaseRow(row)))
  readonly historyRows = computed(() => this.state.historyList.map((row) => historyRow(this, row)))

  /** The list of the tab that is shown. */
  protected get shown(): PagedList<unknown> {
    return (this.state.current === 0 ? this.chases : this.history) as PagedList<unknown>
  }

  tabsChange(index: number) {
    if (index === this.state.current) return
    this.state.current = index
    return this.initOrderList()
  }

  /** The shown tab's list again from page 1; a late page of its earlier load is dropped. */
  initOrderList() {
    return this.shown.reset().catch(() => {})
  }

  getCollectionList() {
    return this.chases.loadMoreQuietly()
  }

  getHistoryList() {
    return this.history.loadMoreQuietly()
  }

  /** A chase row opens the player at the episode last reached (the first one when none). */
  playShortDramas(row: ChaseRecord) {
    return this.openPlayer(row.notLook, row.playlet_id, row.episode_id)
  }

  playShortDramas2(row: WatchHistoryRecord) {
    return this.openPlayer(row.notLook, row.playlet_id, row.episode_id)
  }

  /** "取消追剧": the row goes once the server has ended the chase. */
  async unfavorite(row: ChaseRecord, _index?: number) {
    const done = await this.removal.remove(row, () => this.app.data.lists.cancelChase(row.playlet_id))
    if (done) this.app.platform.feedback.toast(this.t('dramaLists.cancelled'), 'success')
  }

  chaseRow(row: ChaseRecord): DramaRow | null {
    const playlet = row.playlet
    if (!playlet) return null
    return {
      key: row.playlet_id,
      cover: safeUrl(playlet.cover),
      title: String(playlet.title ?? ''),
      lines: [`${releaseLine(playlet.all_episode, row.renewalEpisode)}· 当前观看至${Number(row.look_episode) || 0}集`],
      tag: this.releaseTag(playlet.all_episode, row.renewalEpisode),
    }
  }
}
