/*
 * Drives an UploadTask through a real app object whose transport is replaced, so each case decides
 * when and how an upload is answered. In the first group every upload is captured in `sent` and
 * stays pending until the case answers, fails or cancels it, which makes the states in between
 * observable. The second group reads real limits from a sandbox server and fakes just the
 * transfer.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, until } from '@/testing/harness'
import { UploadAbortedError, type UploadRequest } from '@/platform/types'
import { fetchTransport } from '@/platform/web/transport'
import { useSandbox } from '@/testing/sandbox'
import { UploadTask } from './uploadTask'

/** An app whose uploads wait until the test answers them. */
function setup() {
  const sent: { req: UploadRequest; answer: (text: string) => void; fail: (e: Error) => void }[] = []
  const t = createTestApp('http://127.0.0.1:9', {
    over: {
      transport: {
        // With requests rejected the limits cannot be read; the task treats that as no limit, so
        // the 20 MB file still goes out.
        request: () => Promise.reject(new Error('no requests here')),
        prefetch: () => {},
        upload: (req) =>
          new Promise((resolve, reject) => {
            // Cancelling merely aborts the signal, so this listener is what settles the pending
            // upload; without it the outcome of a cancelled task would never arrive.
            req.signal?.addEventListener('abort', () => reject(new UploadAbortedError()))
            sent.push({ req, answer: (text) => resolve({ status: 200, text }), fail: reject })
          }),
      },
    },
  })
  const task = new UploadTask(t.app, { kind: 'video', token: () => 'tok' })
  return { t, task, sent }
}

const file = new Blob([new Uint8Array(20 * 1024 * 1024)])

describe('upload task', () => {
  it('reports the share sent in tenths, and is done with the answer url', async () => {
    const { task, sent } = setup()
    const outcome = task.start(file, 'a.mp4')
    expect(task.state.status).toBe('uploading')
    // The status changes synchronously in `start`, but the transfer begins after the limits were
    // awaited, so the captured request has to be waited for.
    await until(() => sent.length === 1)
    // 123456 of 20971520 bytes is about 5.89 thousandths; rounded down to 5 and divided by 10,
    // that gives 0.5 percent.
    sent[0].req.onProgress!(123_456, 20 * 1024 * 1024)
    expect(task.state.percent).toBe(0.5)
    sent[0].answer(JSON.stringify({ code: 200, message: '', data: { url: 'https://x/a.mp4' } }))
    expect(await outcome).toMatchObject({ status: 'done', url: 'https://x/a.mp4' })
    expect(task.state).toMatchObject({ status: 'done', percent: 100, url: 'https://x/a.mp4' })
    expect(sent[0].req.file).toBe(file)
    expect(sent[0].req.headers['x-api-key']).toBe('tok')
  })

  it('a second start while one runs sends nothing more', async () => {
    const { task, sent } = setup()
    const first = task.start(file, 'a.mp4')
    // `toBe` compares the promise itself: this call comes before the transport was reached, the
    // one below while the transfer is pending.
    expect(task.start(file, 'a.mp4')).toBe(first)
    await until(() => sent.length === 1)
    expect(task.start(file, 'a.mp4')).toBe(first)
    expect(sent).toHaveLength(1)
  })

  it('cancel goes back to idle; retry sends the same file again', async () => {
    const { task, sent } = setup()
    const first = task.start(file, 'a.mp4')
    await until(() => sent.length === 1)
    task.cancel()
    // Waiting here also lets the task clear its running promise; a retry made before that would
    // get the cancelled outcome back instead of sending.
    expect(await first).toEqual({ status: 'cancelled' })
    expect(task.state).toMatchObject({ status: 'idle', percent: 0 })
    const again = task.retry()
    await until(() => sent.length === 2)
    expect(sent[1].req.file).toBe(file)
    // The refusal travels inside an HTTP 200 answer: the numeric envelope code other than 200
    // makes it a failure, and its message becomes the reason.
    sent[1].answer(JSON.stringify({ code: 422, message: '视频不能超过50MB', data: null }))
    expect(await again).toEqual({ status: 'failed', reason: '视频不能超过50MB' })
    expect(task.state.status).toBe('failed')
  })

  it('sends the file, saying nothing, when the service cannot tell its limits', async () => {
    const sent: UploadRequest[] = []
    const t = createTestApp('http://127.0.0.1:9', {
      over: {
        transport: {
          // An older service: no such endpoint.
          request: () => Promise.resolve({ status: 200, text: JSON.stringify({ code: 404, message: '接口不存在', data: null }) }),
          prefetch: () => {},
          upload: (req) => (sent.push(req), Promise.resolve({ status: 200, text: JSON.stringify({ code: 200, message: '', data: { url: 'https://x/a.mp4' } }) })),
        },
      },
    })
    const task = new UploadTask(t.app, { kind: 'video' })
    expect(await task.start(file, 'a.mp4')).toMatchObject({ status: 'done' })
    expect(sent).toHaveLength(1)
    expect(t.platform.feedback.toasts).toEqual([])
  })

  it('sends each kind to its own upload path on the API domain', async () => {
    const { t, task, sent } = setup()
    void task.start(file, 'a.mp4')
    void new UploadTask(t.app, { kind: 'image' }).start(file, 'a.png')
    await until(() => sent.length === 2)
    expect(sent.map((s) => new URL(s.req.url).pathname)).toEqual(['/api/rk-shop/v1/common/file/videos', '/api/rk-shop/v1/common/file/images'])
    // The slash after the port matters: without it a longer port beginning with 9 would match too.
    expect(sent.every((s) => s.req.url.startsWith('http://127.0.0.1:9/'))).toBe(true)
  })

  it('never sends to a URL off the API domain', async () => {
    const { t, sent } = setup()
    // Calls the HTTP layer directly, since the task offers no way to choose a URL. The empty
    // `sent` shows the refusal came before the transport.
    await expect(t.app.http.upload('https://elsewhere.example/steal', { file, fileName: 'a.mp4' })).rejects.toThrow()
    expect(sent).toHaveLength(0)
  })
})

describe('upload task against the server’s limits', () => {
  const server = useSandbox({ upload_clip_max_mb: 1, upload_image_max_mb: 1 })

  it.each([
    ['a clip', 'video', '视频不能超过1MB'],
    ['a picture', 'image', '图片不能超过1MB'],
  ] as const)('%s past the limit fails at once with the server’s words and is never sent; one within it goes', async (_name, kind, words) => {
    const sentFiles: UploadRequest[] = []
    // Requests keep the real fetch transport, so the limits come from the sandbox; uploads are
    // recorded and answered with success.
    const t = createTestApp(server.url, {
      over: { transport: { ...fetchTransport(), upload: (req) => (sentFiles.push(req), Promise.resolve({ status: 200, text: '{"code":200,"message":"","data":{"url":"https://x/y"}}' })) } },
    })
    const task = new UploadTask(t.app, { kind })
    // One byte over 1 MB (1048577) is refused, while exactly 1048576 passes below, because the
    // task compares with a strict "greater than". Reusing the task also shows that a failure does
    // not block the next start.
    expect(await task.start(new Blob([new Uint8Array(1024 * 1024 + 1)]), 'big')).toEqual({ status: 'failed', reason: words })
    expect(task.state).toMatchObject({ status: 'failed', reason: words })
    expect(sentFiles).toEqual([])
    expect(await task.start(new Blob([new Uint8Array(1024 * 1024)]), 'small')).toMatchObject({ status: 'done' })
    expect(sentFiles).toHaveLength(1)
  })
})
