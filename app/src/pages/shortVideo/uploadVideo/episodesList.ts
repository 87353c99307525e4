/*
 * Lists dramas page by page, remembers the id of the tapped row and, on confirmation, emits one
 * record on the app's event bus before going back. Rows, page number and status are computed views
 * of one paged list, so a finished request shows up without being copied; the selected id is
 * separate state. Loading begins once the app barrier has been waited for, and `loading` then
 * holds that first request.
 */
import { computed, reactive } from 'vue'
import type { ClipDramaRow } from '@drama/contract'
import { PageController, type Query } from '@/core/page'
import { safeUrl } from '@/core/helpers'
import { PagedList, type ListStatus } from '@/kit/lists'

export interface EpisodesListState {
  episodesList: ClipDramaRow[]
  episodesId: string
  page: number
  loadingStatus: ListStatus
}

/** "选择剧集": the dramas a clip may be tied to, page by page; the chosen one goes back by `getEpisodes`. */
export default class EpisodesListPage extends PageController<EpisodesListState> {
  readonly list = new PagedList<ClipDramaRow>(
    async (page, page_size) => {
      const rows = await this.app.data.clips.dramas({ page, page_size })
      // An answer that is not an array counts as an empty page.
      return (Array.isArray(rows) ? rows : []).map((row) => ({ ...row, cover: safeUrl(row.cover) }))
    },
    { pageSize: this.app.appConfig.pageSize, emptyStatus: 'noData' },
  )

  readonly state: EpisodesListState = reactive({
    episodesList: computed(() => this.list.state.list),
    episodesId: '',
    page: computed(() => this.list.state.page),
    loadingStatus: computed(() => this.list.state.status),
  }) as EpisodesListState

  /** The first page's request; tests wait for it. */
  loading: Promise<void> = Promise.resolve()

  override async onLoad(query: Query) {
    await this.app.barrier.wait()
    // Kept as a string because the query carries text while rows may carry numbers: 5 and "5" must
    // match in `isSelected`.
    if (query.id !== undefined && query.id !== '') this.state.episodesId = String(query.id)
    // The failure is swallowed here, so waiting for `loading` does not reject.
    this.loading = this.list.reset().catch(() => {})
  }

  override onReachBottom() {
    return this.getView()
  }

  getView() {
    return this.list.loadMoreQuietly()
  }

  productTab(row: ClipDramaRow) {
    this.state.episodesId = String(row.id)
  }

  isSelected(row: ClipDramaRow) {
    return this.state.episodesId !== '' && String(row.id) === this.state.episodesId
  }

  /** "确认": hands the selected drama to the upload form and closes. */
  logoutTap() {
    const selected = this.state.episodesId
    if (selected === '') return
    // Goes out as set up here when no loaded row matches, e.g. id 99 among rows 1 to 6.
    const record: { id: number | string; title: string; cover: string } = { id: '', title: '', cover: '' }
    for (const row of this.state.episodesList) {
      if (String(row.id) === selected) Object.assign(record, { id: row.id, title: row.title, cover: row.cover })
    }
    this.app.events.emit('getEpisodes', record)
    void this.app.router.back()
  }

  goBack() {
    void this.app.router.back()
  }
}
