import { computed, reactive } from 'vue'
import type { CapitalEntry } from '@drama/contract'
import { currencyNames } from '@drama/contract'
import { PageController } from '@/core/page'
import { timeFormat } from '@/core/helpers'
import { memberOrSignIn } from '@/kit/requests'
import { PagedList } from '@/kit/lists'

export type CapitalAccount = 'integral' | 'brokerage'

/** An amount as the details lists show it: "+" before one of 0 or more, a negative one as received. */
export function numFilter(num: unknown): string {
  const text = String(num ?? '')
  return Number(text) >= 0 ? `+${text}` : text
}

/** One entry of a capital log as its row shows it: the time, the signed amount, and whether it came in. */
export function capitalRow(entry: CapitalEntry) {
  return { time: timeFormat(entry.created_at, 'yyyy-mm-dd hh:MM'), amount: numFilter(entry.num), income: Number(entry.num) >= 0 }
}

export interface CapitalLogState {
  list: CapitalEntry[]
  loadingStatus: string
}

/**
 * A details screen: the member's capital log of one account (points or commission), newest
 * first, page by page; a `group` in the query narrows it to one kind of entry.
 */
export abstract class CapitalLogPage extends PageController<CapitalLogState> {
  abstract readonly account: CapitalAccount
  private group = ''
  readonly entries = new PagedList<CapitalEntry>((page, pageSize) => this.fetch(page, pageSize), {
    pageSize: this.app.appConfig.pageSize,
    emptyStatus: 'noData',
  })
  readonly state: CapitalLogState = reactive({
    list: computed(() => this.entries.state.list),
    loadingStatus: computed(() => this.entries.state.status),
  }) as CapitalLogState

  /** "积分明细" or "佣金明细", by the settings' display names. */
  get title(): string {
    const names = currencyNames(this.app.shopSetting)
    return `${this.account === 'integral' ? names.point : names.commission}明细`
  }

  override async onLoad(query: Record<string, string>) {
    this.group = query.group ?? ''
    await this.app.barrier.wait()
    if (memberOrSignIn(this.app, { frame: this.frame, then: () => this.onLoad(query) })) await this.entries.loadMoreQuietly()
  }

  override onReachBottom() {
    return this.entries.loadMoreQuietly()
  }

  override async onPullDownRefresh() {
    await this.entries.reset().catch(() => {})
  }

  private async fetch(page: number, pageSize: number): Promise<CapitalEntry[]> {
    const query = { page, page_size: pageSize, ...(this.group ? { group: this.group } : {}) }
    const wallet = this.app.data.wallet
    return await (this.account === 'integral' ? wallet.integralLog(query) : wallet.brokerageLog(query))
  }

  /** An entry's time and amount as the row shows them. */
  row(entry: CapitalEntry) {
    return capitalRow(entry)
  }

  back() {
    void this.app.router.back()
  }
}
