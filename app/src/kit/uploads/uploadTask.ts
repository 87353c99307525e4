import { reactive } from 'vue'
import { ResultCode, type ApiEnvelope, type UploadLimit } from '@drama/contract'
import type { UploadKind } from '@/core/data/uploads'
import type { AppServices } from '@/core/services'
import { ApiError } from '@/core/utils/http'
import { UploadAbortedError } from '@/platform/types'

export type UploadStatus = 'idle' | 'uploading' | 'done' | 'failed'

export interface UploadTaskState {
  status: UploadStatus
  /** Share of the request sent, 0 to 100 in tenths: a large file still moves every second. */
  percent: number
  url: string
  /** Why the last try failed, in the user's words; '' when it did not. */
  reason: string
}

export type UploadOutcome =
  | { status: 'done'; url: string; envelope: ApiEnvelope }
  | { status: 'failed'; reason: string }
  | { status: 'cancelled' }

export interface UploadTaskOptions {
  /** What is sent: a clip or a picture (the data layer knows where each goes). */
  kind: UploadKind
  /** The token header to send; the store's when absent. */
  token?: () => string
  /** Text for a failure with no reason of the server's (a body that is not JSON). */
  unreadableText?: string
}

/**
 * One file sent to the upload of its kind: idle → uploading(%) → done or failed, with cancel
 * (back to idle, as if it never started) and retry of the same file. Success is an answer
 * whose `code` is the number 200; any other answer is a failure carrying the server's reason.
 */
export class UploadTask {
  readonly state: UploadTaskState = reactive({ status: 'idle', percent: 0, url: '', reason: '' })
  private abort: AbortController | null = null
  private running: Promise<UploadOutcome> | null = null
  private last: { file: Blob; fileName: string } | null = null

  constructor(
    private readonly app: AppServices,
    private readonly options: UploadTaskOptions,
  ) {}

  get uploading() {
    return this.state.status === 'uploading'
  }

  /** Sends a file; while one is on its way, answers that one's outcome instead. */
  start(file: Blob, fileName: string): Promise<UploadOutcome> {
    if (this.running) return this.running
    this.last = { file, fileName }
    this.running = this.send(file, fileName).finally(() => (this.running = null))
    return this.running
  }

  /** Sends the last file again. */
  retry(): Promise<UploadOutcome> {
    if (!this.last) return Promise.resolve({ status: 'failed', reason: '' })
    return this.start(this.last.file, this.last.fileName)
  }

  /** Stops the transfer; the task goes back to idle. */
  cancel() {
    this.abort?.abort()
  }

  reset() {
    this.cancel()
    Object.assign(this.state, { status: 'idle', percent: 0, url: '', reason: '' })
  }

  private async send(file: Blob, fileName: string): Promise<UploadOutcome> {
    const s = this.state
    const abort = new AbortController()
    this.abort = abort
    Object.assign(s, { status: 'uploading', percent: 0, url: '', reason: '' })
    try {
      // A file past the server's limit is not sent: on a slow link that would take minutes for nothing.
      const limit = await this.limit()
      if (abort.signal.aborted) throw new UploadAbortedError()
      if (limit && file.size > limit.max_bytes) return this.fail(limit.too_large)
      const envelope = await this.app.data.uploads.send(this.options.kind, {
        file,
        fileName,
        token: this.options.token?.(),
        signal: abort.signal,
        onProgress: (sent, total) => {
          if (total > 0 && !abort.signal.aborted) s.percent = Math.min(100, Math.floor((sent / total) * 1000) / 10)
        },
      })
      if (envelope && envelope.code === ResultCode.successCode) {
        const url = typeof envelope.data?.url === 'string' ? envelope.data.url : ''
        if (url) {
          Object.assign(s, { status: 'done', percent: 100, url })
          return { status: 'done', url, envelope }
        }
      }
      if (!envelope) return this.fail(this.options.unreadableText ?? '')
      // A refusal's code is a number; anything else that is not the number 200 is no success and no reason.
      const refused = typeof envelope.code === 'number' && envelope.code !== ResultCode.successCode
      return this.fail(refused && typeof envelope.message === 'string' ? envelope.message : '')
    } catch (error) {
      if (error instanceof UploadAbortedError || abort.signal.aborted) {
        Object.assign(s, { status: 'idle', percent: 0, url: '', reason: '' })
        return { status: 'cancelled' }
      }
      return this.fail(error instanceof ApiError && error.transport ? this.app.t('application.networkError') : '')
    } finally {
      if (this.abort === abort) this.abort = null
    }
  }

  /** The server's limit for this kind; none when it cannot be read (the server still decides). */
  private async limit(): Promise<UploadLimit | null> {
    try {
      return (await this.app.data.uploads.limits())?.[this.options.kind] ?? null
    } catch {
      return null
    }
  }

  private fail(reason: string): UploadOutcome {
    Object.assign(this.state, { status: 'failed', percent: 0, url: '', reason })
    return { status: 'failed', reason }
  }
}
