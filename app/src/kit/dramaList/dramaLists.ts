import type { Flag, WatchHistoryRecord } from '@drama/contract'
import { PageController } from '@/core/page'
import type { PagedList } from '@/kit/lists'
import { memberOrSignIn } from '@/kit/requests'
import { isOn, safeUrl, toCount } from '@/core/helpers'
import { playTime, watchedToEnd } from '@/kit/watching'

/** The tag of a list row: finished when every planned episode is out, whatever else the server says. */
export interface ReleaseTag {
  text: string
  finished: boolean
}

/** What a row of the member's lists shows; the view draws it and forwards its taps. */
export interface DramaRow {
  key: string | number
  cover: string
  title: string
  lines: string[]
  tag?: ReleaseTag
  /** How far the episode got, e.g. "看到 3:12". */
  note?: string
}

/** The texts of a list's empty state and load-more line. */
export function footerTexts(t: (key: string) => string) {
  return {
    empty: t('application.noData'),
    loading: t('application.loading'),
    noMore: t('application.noMore'),
    loadMore: t('dramaLists.loadMore'),
  }
}

/** "全24集·更新至第18集" */
export function releaseLine(allEpisodes: unknown, renewalEpisode: unknown): string {
  return `全${toCount(allEpisodes)}集·更新至第${toCount(renewalEpisode)}集`
}

/**
 * The member's own drama lists (chases, history, likes): rows lead back into the player,
 * at the episode of the row and from the second it was left at.
 */
export abstract class MemberListPage<S extends object> extends PageController<S> {
  protected get pageSize() {
    return this.app.appConfig.pageSize
  }

  readonly footer = footerTexts((key) => this.t(key))

  /** The list on screen: the one loaded first and paged on as the member scrolls. */
  protected abstract get shown(): PagedList<unknown>

  override async onLoad() {
    await this.app.barrier.wait()
    if (!memberOrSignIn(this.app, { frame: this.frame, then: () => this.onLoad() })) return
    await this.shown.loadMoreQuietly()
  }

  override onReachBottom() {
    return this.shown.loadMoreQuietly()
  }

  goBack() {
    return this.app.router.back()
  }

  releaseTag(allEpisodes: unknown, renewalEpisode: unknown): ReleaseTag {
    const finished = toCount(allEpisodes) === toCount(renewalEpisode)
    return { text: this.t(finished ? 'dramaLists.finished' : 'dramaLists.unfinished'), finished }
  }

  /** "看到 3:12", "已看完", or nothing when the episode was not begun. */
  reachedNote(position: unknown, duration: unknown): string | undefined {
    if (watchedToEnd(position, duration)) return this.t('dramaLists.watchedAll')
    return toCount(position) > 0 ? this.t('dramaLists.reachedAt', playTime(position)) : undefined
  }

  /** A row that cannot be watched warns and stays; any other opens the player there. */
  protected openPlayer(notLook: Flag | undefined, playletId: unknown, episodeId?: unknown) {
    if (isOn(notLook)) {
      this.app.platform.feedback.toast(this.t('dramaLists.notWatchable'), 'warning')
      return
    }
    const query: Record<string, unknown> = { id: playletId }
    const episode = toCount(episodeId)
    if (episode > 0) Object.assign(query, { courseDetailsId: episode, resume: 1 })
    return this.app.router.push({ route: 'player', query })
  }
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
