/*
 * Keeps a member's liked episodes in one paged list and lets a row open its episode or withdraw
 * its like. The reactive state and the drawn rows are computed from that list, so a loaded page or
 * a removed row reaches the screen without being copied. The episode id identifies a row in the
 * list, in the removal and in the drawn key alike.
 */
import { computed, reactive } from 'vue'
import type { LikeRecord } from '@drama/contract'
import { safeUrl, toCount } from '@/core/helpers'
import { PagedList, type ListStatus, RowRemoval } from '@/kit/lists'
import { MemberListPage, type DramaRow } from '@/kit/dramaList'

export interface MyFavoriteState {
  readonly likeLise: LikeRecord[]
  readonly page: number
  readonly loadingStatus: ListStatus
}

/** "我的喜欢": the liked episodes, newest first. */
export default class MyFavoritePage extends MemberListPage<MyFavoriteState> {
  readonly likes = new PagedList<LikeRecord>((page, size) => this.app.data.lists.likeList(page, size), {
    pageSize: this.pageSize,
    emptyStatus: 'nodata',
    keyOf: (row) => row.episode_id,
  })
  readonly removal = new RowRemoval<LikeRecord>(this.likes, (row) => row.episode_id, this.app.platform.timers)

  /**
   * reactive unwraps the computed refs, so page reads as a plain number that follows the list. To
   * change what is shown, change likes, not these fields.
   */
  readonly state: MyFavoriteState = reactive({
    likeLise: computed(() => this.likes.state.list),
    page: computed(() => this.likes.state.page),
    loadingStatus: computed(() => this.likes.state.status),
  }) as MyFavoriteState

  /**
   * A record without its episode maps to null, so rows keeps the length and the indexes of
   * likeLise.
   */
  readonly rows = computed(() => this.state.likeLise.map((row) => this.likeRow(row)))

  protected get shown() {
    return this.likes as PagedList<unknown>
  }

  /** Loads the next page of the likes (the name the screen has always had). */
  getHistoryList() {
    return this.likes.loadMoreQuietly()
  }

  /** Opens the liked episode; a row without its episode opens nothing. */
  playShortDramas(row: LikeRecord) {
    if (!row.episode) {
      if (Number(row.notLook) === 1) this.app.platform.feedback.toast(this.t('dramaLists.notWatchable'), 'warning')
      return
    }
    return this.openPlayer(row.notLook, row.episode.playlet?.id, row.episode.id)
  }

  /** "取消喜欢": the row goes once the server has withdrawn the like. */
  async unlike(row: LikeRecord, _index?: number) {
    // The toast hangs on the result of the removal: a falsy one shows no success.
    const done = await this.removal.remove(row, () => this.app.data.lists.cancelLike(row.episode_id))
    if (done) this.app.platform.feedback.toast(this.t('dramaLists.cancelled'), 'success')
  }

  likeRow(row: LikeRecord): DramaRow | null {
    const episode = row.episode
    if (!episode) return null
    // An episode whose drama is absent still gets a row, with an empty title and cover.
    const playlet = episode.playlet ?? { title: '', cover: '', all_episode: 0 }
    return {
      key: row.episode_id,
      cover: safeUrl(playlet.cover),
      title: String(playlet.title ?? ''),
      lines: [`第${toCount(episode.episode)}集(${String(episode.title ?? '')})`, `全${toCount(playlet.all_episode)}集`],
    }
  }
}
