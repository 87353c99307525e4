/*
 * Drives the XMLHttpRequest path of upload by hand, with a stubbed global class and fake timers,
 * so no network or real waiting is involved. Each test starts an upload, reaches the request it
 * created through a static field, fires its callbacks, and checks how the returned promise
 * settles. The stub must be in place before upload is called, because upload looks the global up
 * at that moment and otherwise goes through fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UploadAbortedError, type UploadRequest } from '../types'
import { fetchTransport } from './transport'

/** Just enough of XMLHttpRequest to drive an upload by hand. */
class FakeXhr {
  static last: FakeXhr
  upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {}
  onload?: () => void
  onerror?: () => void
  onabort?: () => void
  status = 0
  responseText = ''
  aborted = false
  body: unknown
  constructor() {
    // upload builds its request synchronously, so this is set by the time upload returns.
    FakeXhr.last = this
  }
  open() {}
  setRequestHeader() {}
  send(body: unknown) {
    this.body = body
  }
  abort() {
    this.aborted = true
    // Calling back at once lets upload's own onabort choose between a stall and a cancel.
    this.onabort?.()
  }
  progress(loaded: number, total = 1000) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total })
  }
}

const request = (over: Partial<UploadRequest> = {}): UploadRequest => ({
  url: 'https://api.example/api/up',
  headers: {},
  file: new Blob(['x']),
  fileName: 'a.mp4',
  fieldName: 'file',
  timeoutMs: 60_000,
  ...over,
})

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('upload over XMLHttpRequest', () => {
  it('times out only when the transfer stops moving, however long it takes in all', async () => {
    const sent: number[] = []
    const upload = fetchTransport(vi.fn()).upload(request({ onProgress: (s) => sent.push(s) }))
    // Ten reports 50 s apart make 500 s in all, yet each one restarts the 60 s idle timer with 10
    // s to spare.
    for (let i = 1; i <= 10; i++) {
      vi.advanceTimersByTime(50_000)
      FakeXhr.last.progress(i * 100)
    }
    expect(FakeXhr.last.aborted).toBe(false)
    // A full 60 s without a report lets the timer run out.
    vi.advanceTimersByTime(60_000)
    await expect(upload).rejects.toThrow('upload stalled')
    expect(sent).toEqual([100, 200, 300, 400, 500, 600, 700, 800, 900, 1000])
  })

  it('a cancel aborts the transfer and says it was a cancel', async () => {
    const abort = new AbortController()
    const upload = fetchTransport(vi.fn()).upload(request({ signal: abort.signal }))
    abort.abort()
    await expect(upload).rejects.toBeInstanceOf(UploadAbortedError)
    expect(FakeXhr.last.aborted).toBe(true)
  })

  it('sends the picked file itself in the form', async () => {
    const file = new Blob(['clip bytes'])
    const upload = fetchTransport(vi.fn()).upload(request({ file }))
    const form = FakeXhr.last.body as FormData
    expect(await (form.get('file') as Blob).text()).toBe('clip bytes')
    FakeXhr.last.status = 200
    FakeXhr.last.responseText = '{"code":200}'
    FakeXhr.last.onload!()
    expect(await upload).toEqual({ status: 200, text: '{"code":200}' })
  })
})
