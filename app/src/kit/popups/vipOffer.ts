import { reactive } from 'vue'
import type { VipLevel } from '@drama/contract'
import type { AppServices } from '@/core/services'
import { BusyFlag } from '@/kit/requests'

export interface VipOfferOptions {
  /** The route the purchase page returns to. */
  returnUrl: string
  /** A tap outside the popup (after it closed). */
  onDismiss?: () => void
}

/**
 * The VIP offer of the player and the welfare centre: the levels for sale, the chosen one,
 * and an order for it that opens the purchase page. One order at a time; a signed-out
 * member is led to sign in first.
 */
export class VipOffer {
  readonly state = reactive({
    show: false,
    levels: [] as VipLevel[],
    index: 0,
    /** The order request runs. */
    opening: false,
  })
  private readonly busy = new BusyFlag()

  constructor(
    private readonly app: AppServices,
    private readonly options: VipOfferOptions,
  ) {}

  /** Loads the levels; a failure keeps what was there. */
  async load() {
    try {
      const data = await this.app.data.vip.levels()
      const levels = data?.level
      this.state.levels = Array.isArray(levels) ? levels : []
      if (this.state.index >= this.state.levels.length) this.state.index = 0
    } catch {
      // The HTTP layer showed why.
    }
  }

  open() {
    this.state.show = true
  }

  hide() {
    this.state.show = false
  }

  /** A tap outside the popup. */
  dismiss() {
    this.state.show = false
    this.options.onDismiss?.()
  }

  chooseLevel(_level: unknown, index: number) {
    this.state.index = Number(index) || 0
  }

  /** Orders the chosen level and opens the purchase page for it; the popup stays. */
  async opened() {
    if (this.state.opening) return
    if (!this.app.store.hasLogin) {
      void this.app.router.push({ route: 'login' })
      return
    }
    const level = this.state.levels[this.state.index]
    if (!level) return
    await this.busy.run(async () => {
      this.state.opening = true
      try {
        const data = await this.app.data.vip.order(level.id)
        await this.app.router.push({
          route: 'videoPay',
          query: { id: data?.log_id, money: data?.money, returnUrl: this.options.returnUrl, payType: 1 },
        })
      } catch {
        // The HTTP layer showed why; the popup stays.
      } finally {
        this.state.opening = false
      }
    })
  }
}
