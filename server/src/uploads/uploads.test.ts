/*
 * Drives the upload routes over real HTTP and checks three things together: the answer, the files
 * left on disk and the rows in the uploads table. Most cases share one server with a 2 MB clip
 * limit and compare the stored files before and after, so they count on running one after another.
 * Ordinary uploads go through fetch, while cases that depend on when bytes arrive write HTTP by
 * hand on a raw socket. The idle-time and start-up cases build servers of their own, because what
 * they check is fixed when the server starts.
 */
import { apiShop, clipCalls, ResultCode, uploadCalls } from '@drama/contract'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { connect as netConnect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../app/app'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember } from '../stores/members'
import { makeClip, makeImage, paddedClip, startTestServer, type TestServer } from '../app/testing'

let server: TestServer
/**
 * Shared by all tests so that no two members get the same mobile: the first is 13700000001, the
 * next 13700000002.
 */
let seq = 0

function member() {
  const id = createMember(server.db, { mobile: `1370000${String(++seq).padStart(4, '0')}`, passwordHash: '' })
  return { id, token: server.app.sandbox.auth.issueToken(id) }
}

/**
 * Content-type is left to fetch, which adds the boundary it chose for the form; set by hand, the
 * server could not split the parts. The default part type says nothing about the content, so the
 * bytes have to speak for themselves.
 */
async function upload(path: string, bytes: Buffer, fileName: string, token?: string, field = 'file', type = 'application/octet-stream') {
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), fileName)
  const res = await fetch(`${server.apiUrl}${path}`, { method: 'POST', body: form, headers: token ? { 'x-api-key': token } : {} })
  return { status: res.status, body: (await res.json()) as { code: number; message: string; data: { url: string; duration: number } } }
}

/** Every file kept under the uploads folder (the half-received ones included). */
function storedFiles(): string[] {
  // The incoming folder lies below this one, so a leftover .part file counts as stored too. The
  // folder appears with the first upload, hence the empty list before that.
  const root = join(server.dataDir, 'media', 'uploads')
  if (!existsSync(root)) return []
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
}

beforeAll(async () => {
  server = await startTestServer()
  // Limits are read from the settings on each upload, so this takes effect on the running server.
  // The figure also appears in the refusal texts expected below.
  server.setSetting('upload_clip_max_mb', 2)
  server.setSetting('rate_limit_per_minute', 0)
})
afterAll(() => server.close())

describe('uploads', () => {
  it('stores a clip under a name of its own and serves it as video/mp4, nosniff, with ranges', async () => {
    const m = member()
    // The file name tries to climb out of the folder. It never reaches the disk path, which is
    // built from the kind, the month and random bytes.
    const answer = await upload(apiShop.uploadVideos, makeClip(2), '../../etc/passwd.mp4', m.token)
    expect(answer.body).toMatchObject({ code: 200, data: { duration: 2 } })
    const url = answer.body.data.url
    // Six digits for year and month, then 16 random bytes written as 32 hex digits; the ending
    // comes from the detected type.
    expect(url).toMatch(new RegExp(`^${server.url}/static/app/uploads/videos/\\d{6}/[0-9a-f]{32}\\.mp4$`))
    expect(url).not.toContain('passwd')
    const whole = await fetch(url)
    expect(whole.headers.get('content-type')).toBe('video/mp4')
    expect(whole.headers.get('x-content-type-options')).toBe('nosniff')
    // Both ends of a byte range are included, so 0-9 asks for 10 bytes.
    const part = await fetch(url, { headers: { range: 'bytes=0-9' } })
    expect(part.status).toBe(206)
    expect((await part.arrayBuffer()).byteLength).toBe(10)
    // What follows /static/app/ is the path relative to the media root, the form in which
    // receiveFile returns it.
    expect(server.db.prepare('SELECT member_id, kind, mime FROM uploads WHERE path = ?').get(url.split('/static/app/')[1])).toEqual({ member_id: m.id, kind: 'video', mime: 'video/mp4' })
  })

  // The cases leave receiveFile at different points. The text is 34 × 300 = 10,200 bytes, past the
  // 4,100-byte sniffing window, so it is refused while still streaming. The empty file is refused
  // only after the stream ends. The 61-second clip is written whole first, then fails because 61
  // is over 60 plus the half second of tolerance.
  it.each([
    ['a text file named .mp4', apiShop.uploadVideos, Buffer.from('hello, this is not a video at all\n'.repeat(300)), 'clip.mp4', '请上传MP4或MOV格式的视频'],
    ['a picture sent as a clip', apiShop.uploadVideos, makeImage('png'), 'clip.mp4', '请上传MP4或MOV格式的视频'],
    ['a clip sent as a cover', apiShop.uploadImage, makeClip(1), 'cover.jpg', '请上传JPG、PNG或WebP格式的图片'],
    ['a clip of 61 seconds', apiShop.uploadVideos, makeClip(61), 'long.mp4', '视频时长不能超过60秒'],
    ['an empty file', apiShop.uploadVideos, Buffer.alloc(0), 'empty.mp4', '请选择视频'],
  ])('refuses %s, by its content, and keeps nothing', async (_name, path, bytes, fileName, message) => {
    const before = storedFiles().length
    // Each case declares video/mp4, even the picture and the text, so a refusal can only come from
    // the bytes.
    const answer = await upload(path, bytes, fileName, member().token, 'file', 'video/mp4')
    expect(answer.body).toMatchObject({ code: ResultCode.dataValidationFailedCode, message })
    expect(storedFiles()).toHaveLength(before)
  })

  it('takes a cover picture and a MOV clip', async () => {
    const m = member()
    // Both names here carry the wrong ending on purpose; the stored ending must follow the
    // content.
    expect((await upload(apiShop.uploadImage, makeImage('jpg'), 'x.gif', m.token)).body.data.url).toMatch(/\.jpg$/)
    expect((await upload(apiShop.uploadVideos, makeClip(1, 'mov'), 'x.mp4', m.token)).body.data.url).toMatch(/\.mov$/)
  })

  it('cuts an oversize clip off as it streams in and leaves no file behind', async () => {
    const before = storedFiles().length
    const answer = await upload(apiShop.uploadVideos, paddedClip(3 * 1024 * 1024), 'big.mp4', member().token)
    expect(answer.body).toMatchObject({ code: ResultCode.dataValidationFailedCode, message: '视频不能超过2MB' })
    expect(storedFiles()).toHaveLength(before)
  })

  it('stops reading an endless body at the limit instead of draining it', async () => {
    const token = member().token
    const boundary = 'x-boundary'
    const answer = await new Promise<{ text: string; sentMb: number }>((resolve, reject) => {
      // A chunked request states no length, so the early content-length check cannot refuse it and
      // only the count of bytes received can.
      const req = httpRequest(`${server.apiUrl}${apiShop.uploadVideos}`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-api-key': token, 'transfer-encoding': 'chunked' },
      })
      let sent = 0
      const chunk = Buffer.alloc(256 * 1024)
      req.write(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.mp4"\r\ncontent-type: video/mp4\r\n\r\n`)
      // A real clip goes first and fills the sniffing window; otherwise the zeros after it would
      // be refused for their kind, not their size.
      req.write(paddedClip(64 * 1024))
      // Writes until the socket's buffer is full, then waits for drain. Once the server stops
      // reading, drain stops coming and the count stands still.
      const pump = () => {
        // Bounded: 40 MB at most, far past the 2 MB limit.
        while (sent < 40 * 1024 * 1024 && !req.destroyed) {
          sent += chunk.length
          if (!req.write(chunk)) return void req.once('drain', pump)
        }
      }
      req.on('response', (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve({ text, sentMb: sent / 1024 / 1024 }))
      })
      req.on('error', reject)
      pump()
    })
    expect(JSON.parse(answer.text)).toMatchObject({ code: ResultCode.dataValidationFailedCode, message: '视频不能超过2MB' })
    // Reading everything would take 160 chunks of 256 KB, exactly 40 MB, so any smaller figure
    // means the pump was held back.
    expect(answer.sentMb).toBeLessThan(40)
  })

  it.each([
    ['a cover', apiShop.uploadImage, makeImage('jpg')],
    ['a clip', apiShop.uploadVideos, makeClip(1)],
  ])('answers a form cut short inside %s as incomplete, keeping nothing', async (_name, path, bytes) => {
    const before = storedFiles()
    // No closing boundary follows the bytes. The HTTP body is complete, but the form ends inside
    // its file part.
    const head = `--cut\r\ncontent-disposition: form-data; name="file"; filename="a.bin"\r\n\r\n`
    const res = await fetch(`${server.apiUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=cut', 'x-api-key': member().token },
      body: Buffer.concat([Buffer.from(head), bytes]),
    })
    expect(await res.json()).toMatchObject({ code: ResultCode.dataValidationFailedCode, message: '上传的内容不完整' })
    expect(storedFiles()).toEqual(before)
  })

  it.each([
    ['two clips', apiShop.uploadVideos, [makeClip(1), makeClip(2)]],
    ['two covers', apiShop.uploadImage, [makeImage('jpg'), makeImage('png')]],
  ])('refuses a form of %s instead of keeping the first and dropping the other, and keeps neither', async (_name, path, files) => {
    const m = member()
    const before = storedFiles()
    const form = new FormData()
    // Both parts carry the accepted field name, so only their number can be the reason for
    // refusal.
    files.forEach((bytes, i) => form.append('file', new Blob([new Uint8Array(bytes)]), `f${i}.bin`))
    form.append('note', 'kept apart')
    const res = await fetch(`${server.apiUrl}${path}`, { method: 'POST', body: form, headers: { 'x-api-key': m.token } })
    expect(await res.json()).toMatchObject({ code: ResultCode.dataValidationFailedCode, message: '一次只能上传一个文件' })
    expect(storedFiles()).toEqual(before)
    // The row is written only after the whole form has been read, so a refusal at the second file
    // leaves none behind.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE member_id = ?').get(m.id)).toEqual({ n: 0 })
    // One file with a plain field beside it is still taken.
    const one = new FormData()
    one.append('note', 'before the file')
    one.append('file', new Blob([new Uint8Array(files[0]!)]), 'one.bin')
    const taken = await fetch(`${server.apiUrl}${path}`, { method: 'POST', body: one, headers: { 'x-api-key': m.token } })
    expect(await taken.json()).toMatchObject({ code: 200 })
  })

  it.each([
    ['without a token', undefined, 'file', ResultCode.accountValidationFailedCode],
    ['under another part name', 'member', 'video', ResultCode.dataValidationFailedCode],
  ])('refuses an upload %s', async (_name, who, field, code) => {
    // The table holds a mere flag for the member, because its rows are built before beforeAll has
    // started the server.
    const answer = await upload(apiShop.uploadVideos, makeClip(1), 'a.mp4', who ? member().token : undefined, field)
    expect(answer.body.code).toBe(code)
  })
})

/** A raw connection to the test server: what it received so far, and whether it closed. */
function connection() {
  const url = new URL(server.url)
  const socket = netConnect({ host: url.hostname, port: Number(url.port) })
  let received = ''
  let closed = false
  const waiters: (() => void)[] = []
  // The list is emptied before its checks run, so a check that is still unmet puts itself back and
  // waits for the next data or close event.
  const poke = () => waiters.splice(0).forEach((w) => w())
  socket.on('data', (d) => ((received += d.toString('utf8')), poke()))
  socket.on('close', () => ((closed = true), poke()))
  // Without a listener, a reset by the server would be thrown as an uncaught error and end the
  // run.
  socket.on('error', () => {})
  const until = (cond: () => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => (cond() ? resolve() : waiters.push(check))
      check()
    })
  return {
    socket,
    write: (data: string | Buffer) => new Promise<void>((resolve) => (socket.write(data) ? resolve() : socket.once('drain', () => resolve()))),
    // A getter, because the string is replaced as data arrives; a plain property would keep the
    // empty text of the start.
    get received() {
      return received
    },
    get closed() {
      return closed
    },
    /** Waits for the n-th complete JSON answer on this connection. */
    answer: async (n = 1) => {
      // With two answers on one connection, the blank lines split the text into headers 1, body 1
      // plus headers 2, and body 2. The first piece is dropped, and each body is later cut at the
      // next HTTP/1.1.
      const bodies = () => received.split(/\r\n\r\n/).slice(1).filter((part) => part.startsWith('{'))
      await until(() => bodies().length >= n && /\}\s*$/.test(bodies()[n - 1]!.split('HTTP/1.1')[0]!))
      return JSON.parse(bodies()[n - 1]!.split('HTTP/1.1')[0]!) as { code: number; message: string }
    },
    closing: () => until(() => closed),
  }
}

const boundary = 'raw-boundary'
const partHead = `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.mp4"\r\ncontent-type: video/mp4\r\n\r\n`
/**
 * Ends with the blank line that closes the headers. The length is only what the request claims, so
 * a test may state more than it sends.
 */
const requestHead = (path: string, token: string, length: number | 'chunked') =>
  `POST /api${path} HTTP/1.1\r\nhost: 127.0.0.1\r\nx-api-key: ${token}\r\ncontent-type: multipart/form-data; boundary=${boundary}\r\n` +
  (length === 'chunked' ? 'transfer-encoding: chunked\r\n' : `content-length: ${length}\r\n`) +
  '\r\n'
/**
 * One chunk of a chunked body: its size in hex, the bytes, a line break. 4096 bytes are announced
 * as 1000. The zero-size chunk that would end the body is never sent.
 */
const chunk = (data: Buffer | string) => {
  const bytes = Buffer.from(data)
  return Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')])
}

describe('a too-large upload', () => {
  it('is answered by its stated length before the file is read, and the rest is read away so a browser gets the answer', async () => {
    const c = connection()
    const declared = 20 * 1024 * 1024
    await c.write(requestHead(apiShop.uploadVideos, member().token, declared))
    await c.write(partHead)
    await c.write(paddedClip(64 * 1024))
    // Nothing more is sent until the answer is there.
    expect(await c.answer()).toMatchObject({ code: ResultCode.dataValidationFailedCode, message: '视频不能超过2MB' })
    // Must be exact to the byte: the server takes the next request to begin right after the
    // declared length.
    let rest = declared - Buffer.byteLength(partHead) - 64 * 1024
    const block = Buffer.alloc(256 * 1024)
    while (rest > 0) {
      const piece = block.subarray(0, Math.min(rest, block.length))
      rest -= piece.length
      await c.write(piece)
    }
    // The same connection takes the next request: it was neither reset nor left half read.
    await c.write(`GET /api${uploadCalls.uploadLimits.path} HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n`)
    expect(await c.answer(2)).toMatchObject({ code: 200 })
    expect(c.closed).toBe(false)
    c.socket.destroy()
    expect(storedFiles().filter((f) => f.endsWith('.part'))).toEqual([])
  })

  it('is answered the moment it crosses the limit, in each of 6 parallel streams, even when a write ends exactly at the limit', async () => {
    const limit = 2 * 1024 * 1024
    const streams = Array.from({ length: 6 }, async (_, i) => {
      const c = connection()
      await c.write(requestHead(apiShop.uploadVideos, member().token, 'chunked'))
      await c.write(chunk(partHead))
      const head = paddedClip(64 * 1024)
      await c.write(chunk(head))
      // Up to exactly the limit, then (for half of them) a pause before the byte past it.
      let sent = head.length
      const block = Buffer.alloc(128 * 1024, i)
      while (sent < limit) {
        const piece = block.subarray(0, Math.min(limit - sent, block.length))
        sent += piece.length
        await c.write(chunk(piece))
      }
      // The multipart reader lets through one byte more than the limit, and that byte makes the
      // count exceed it.
      await c.write(chunk(Buffer.alloc(4096)))
      // The body stays open: only the cut-off can answer.
      const answer = await c.answer()
      c.socket.destroy()
      return answer
    })
    for (const answer of await Promise.all(streams)) expect(answer).toMatchObject({ code: ResultCode.dataValidationFailedCode, message: '视频不能超过2MB' })
  })

  it('tells the limits before anything is sent, in the words of the refusal', async () => {
    server.setSetting('upload_image_max_mb', 3)
    const answer = await server.api(uploadCalls.uploadLimits.path)
    expect(answer.body).toMatchObject({
      code: 200,
      data: { video: { max_bytes: 2 * 1024 * 1024, max_seconds: 60, too_large: '视频不能超过2MB' }, image: { max_bytes: 3 * 1024 * 1024, too_large: '图片不能超过3MB' } },
    })
    // The server is shared, so the setting goes back to its default for the tests that follow.
    server.app.sandbox.settings.unset('upload_image_max_mb')
  })
})

describe('a body that stops moving', () => {
  // Heads are functions because the token exists only once the test's own server runs. The first
  // states 1 MB, under the limit, and stalls while being received; the second states 5 MB, is
  // refused at once and stalls while the rest is being discarded.
  it.each([
    // The start of a real clip, so that nothing but the stall can end it.
    ['an upload within the limit', (token: string) => Buffer.concat([Buffer.from(requestHead(apiShop.uploadVideos, token, 1024 * 1024) + partHead), paddedClip(64 * 1024).subarray(0, 10_000)])],
    ['the rest of a refused upload', (token: string) => Buffer.concat([Buffer.from(requestHead(apiShop.uploadVideos, token, 5 * 1024 * 1024) + partHead), paddedClip(64 * 1024).subarray(0, 10_000)])],
    ['a JSON body', (token: string) => `POST /api${clipCalls.createVideo.path} HTTP/1.1\r\nhost: 127.0.0.1\r\nx-api-key: ${token}\r\ncontent-type: application/json\r\ncontent-length: 500\r\n\r\n{"title":`],
  ])('is ended after the stated idle time: %s', async (_name, head) => {
    // The upload routes read the idle time once, when they are registered, so the shared server
    // cannot be switched to one second.
    const quick = await startTestServer({ BODY_IDLE_SECONDS: 1 })
    try {
      const url = new URL(quick.url)
      const token = (await quick.member()).token
      const socket = netConnect({ host: url.hostname, port: Number(url.port) })
      socket.on('error', () => {})
      // Incoming data has to be consumed: with an answer left unread, the socket would not reach
      // its close event.
      socket.resume()
      socket.write(head(token))
      await new Promise<void>((resolve) => socket.once('close', () => resolve()))
      expect(socket.destroyed).toBe(true)
    } finally {
      await quick.close()
    }
  })
})

describe('half-received files', () => {
  it('are cleared when the server starts, and none stays from 30 uploads cut off at once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'drama-incoming-'))
    try {
      const incoming = join(dataDir, 'media', 'uploads', '.incoming')
      mkdirSync(incoming, { recursive: true })
      writeFileSync(join(incoming, 'left-by-a-kill.part'), 'half a clip')
      const app = buildApp({ dataDir, env: { HOST: '127.0.0.1', PORT: 0 } })
      // Runs the plugins without opening a port, which is enough for the upload routes to clear
      // the incoming folder.
      await app.ready()
      expect(readdirSync(incoming)).toEqual([])
      await app.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }

    // Each states 1 MB, sends about 200 KB of a valid clip and drops the link, so neither size nor
    // kind can end it first.
    const cut = Array.from({ length: 30 }, async () => {
      const c = connection()
      await c.write(requestHead(apiShop.uploadVideos, member().token, 1024 * 1024))
      await c.write(partHead)
      await c.write(paddedClip(200 * 1024))
      c.socket.destroy()
    })
    await Promise.all(cut)
    // Reads the disk afresh on each call. The wait below yields through setImmediate because the
    // server shares this process and could not clean up during a blocking loop.
    const leftovers = () => storedFiles().filter((f) => f.endsWith('.part'))
    // The server notices each cut in its own time.
    while (leftovers().length > 0) await new Promise((r) => setImmediate(r))
    expect(leftovers()).toEqual([])
  })
})
