import { apiShop, ResultCode } from '@drama/contract'
import { existsSync, readdirSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember } from '../member/members'
import { makeClip, makeImage, paddedClip, startTestServer, type TestServer } from '../testing'

let server: TestServer
let seq = 0

function member() {
  const id = createMember(server.db, { mobile: `1370000${String(++seq).padStart(4, '0')}`, passwordHash: '' })
  return { id, token: server.app.sandbox.auth.issueToken(id) }
}

async function upload(path: string, bytes: Buffer, fileName: string, token?: string, field = 'file', type = 'application/octet-stream') {
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), fileName)
  const res = await fetch(`${server.apiUrl}${path}`, { method: 'POST', body: form, headers: token ? { 'x-api-key': token } : {} })
  return { status: res.status, body: (await res.json()) as { code: number; message: string; data: { url: string; duration: number } } }
}

/** Every file kept under the uploads folder (the half-received ones included). */
function storedFiles(): string[] {
  const root = join(server.dataDir, 'media', 'uploads')
  if (!existsSync(root)) return []
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
}

beforeAll(async () => {
  server = await startTestServer()
  server.setSetting('upload_clip_max_mb', 2)
  server.setSetting('rate_limit_per_minute', 0)
})
afterAll(() => server.close())

describe('uploads', () => {
  it('stores a clip under a name of its own and serves it as video/mp4, nosniff, with ranges', async () => {
    const m = member()
    const answer = await upload(apiShop.uploadVideos, makeClip(2), '../../etc/passwd.mp4', m.token)
    expect(answer.body).toMatchObject({ code: 200, data: { duration: 2 } })
    const url = answer.body.data.url
    expect(url).toMatch(new RegExp(`^${server.url}/static/app/uploads/videos/\\d{6}/[0-9a-f]{32}\\.mp4$`))
    expect(url).not.toContain('passwd')
    const whole = await fetch(url)
    expect(whole.headers.get('content-type')).toBe('video/mp4')
    expect(whole.headers.get('x-content-type-options')).toBe('nosniff')
    const part = await fetch(url, { headers: { range: 'bytes=0-9' } })
    expect(part.status).toBe(206)
    expect((await part.arrayBuffer()).byteLength).toBe(10)
    expect(server.db.prepare('SELECT member_id, kind, mime FROM uploads WHERE path = ?').get(url.split('/static/app/')[1])).toEqual({ member_id: m.id, kind: 'video', mime: 'video/mp4' })
  })

  it.each([
    ['a text file named .mp4', apiShop.uploadVideos, Buffer.from('hello, this is not a video at all\n'.repeat(300)), 'clip.mp4', '请上传MP4或MOV格式的视频'],
    ['a picture sent as a clip', apiShop.uploadVideos, makeImage('png'), 'clip.mp4', '请上传MP4或MOV格式的视频'],
    ['a clip sent as a cover', apiShop.uploadImage, makeClip(1), 'cover.jpg', '请上传JPG、PNG或WebP格式的图片'],
    ['a clip of 61 seconds', apiShop.uploadVideos, makeClip(61), 'long.mp4', '视频时长不能超过60秒'],
    ['an empty file', apiShop.uploadVideos, Buffer.alloc(0), 'empty.mp4', '请选择视频'],
  ])('refuses %s, by its content, and keeps nothing', async (_name, path, bytes, fileName, message) => {
    const before = storedFiles().length
    const answer = await upload(path, bytes, fileName, member().token, 'file', 'video/mp4')
    expect(answer.body).toMatchObject({ code: ResultCode.dataValidationFailedCode, message })
    expect(storedFiles()).toHaveLength(before)
  })

  it('takes a cover picture and a MOV clip', async () => {
    const m = member()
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
      const req = httpRequest(`${server.apiUrl}${apiShop.uploadVideos}`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-api-key': token, 'transfer-encoding': 'chunked' },
      })
      let sent = 0
      const chunk = Buffer.alloc(256 * 1024)
      req.write(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.mp4"\r\ncontent-type: video/mp4\r\n\r\n`)
      req.write(paddedClip(64 * 1024))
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
    expect(answer.sentMb).toBeLessThan(40)
  })

  it.each([
    ['a cover', apiShop.uploadImage, makeImage('jpg')],
    ['a clip', apiShop.uploadVideos, makeClip(1)],
  ])('answers a form cut short inside %s as incomplete, keeping nothing', async (_name, path, bytes) => {
    const before = storedFiles()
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
    ['without a token', undefined, 'file', ResultCode.accountValidationFailedCode],
    ['under another part name', 'member', 'video', ResultCode.dataValidationFailedCode],
  ])('refuses an upload %s', async (_name, who, field, code) => {
    const answer = await upload(apiShop.uploadVideos, makeClip(1), 'a.mp4', who ? member().token : undefined, field)
    expect(answer.body.code).toBe(code)
  })
})
