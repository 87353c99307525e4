import { reactive } from 'vue'
import { compareVersions } from '@drama/contract'
import { safeUrl } from '@/core/helpers'
import type { AppUpdate, KeyValueStorage } from '@/platform/types'

/** The offer the update popup shows. */
export interface UpdateOffer {
  content: string
  version: string
  /** 1: the update cannot be put off. */
  is_enforce: number
  download_url: string
  progress: boolean
  mask_click: boolean
  buttonNum: number
}

/** Where a version the user chose to skip is kept. */
export const SKIPPED_VERSION_KEY = 'jumpUpdateVersion'

export function skippedVersion(storage: KeyValueStorage): string {
  const stored = storage.get(SKIPPED_VERSION_KEY)
  return typeof stored === 'string' && stored.trim() !== '' ? stored : '1.0.0'
}

/** An offered version is shown only when it is newer than the one skipped. */
export function isOfferedOver(offered: string, skipped: string): boolean {
  return compareVersions(offered, skipped) > 0
}

export type UpdatePhase = 'offer' | 'downloading' | 'failed' | 'ready'

/**
 * The update popup's state and steps: offer, download with progress, install. An enforced
 * offer cannot be closed or skipped; a failed download can always be tried again.
 */
export class UpdatePopupModel {
  readonly state = reactive({
    show: false,
    offer: null as UpdateOffer | null,
    phase: 'offer' as UpdatePhase,
    percent: 0,
  })

  constructor(private readonly platform: { appUpdate: AppUpdate; storage: KeyValueStorage }) {}

  get enforced(): boolean {
    return Number(this.state.offer?.is_enforce) === 1
  }

  /** Throws for an offer whose download is not an http(s) link: such an offer is never shown. */
  open(offer: UpdateOffer) {
    if (!safeUrl(offer.download_url)) throw new Error('update offer without an http(s) download link')
    this.state.offer = { ...offer, content: String(offer.content ?? '') }
    this.state.phase = 'offer'
    this.state.percent = 0
    this.state.show = true
  }

  close() {
    if (this.enforced || this.state.phase === 'downloading') return
    this.state.show = false
  }

  /** Remembers the offered version so that it is not offered again. */
  skip() {
    if (this.enforced || !this.state.offer || this.state.phase === 'downloading') return
    this.platform.storage.set(SKIPPED_VERSION_KEY, this.state.offer.version)
    this.state.show = false
  }

  async download() {
    const offer = this.state.offer
    if (!offer || this.state.phase === 'downloading') return
    this.state.phase = 'downloading'
    this.state.percent = 0
    try {
      await this.platform.appUpdate.download(safeUrl(offer.download_url), (percent) => {
        this.state.percent = Math.max(0, Math.min(100, Math.round(percent)))
      })
      this.state.percent = 100
      this.state.phase = 'ready'
    } catch {
      this.state.phase = 'failed'
    }
  }

  install() {
    if (this.state.phase !== 'ready') return
    this.platform.appUpdate.install()
  }
}
