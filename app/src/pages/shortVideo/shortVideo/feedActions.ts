import type { ClipRecord, DramaRecord } from '@drama/contract'
import type { AppServices } from '@/core/services'
import { CollectToggles, shareDrama } from '@/kit/watching'
import { memberOrSignIn } from '@/kit/requests'
import { UpdatePopupModel, isOfferedOver, skippedVersion, type UpdateOffer } from '@/kit/popups'

/** What the feed actions read and write on the feed's state. */
export interface FeedActionsHost {
  readonly state: {
    readonly videoList: readonly unknown[]
    /** An update check has started; cleared only when one fails. */
    updating: boolean
  }
  /** The entries' marks are another member's: a tap on them would mean the opposite. */
  marksStale?(): boolean
  /** Loads the entries again with the marks of who is signed in now. */
  reloadMarks?(): void
}

/**
 * The feed's actions on its entries: chase and like a drama (its first episode), like a
 * clip, share a drama, and the app-update check with its popup. Toggles change an entry
 * only when the server accepted, and a tap while that control's request runs is ignored.
 */
export class FeedActions {
  readonly collects: CollectToggles
  readonly update: UpdatePopupModel

  constructor(
    private readonly app: AppServices,
    private readonly host: FeedActionsHost,
  ) {
    this.collects = new CollectToggles(app.data.dramas)
    this.update = new UpdatePopupModel(app.platform)
  }

  /** Every loaded entry of this drama (a drama may come twice when pages shift). */
  private sameDrama(id: number | string): DramaRecord[] {
    return (this.host.state.videoList as DramaRecord[]).filter((entry) => entry && String(entry.id) === String(id) && Array.isArray(entry.episode))
  }

  /** A tap on marks that are not the signed-in member's sends nothing; they are loaded again. */
  private marksHeld(): boolean {
    if (!this.host.marksStale?.()) return true
    this.host.reloadMarks?.()
    return false
  }

  /** Chase a drama, or stop chasing it; the request follows the state at the tap. */
  collectFn(item: DramaRecord, _index?: number) {
    if (!memberOrSignIn(this.app) || !this.marksHeld()) return Promise.resolve(false)
    return this.collects.chase(item.id, item, (on, count) => {
      for (const entry of new Set([item, ...this.sameDrama(item.id)])) {
        entry.is_collect = on ? 1 : 0
        entry.collect_num = count
      }
    })
  }

  /** Like the drama's first episode, or withdraw the like. */
  likeFn2(item: DramaRecord, _index?: number) {
    const first = item.episode?.[0]
    if (!first || !memberOrSignIn(this.app) || !this.marksHeld()) return Promise.resolve(false)
    return this.collects.like(first.id, item, (on, count) => {
      for (const entry of new Set([item, ...this.sameDrama(item.id)])) {
        entry.is_like = on ? 1 : 0
        entry.like_num = count
      }
    })
  }

  /** Like a clip, or withdraw the like. */
  likeFn(item: ClipRecord, _index?: number) {
    if (!memberOrSignIn(this.app) || !this.marksHeld()) return Promise.resolve(false)
    return this.collects.likeClip(item.id, item, (on, count) => {
      item.is_like = on ? 1 : 0
      item.like_num = count
    })
  }

  /** Shares a drama; `share_num` on the screen stays as it is. */
  shareFn(item: DramaRecord, _index?: number) {
    return shareDrama(this.app, {
      title: item.title,
      summary: `我正在观看${item.title},快来一起看呀！`,
      image: item.cover,
      playletId: item.id,
    })
  }

  /** Offers a newer app version once per load of the feed; a failed check is repeated at the next showing. */
  async checkUpdate() {
    if (!this.app.appConfig.appCheckUpdate || this.host.state.updating) return
    this.host.state.updating = true
    try {
      const device = this.app.systemInfo
      const ios = device.platform === 'ios' || /^ios\b/i.test(device.system)
      const data = await this.app.data.app.latestVersion(ios, device.appVersion)
      if (!data || typeof data !== 'object' || !data.version) return
      const offer: UpdateOffer = {
        content: String(data.content ?? ''),
        version: String(data.version),
        is_enforce: Number.parseInt(String(data.is_enforce ?? 0), 10) || 0,
        download_url: String(data.download_url ?? ''),
        progress: true,
        mask_click: false,
        buttonNum: 0,
      }
      if (isOfferedOver(offer.version, skippedVersion(this.app.platform.storage))) this.update.open(offer)
    } catch {
      this.host.state.updating = false
    }
  }
}
