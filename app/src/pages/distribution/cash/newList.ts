import { reactive } from 'vue'
import type { WithdrawRecord, WithdrawStatus } from '@drama/contract'
import { PageController } from '@/core/page'
import { timeFormat } from '@/core/helpers'
import { PagedList } from '@/kit/lists'

export const withdrawTabs: { name: string; value: WithdrawStatus }[] = [
  { name: '已打款', value: 1 },
  { name: '申请中', value: 0 },
  { name: '已拒绝', value: -1 },
]

const stateWords: Record<string, { text: string; kind: 'pending' | 'refused' | 'paid' }> = {
  '0': { text: '申请中', kind: 'pending' },
  '-1': { text: '已拒绝', kind: 'refused' },
  '1': { text: '已打款', kind: 'paid' },
}

const DATE = 'yyyy-mm-dd hh:MM'

/** The lines of one record's card, as the records screen draws them. */
export function withdrawCard(r: WithdrawRecord) {
  const pending = Number(r.status) === 0
  return {
    amount: `提现金额: ${r.money}元`,
    ratio: `提现比率: ${r.withdraw_ratio}%`,
    real: `到账金额: ${r.real_money}元`,
    fee: `手续费: ${r.fee}元`,
    applied: `申请时间: ${timeFormat(r.created_at, DATE)}`,
    state: stateWords[String(Number(r.status))] ?? { text: '', kind: 'pending' as const },
    decided: pending ? '' : `审核日期: ${timeFormat(r.payment_date, DATE)}`,
    memo: r.memo ? `备注: ${r.memo}` : '',
  }
}

/** "提现记录": the applications by state, page by page. */
export default class NewListPage extends PageController<{ current: number; status: WithdrawStatus }> {
  readonly state = reactive({ current: 0, status: 1 as WithdrawStatus })
  readonly tabList = withdrawTabs
  readonly list: PagedList<WithdrawRecord>

  constructor(app: ConstructorParameters<typeof PageController>[0]) {
    super(app)
    this.list = new PagedList<WithdrawRecord>(
      async (page, pageSize) => await this.app.data.earnings.withdrawals({ page, page_size: pageSize, status: this.state.status }),
      { pageSize: app.appConfig.pageSize, emptyStatus: 'noData' },
    )
  }

  get withdrawList() {
    return this.list.state.list
  }

  get loadingStatus() {
    return this.list.state.status
  }

  override async onLoad() {
    await this.app.barrier.wait()
    await this.getWithdrawList(true)
  }

  /** Page 1 again (reset) or the next page; the pull-down indicator stops either way. */
  async getWithdrawList(reset = false) {
    try {
      await (reset ? this.list.reset() : this.list.loadMore())
    } catch {
      // Shown by the HTTP layer; the rows loaded so far stay and the page is asked for again.
    } finally {
      this.stopPullDownRefresh()
    }
  }

  /** Also for the tab already active: it loads again from page 1. */
  tabChange(index: number) {
    const tab = this.tabList[index]
    if (!tab) return
    this.state.current = index
    this.state.status = tab.value
    return this.getWithdrawList(true)
  }

  override onPullDownRefresh() {
    return this.getWithdrawList(true)
  }

  override onReachBottom() {
    return this.getWithdrawList()
  }

  goBack() {
    void this.app.router.back()
  }
}
