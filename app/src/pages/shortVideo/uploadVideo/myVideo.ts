import { computed, reactive } from 'vue'
import type { ClipState, MyClipRow } from '@drama/contract'
import { PageController } from '@/core/page'
import { safeUrl } from '@/core/helpers'
import { BusyFlag, memberOrSignIn, networkToast } from '@/kit/requests'
import { PagedList, type ListStatus, RowRemoval } from '@/kit/lists'

export interface ClipTab {
  state: ClipState
  name: string
}

export interface MyVideoState {
  tabslist: ClipTab[]
  current: number
  page: number
  videoList: MyClipRow[]
  loadingStatus: ListStatus
}

/** "我的视频": the member's own clips, passed or in review, with delete and the way to publish one. */
export default class MyVideoPage extends PageController<MyVideoState> {
  readonly list = new PagedList<MyClipRow>(
    async (page, page_size) => {
      const state = this.state.tabslist[this.state.current].state
      const rows = await this.app.data.clips.mine({ page, page_size, state })
      return (Array.isArray(rows) ? rows : []).map((row) => ({ ...row, cover: safeUrl(row.cover), url: safeUrl(row.url) }))
    },
    { pageSize: this.app.appConfig.pageSize, emptyStatus: 'noData', keyOf: (row) => String(row.id) },
  )
  /** A clip's row goes through the paged list (the next page then skips nothing); a double tap deletes one clip. */
  readonly removal = new RowRemoval<MyClipRow>(this.list, (row) => String(row.id), this.app.platform.timers)

  readonly state: MyVideoState = reactive({
    tabslist: [
      { state: 1, name: '已通过' },
      { state: 0, name: '审核中' },
    ],
    current: 0,
    page: computed(() => this.list.state.page),
    videoList: computed(() => this.list.state.list),
    loadingStatus: computed(() => this.list.state.status),
  }) as MyVideoState

  private readonly deleting = new BusyFlag()
  /** The latest list request; tests wait for it. */
  loading: Promise<void> = Promise.resolve()

  override async onLoad() {
    await this.app.barrier.wait()
    if (memberOrSignIn(this.app, { frame: this.frame, then: () => this.initList() })) await this.initList()
  }

  override onPullDownRefresh() {
    return this.initList()
  }

  override onReachBottom() {
    return this.getList()
  }

  /** From page 1 again; an answer still on its way for the list before is dropped. */
  initList() {
    this.loading = this.list
      .reset()
      .catch(() => {})
      .finally(() => this.stopPullDownRefresh())
    return this.loading
  }

  getList() {
    this.loading = this.list.loadMoreQuietly()
    return this.loading
  }

  tabsChange(index: number) {
    if (index === this.state.current || !this.state.tabslist[index]) return
    this.state.current = index
    return this.initList()
  }

  /** Deletes a clip, no question asked; its row goes once the server agrees. */
  async deleteFn(item: MyClipRow) {
    if (!this.removal.takesTap(item)) return
    await this.deleting.run(async () => {
      const feedback = this.app.platform.feedback
      feedback.loading('删除中')
      const done = await this.removal.remove(
        item,
        () => this.app.data.clips.remove(item.id),
        (error) => {
          if (networkToast(this.app, error)) feedback.hideLoading()
        },
      )
      if (!done) return
      feedback.toast('删除成功', 'success')
      feedback.hideLoading()
    })
  }

  toUpload() {
    void this.app.router.push({ route: 'uploadVideo' })
  }

  goBack() {
    void this.app.router.back()
  }
}
