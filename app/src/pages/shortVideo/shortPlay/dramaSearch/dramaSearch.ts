import { computed, reactive } from 'vue'
import type { DramaRecord } from '@drama/contract'
import { PageController } from '@/core/page'
import { isOn, safeUrl, toCount } from '@/core/helpers'
import { PagedList, type ListStatus } from '@/kit/lists'
import { footerTexts } from '@/kit/dramaList'

export interface DramaSearchState {
  /** The text of the search box. */
  keyword: string
  readonly selectedList: DramaRecord[]
  readonly page: number
  readonly loadingStatus: ListStatus
}

/** Longest keyword the box takes (the server refuses longer ones). */
export const KEYWORD_MAX = 50

/** Finds dramas by a keyword in their title or category, page by page, and opens one in the player. */
export default class DramaSearchPage extends PageController<DramaSearchState> {
  /** The keyword of the search in effect: later pages belong to it, not to what the box holds now. */
  private searched = ''

  readonly results = new PagedList<DramaRecord>(
    async (page, pageSize) => (await this.app.data.lists.searchDramas(this.searched, page, pageSize)).map((d) => ({ ...d, cover: safeUrl(d.cover) })),
    { pageSize: this.app.appConfig.pageSize, emptyStatus: 'nodata' },
  )

  readonly state: DramaSearchState = reactive({
    keyword: '',
    selectedList: computed(() => this.results.state.list),
    page: computed(() => this.results.state.page),
    loadingStatus: computed(() => this.results.state.status),
  }) as DramaSearchState

  readonly footer = footerTexts((key) => this.t(key))

  override async onLoad() {
    await this.app.barrier.wait()
    await this.getSelectedList()
  }

  override onReachBottom() {
    return this.getSelectedList()
  }

  /** Typing in the box changes the keyword only; the action button searches. */
  typeKeyword(text: string) {
    this.state.keyword = String(text ?? '')
  }

  /** The action button: a new search from page 1; an answer of the search before it is dropped. */
  searchTap() {
    this.searched = this.state.keyword.trim().slice(0, KEYWORD_MAX)
    return this.results.reset().catch(() => {})
  }

  goBack() {
    return this.app.router.back()
  }

  getSelectedList() {
    return this.results.loadMoreQuietly()
  }

  playShortDramas(drama: DramaRecord) {
    if (!this.app.store.hasLogin) return this.app.router.push({ route: 'login' })
    if (toCount(drama.renewalEpisode) === 0) {
      this.app.platform.feedback.toast(this.t('theatre.noEpisodes'), 'warning')
      return
    }
    return this.app.router.push({ route: 'player', query: { id: drama.id } })
  }

  /** "已完结.共24集" or "更新中.共9集". */
  cardLine(drama: DramaRecord) {
    return `${this.t(isOn(drama.completed) ? 'dramaLists.finished' : 'dramaLists.releasing')}.共${toCount(drama.all_episode)}集`
  }
}
