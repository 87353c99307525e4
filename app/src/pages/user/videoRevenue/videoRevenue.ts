/*
 * Shows the member's clip revenue as a paged list, with a `PagedList` holding entries, page and
 * status while the getters pass its current values on. Loading waits for the app's barrier and a
 * signed-in member; after that, reaching the bottom adds a page and pulling down starts over.
 */
import type { CapitalEntry } from '@drama/contract'
import { PageController } from '@/core/page'
import { memberOrSignIn } from '@/kit/requests'
import { capitalRow } from '@/kit/wallet'
import { PagedList } from '@/kit/lists'

/** This list's own page size, not the app's usual one. */
export const REVENUE_PAGE_SIZE = 15

/** "视频收益": the revenue entries of the member's clips ("lock_reward" in the capital log). */
export default class VideoRevenuePage extends PageController<Record<string, never>> {
  readonly state = {}
  readonly list = new PagedList<CapitalEntry>(
    async (page, pageSize) => await this.app.data.earnings.clipRevenue({ page, page_size: pageSize }),
    { pageSize: REVENUE_PAGE_SIZE, emptyStatus: 'noData' },
  )

  get revenueList() {
    return this.list.state.list
  }

  get loadingStatus() {
    return this.list.state.status
  }

  override async onLoad() {
    await this.app.barrier.wait()
    // After a sign-in the whole load runs again, so the list is not requested before there is a
    // member.
    if (!memberOrSignIn(this.app, { frame: this.frame, then: () => this.onLoad() })) return
    await this.list.loadMoreQuietly()
  }

  override onPullDownRefresh() {
    // A failed reload ends here, so the pull-down finishes instead of rejecting.
    return this.list.reset().catch(() => {})
  }

  override onReachBottom() {
    return this.list.loadMoreQuietly()
  }

  row(entry: CapitalEntry) {
    return capitalRow(entry)
  }

  goBack() {
    void this.app.router.back()
  }
}
