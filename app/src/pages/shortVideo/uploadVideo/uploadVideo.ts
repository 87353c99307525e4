import { computed, reactive } from 'vue'
import type { ApiEnvelope } from '@drama/contract'
import { PageController, type Query } from '@/core/page'
import type { AppServices } from '@/core/services'
import { safeUrl } from '@/core/helpers'
import { BusyFlag, RequestKey, networkToast, memberOrSignIn } from '@/kit/requests'
import { runChecks } from '@/kit/forms'
import { UploadTask } from '@/kit/uploads'
import { isPickFailure, pickFailures, READ_ALBUM_PERMISSION, type PickFailure } from '@/platform/types'

export interface UploadData {
  title: string
  cover: string
  url: string
  playlet_id: string
}

export interface ChosenDrama {
  id?: number | string
  title?: string
  cover?: string
}

/** What the cover control shows: the uploaded picture, or the picked one while it goes up. */
export interface CoverItem {
  url: string
  status: '' | 'uploading'
}

export interface UploadVideoState {
  uploadData: UploadData
  chooseList: ChosenDrama
  coverList: CoverItem[]
  /** The "上传中" layer over the form, with the clip's share sent and its cancel button. */
  uploading: boolean
  /** The clip's share sent, 0 to 100 in tenths (the upload task's). */
  percent: number
}

export const MAX_CLIP_SECONDS = 60
const PUBLISHED_BACK_MS = 500

export const uploadTexts = {
  title: '请输入标题',
  cover: '请选择封面',
  url: '请选择视频',
  playlet: '请选择剧集',
  uploading: '上传中',
  publishing: '发布中',
  published: '发布成功',
  tooLong: `视频时长不能超过${MAX_CLIP_SECONDS}秒`,
  notVideo: '请选择视频文件',
  unreadable: '上传失败，请重试',
  leaveTitle: '视频正在上传',
  leave: '离开将放弃本次上传，确定离开吗？',
  leaveConfirm: '放弃上传',
  leaveCancel: '继续上传',
}

const sameFailure = (e: PickFailure, f: PickFailure) => e.code === f.code && e.errMsg === f.errMsg

/** "上传视频": a title, a cover, one album clip of at most 60 s and a drama, published for review. */
export default class UploadVideoPage extends PageController<UploadVideoState> {
  readonly state: UploadVideoState = reactive({
    uploadData: { title: '', cover: '', url: '', playlet_id: '' },
    chooseList: {},
    coverList: [],
    uploading: false,
    percent: computed(() => this.videoTask.state.percent),
  }) as UploadVideoState
  private token = ''
  readonly videoTask: UploadTask
  readonly coverTask: UploadTask
  private readonly publishing = new BusyFlag()
  private picking = false
  private published = false
  /** One key per form content: a repeat of the same publish (a retry after a lost answer) makes one clip. */
  private readonly publishKey = new RequestKey('clip', () => this.app.platform.timers.now())

  constructor(app: AppServices) {
    super(app)
    const token = () => this.token
    this.videoTask = new UploadTask(app, { kind: 'video', token, unreadableText: uploadTexts.unreadable })
    this.coverTask = new UploadTask(app, { kind: 'image', token, unreadableText: uploadTexts.unreadable })
  }

  override onLoad(_query: Query) {
    // A guest signs in before seeing the form; the uploads carry the member's token.
    const signedIn = () => (this.token = this.app.store.state.accessToken)
    if (memberOrSignIn(this.app, { frame: this.frame, then: signedIn })) signedIn()
    this.events.on('getEpisodes', (record) => {
      this.state.uploadData.playlet_id = record.id === undefined || record.id === null ? '' : String(record.id)
      this.state.chooseList = { ...record, cover: safeUrl(record.cover) }
    })
  }

  override onUnload() {
    this.videoTask.cancel()
    this.coverTask.cancel()
  }

  /** Leaving while a file goes up asks first; leaving gives the upload up. */
  override async onBackPress() {
    if (!this.videoTask.uploading && !this.coverTask.uploading) return false
    const leave = await this.app.platform.feedback.modal({
      title: uploadTexts.leaveTitle,
      content: uploadTexts.leave,
      confirmText: uploadTexts.leaveConfirm,
      cancelText: uploadTexts.leaveCancel,
    })
    if (!leave) return true
    this.videoTask.cancel()
    this.coverTask.cancel()
    return false
  }

  /** Picks one album clip and uploads it at once; the form keeps its values whatever happens. */
  async chooseVideo() {
    if (this.picking || this.videoTask.uploading) return
    this.picking = true
    try {
      await this.pickAndUpload()
    } finally {
      this.picking = false
      this.state.uploading = false
    }
  }

  private async pickAndUpload() {
    const { permissions, feedback, mediaPicker } = this.app.platform
    if (!(await permissions.showAuthTipModal(READ_ALBUM_PERMISSION))) return
    feedback.loading(uploadTexts.uploading)
    let picked
    try {
      picked = await mediaPicker.pickVideo({ sourceType: ['album'], maxDuration: MAX_CLIP_SECONDS })
    } catch (error) {
      feedback.hideLoading()
      this.pickFailed(error)
      return
    }
    feedback.hideLoading()
    this.state.uploading = true
    const outcome = await this.videoTask.start(picked.file, picked.name)
    this.state.uploading = false
    if (outcome.status === 'done') this.state.uploadData.url = safeUrl(outcome.url)
    else if (outcome.status === 'failed' && outcome.reason) feedback.toast(outcome.reason)
  }

  private pickFailed(error: unknown) {
    if (!isPickFailure(error) || sameFailure(error, pickFailures.cancelled)) return
    if (sameFailure(error, pickFailures.noPermission)) return this.app.platform.permissions.showManualAuth(READ_ALBUM_PERMISSION)
    if (sameFailure(error, pickFailures.tooLong)) return this.app.platform.feedback.toast(uploadTexts.tooLong)
    if (sameFailure(error, pickFailures.notMedia)) return this.app.platform.feedback.toast(uploadTexts.notVideo)
  }

  /** The cancel button of the "上传中" layer: the transfer stops and the form is as it was. */
  cancelUpload() {
    this.videoTask.cancel()
  }

  /** The preview's close button. */
  deleteVideo() {
    this.state.uploadData.url = ''
  }

  /** The cover control handed over a picture: it goes up at once; `preview` shows meanwhile. */
  async uploadCover(file: Blob, fileName: string, preview: string) {
    if (this.coverTask.uploading) return
    this.state.coverList = [{ url: preview, status: 'uploading' }]
    const outcome = await this.coverTask.start(file, fileName)
    if (outcome.status === 'done') return this.imgUploaded(outcome.envelope)
    this.state.coverList = []
    this.state.uploadData.cover = ''
    if (outcome.status === 'failed' && outcome.reason) this.app.platform.feedback.toast(outcome.reason)
  }

  /** A successful cover upload's answer. */
  imgUploaded(answer: ApiEnvelope) {
    const data = answer.data as { url?: unknown } | null
    const url = safeUrl(data?.url)
    this.state.uploadData.cover = url
    this.state.coverList = url ? [{ url, status: '' }] : []
  }

  imgRemove() {
    this.coverTask.cancel()
    this.state.uploadData.cover = ''
    this.state.coverList = []
  }

  /** The title input. */
  input(title: string) {
    this.state.uploadData.title = title
  }

  goBack() {
    void this.app.router.back()
  }

  /** Opens "选择剧集", at the chosen drama when there is one. */
  choose() {
    const id = this.state.uploadData.playlet_id
    void this.app.router.push({ route: 'episodesList', query: id ? { id } : undefined })
  }

  async upload() {
    if (this.published) return
    const d = this.state.uploadData
    const toast = (m: string) => this.app.platform.feedback.toast(m, 'fail')
    const passed = runChecks(
      [
        { fails: () => d.title === '', message: uploadTexts.title },
        { fails: () => d.cover === '', message: uploadTexts.cover },
        { fails: () => d.url === '', message: uploadTexts.url },
        { fails: () => d.playlet_id === '', message: uploadTexts.playlet },
      ],
      toast,
    )
    if (!passed) return
    await this.publishing.run(async () => {
      const { feedback, timers } = this.app.platform
      feedback.loading(uploadTexts.publishing)
      try {
        await this.app.data.clips.publish({ ...d, idempotency_key: this.publishKey.for([d.title, d.cover, d.url, d.playlet_id]) })
      } catch (error) {
        // A refusal's message has taken the indicator's place; a transport failure says so.
        if (networkToast(this.app, error)) feedback.hideLoading()
        return
      }
      this.published = true
      feedback.toast(uploadTexts.published, 'success')
      timers.setTimeout(() => {
        void this.app.router.back()
        feedback.hideLoading()
      }, PUBLISHED_BACK_MS)
    })
  }
}
