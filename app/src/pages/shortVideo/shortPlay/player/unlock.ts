import { computed, reactive, toRef } from 'vue'
import type { AppServices } from '@/core/services'
import type { AppEvents } from '@/core/events'
import type { RewardedAdResult } from '@/platform/types'
import type { VipOffer } from '@/kit/popups'
import { memberOrSignIn } from '@/kit/requests'
import { RewardedAdFlow } from '@/kit/rewards'
import { isLocked as locked, type PlayerEpisode } from './episode'

/** The show of a rewarded ad waits this long after the confirm. */
export const AD_SHOW_DELAY_MS = 100
/** After a completed ad the list is read again until the server has the reward: this often, this far apart. */
export const REWARD_RETRIES = 4
export const REWARD_RETRY_MS = 700
/** The "not watched to the end" toast stays this long. */
export const AD_NOT_ENDED_MS = 3000

/** What the unlocking reads and calls on the player's screen. */
export interface PlayerUnlockHost {
  readonly state: {
    playlet_id: string
    video_id: string
    videoList: PlayerEpisode[]
    current: number
    unlockData: Partial<PlayerEpisode>
    unlockIndex: number
    adv_incentive_id: string
    urlCallback: { userId: number; extra: string }
  }
  /** The VIP-level popup. */
  readonly vip: VipOffer
  getDataList(playletId: string | number, episodeId: string | number | undefined): Promise<unknown>
  getadpid(): Promise<void>
  resumeVideo(): void
  /** The episode picker, without its scroll steps. */
  openList(): void
  /** The watch-reward popup. */
  receive(): unknown
}

function unlockState(vip: VipOffer, ad: RewardedAdFlow) {
  return reactive({
    unlockPopup: false,
    /** The VIP-level popup (the offer's own flag). */
    memberPopup: toRef(vip.state, 'show'),
    /** A rewarded ad is opening or showing (the confirm ignores taps meanwhile). */
    adBusy: computed(() => ad.state.showing),
    /** The VIP order request runs. */
    opening: toRef(vip.state, 'opening'),
    /** After a completed ad: waiting until the server reports the episode unlocked. */
    settling: computed(() => ad.state.settling),
  })
}

/**
 * Unlocking in the player: the unlock popup with its two options, the rewarded ad, the
 * purchases on the purchase page, the VIP-level popup, and what a paid `videoPayOk` does.
 * The server alone unlocks; the player reads its state again afterwards.
 */
export class PlayerUnlock {
  /** The rewarded ad and the reads after it. */
  readonly ad: RewardedAdFlow
  readonly state: ReturnType<typeof unlockState>
  /** The episode a completed ad unlocks; its popup stays closed while the server catches up. */
  private rewarded: number | string | null = null

  constructor(
    private readonly app: AppServices,
    private readonly host: PlayerUnlockHost,
  ) {
    this.ad = new RewardedAdFlow(app)
    this.state = unlockState(host.vip, this.ad)
  }

  /** The unlock popup shows only while the episode now current is locked. */
  get unlockShown(): boolean {
    return this.state.unlockPopup && locked(this.host.state.videoList[this.host.state.current])
  }

  /** A locked episode became current (`unlockData` is set): offer it. */
  offer(episode: Partial<PlayerEpisode>) {
    if (this.rewarded !== null && String(episode.id) === String(this.rewarded)) return
    this.state.unlockPopup = true
  }

  chooseUnlock(index: number) {
    this.host.state.unlockIndex = Number(index) === 1 ? 1 : 0
  }

  /** A signed-out user is led to sign in first; answers true when signed in. */
  private signedIn(): boolean {
    return memberOrSignIn(this.app)
  }

  unlockConfirm() {
    const s = this.host.state
    if (!this.signedIn()) return
    if (s.unlockIndex === 1) return this.openVideoPay(3)
    const how = Number(s.unlockData.lock_status)
    if (how === 1) this.Callback()
    else if (how === 2) this.openVideoPay(2)
  }

  /** The purchase page for this episode (2) or the whole drama (3); the popup stays open. */
  private openVideoPay(payType: 2 | 3) {
    const s = this.host.state
    const d = s.unlockData
    const query =
      payType === 2
        ? { id: d.id, money: d.lock_money, returnUrl: 'player', payType, video_id: s.video_id }
        : { id: d.playlet?.id, money: d.playlet?.lock_money, returnUrl: 'player', payType, video_id: s.video_id }
    void this.app.router.push({ route: 'videoPay', query })
  }

  /** Shows the rewarded ad for the offered episode. */
  Callback() {
    const s = this.host.state
    if (this.ad.busy) return
    const userId = Number(this.app.store.state.userInfo?.id) || 0
    if (s.adv_incentive_id && !userId) return void this.signedIn()
    s.urlCallback = { userId, extra: JSON.stringify({ playlet_id: s.unlockData.playlet_id, episode_id: s.unlockData.id }) }
    void this.showAd()
  }

  private async showAd() {
    const s = this.host.state
    const result = await this.ad.show({
      unitId: s.adv_incentive_id,
      urlCallback: s.urlCallback,
      delayMs: AD_SHOW_DELAY_MS,
      // No unit: say so and ask for it again, so the next confirm can work.
      onUnavailable: () => this.onaderror(null),
      onError: (e) => this.onaderror(e),
    })
    if (result) this.onadclose(result)
  }

  onadclose(result: RewardedAdResult) {
    if (result?.isEnded) {
      this.state.unlockPopup = false
      void this.awaitReward()
    } else {
      this.app.platform.feedback.toast(this.app.t('unlock.adNotEnded'), 'fail', AD_NOT_ENDED_MS)
    }
  }

  onaderror(_error: unknown) {
    this.app.platform.feedback.toast(this.app.t('unlock.adUnavailable'))
    void this.host.getadpid()
  }

  /**
   * The ad network tells the server, not the player: read the list again at once, and a
   * few more times shortly after while the server has not recorded the reward yet.
   */
  private async awaitReward() {
    const s = this.host.state
    const episodeId = s.unlockData.id
    if (episodeId === undefined) return
    this.rewarded = episodeId
    try {
      await this.ad.reread({
        waits: [0, ...Array.from({ length: REWARD_RETRIES }, () => REWARD_RETRY_MS)],
        read: async () => {
          await this.host.getDataList(s.playlet_id, episodeId)
          const now = s.videoList.find((e) => String(e.id) === String(episodeId))
          return !now || !locked(now)
        },
      })
    } finally {
      this.rewarded = null
    }
    // Still locked after the bound: offer it again rather than leave a silent episode.
    if (locked(s.videoList[s.current])) this.state.unlockPopup = true
  }

  /** A tap outside the unlock popup leads to the episode picker. */
  unlockMaskClick() {
    this.state.unlockPopup = false
    this.host.openList()
  }

  /** From the unlock popup into the VIP levels. */
  vipEntry() {
    this.state.unlockPopup = false
    this.host.vip.open()
  }

  /** A payment from the purchase page went through. */
  onVideoPayOk(payload: AppEvents['videoPayOk']) {
    const type = Number(payload?.payType)
    const s = this.host.state
    if (type === 2 || type === 3) {
      this.state.unlockPopup = false
      void this.host.getDataList(s.playlet_id, s.unlockData.id)
    } else if (type === 1) {
      this.host.vip.hide()
      void this.host.receive()
    }
  }
}
