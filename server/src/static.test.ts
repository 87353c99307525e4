import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request } from 'node:http'
import { brotliCompressSync } from 'node:zlib'
import { apiShop, apiShortPlay } from '@drama/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { scriptSafeJson } from './static'
import { startTestServer, type TestServer } from './testing'

describe('static files', () => {
  let fixtures: string
  let server: TestServer
  let bare: TestServer
  const bigScript = `console.log(${JSON.stringify('x'.repeat(4000))})`
  const video = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256))

  beforeAll(async () => {
    fixtures = mkdtempSync(join(tmpdir(), 'drama-static-'))
    const dist = join(fixtures, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>client</title><script  src="/app/runtime-config.js"></script>')
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)')
    writeFileSync(join(dist, 'assets', 'big-abc123.js'), bigScript)
    writeFileSync(join(dist, 'assets', 'big-abc123.js.br'), brotliCompressSync(bigScript))
    mkdirSync(join(fixtures, 'media', 'video'), { recursive: true })
    writeFileSync(join(fixtures, 'media', 'video', 'ep1.mp4'), video)
    server = await startTestServer({}, { appDist: dist, mediaRoot: join(fixtures, 'media') })
    bare = await startTestServer({ PUBLIC_URL: 'https://drama.example/</script>' }, { appDist: join(fixtures, 'missing') })
  })
  afterAll(async () => {
    await server.close()
    await bare.close()
    rmSync(fixtures, { recursive: true, force: true })
  })

  it('serves a media range with 206 and cache headers', async () => {
    const response = await fetch(`${server.url}/static/app/video/ep1.mp4`, { headers: { range: 'bytes=100-199' } })
    expect(response.status).toBe(206)
    expect(response.headers.get('content-range')).toBe('bytes 100-199/1000')
    expect(Buffer.from(await response.arrayBuffer())).toEqual(video.subarray(100, 200))
    expect(response.headers.get('accept-ranges')).toBe('bytes')
    expect(response.headers.get('cache-control')).toMatch(/max-age=86400/)
    expect(response.headers.get('last-modified')).toBeTruthy()
    // fetch adds "cache-control: no-cache" to conditional requests unless one is given
    const revalidate = { 'if-none-match': response.headers.get('etag')!, 'cache-control': 'max-age=0' }
    expect((await fetch(`${server.url}/static/app/video/ep1.mp4`, { headers: revalidate })).status).toBe(304)
  })

  it('serves files stored in the data folder under the same media path', async () => {
    mkdirSync(join(server.dataDir, 'media', 'uploads'), { recursive: true })
    writeFileSync(join(server.dataDir, 'media', 'uploads', 'clip.txt'), 'uploaded')
    const response = await fetch(`${server.url}/static/app/uploads/clip.txt`)
    expect(await response.text()).toBe('uploaded')
  })

  it.each([
    ['/app/', 200, 'client'],
    ['/app/pages/shortVideo/shortPlay/player/player?id=3', 200, 'client'],
    ['/app/pages/main/profile/profile', 200, 'client'],
    ['/app/assets/main-abc123.js', 200, 'console.log(1)'],
    ['/app/assets/gone-000.js', 404, 'Not found'],
  ])('GET %s answers %i', async (path, status, text) => {
    const response = await fetch(`${server.url}${path}`)
    expect(response.status).toBe(status)
    expect(await response.text()).toContain(text)
  })

  it.each(['/static/app/..%2f..%2fpackage.json', '/static/app/%2e%2e/%2e%2e/package.json', '/app/..%2f..%2fpackage.json'])(
    'refuses to leave its folder: %s',
    async (path) => {
      const response = await fetch(`${server.url}${path}`)
      expect([403, 404]).toContain(response.status)
      expect(await response.text()).not.toContain('"name"')
    },
  )

  it('caches hashed assets for good and revalidates the page', async () => {
    expect((await fetch(`${server.url}/app/assets/main-abc123.js`)).headers.get('cache-control')).toContain('immutable')
    expect((await fetch(`${server.url}/app/pages/x/x`)).headers.get('cache-control')).toBe('no-cache')
  })

  it('redirects / to the client', async () => {
    const response = await fetch(`${server.url}/`, { redirect: 'manual' })
    expect(response.status).toBe(302)
    expect(response.headers.get('location')).toBe('/app/')
  })

  it('says how to build the client when it is not built', async () => {
    const response = await fetch(`${bare.url}/app/pages/main/profile/profile`)
    expect(response.status).toBe(503)
    expect(await response.text()).toContain('npm run build')
  })

  it('tells the client its host at run time, safely encoded', async () => {
    expect(await (await fetch(`${server.url}/app/runtime-config.js`)).text()).toBe(`window.__DRAMA_CONFIG__ = {"host":"${server.url}"};\n`)
    const script = await (await fetch(`${bare.url}/app/runtime-config.js`)).text()
    expect(script).not.toContain('</script>')
    const window: { __DRAMA_CONFIG__?: { host: string } } = {}
    new Function('window', script)(window)
    expect(window.__DRAMA_CONFIG__).toEqual({ host: 'https://drama.example/</script>' })
  })

  it('names the origin a request came to when no public URL was set, and the set one otherwise', async () => {
    // fetch() keeps its own Host header: ask as a browser at another address would.
    const at = (base: string, path: string, host: string) =>
      new Promise<string>((resolve, reject) => {
        const req = request(`${base}${path}`, { headers: { host } }, (res) => {
          let body = ''
          res.setEncoding('utf8').on('data', (c: string) => (body += c)).on('end', () => resolve(body))
        })
        req.on('error', reject).end()
      })
    const other = server.url.replace('127.0.0.1', 'localhost')
    const host = new URL(other).host
    expect(await at(server.url, '/app/runtime-config.js', host)).toBe(`window.__DRAMA_CONFIG__ = {"host":"${other}"};\n`)
    const dramas = JSON.parse(await at(server.url, `/api${apiShortPlay.playletIndex}?page=1&page_size=1`, host)) as { data: { cover: string; episode: { link: string }[] }[] }
    expect(dramas.data[0].cover.startsWith(`${other}/static/app/`)).toBe(true)
    expect(dramas.data[0].episode[0].link.startsWith(`${other}/static/app/`)).toBe(true)
    // A Host header that is no host name is not named back.
    expect(await at(server.url, '/app/runtime-config.js', 'evil.example/"x')).toBe(`window.__DRAMA_CONFIG__ = {"host":"${server.url}"};\n`)
    expect(await at(bare.url, '/app/runtime-config.js', 'localhost:1')).toContain('https://drama.example/')
  })

  it.each(['/app/', '/app/pages/main/profile/profile'])('inlines the run-time config into the page at %s', async (path) => {
    const html = await (await fetch(`${server.url}${path}`)).text()
    expect(html).not.toContain('src="/app/runtime-config.js"')
    const inline = /<script>window\.__DRAMA_CONFIG__ = (.*?);<\/script>/.exec(html)
    const config = JSON.parse(inline![1]) as { host: string; settings: Record<string, unknown>; bootFeed: string }
    expect(config.host).toBe(server.url)
    // The settings record the page carries is the one whose fingerprint the API sends.
    const answer = await server.api(apiShop.configList)
    expect(config.settings.config_md5_verify).toBe(answer.body.conf)
    expect(config.bootFeed).toBe(`${apiShortPlay.playletIndex}?page=1&page_size=15`)
  })

  it('carries a setting text that looks like a replacement pattern unchanged', async () => {
    server.setSetting('close_site_explain', "维护$&中$'")
    const html = await (await fetch(`${server.url}/app/`)).text()
    const inline = /<script>window\.__DRAMA_CONFIG__ = (.*?);<\/script>/.exec(html)
    expect((JSON.parse(inline![1]) as { settings: Record<string, unknown> }).settings.close_site_explain).toBe("维护$&中$'")
  })

  it('sends a precompressed asset when the client accepts it', async () => {
    const response = await fetch(`${server.url}/app/assets/big-abc123.js`, { headers: { 'accept-encoding': 'br' } })
    expect(response.headers.get('content-encoding')).toBe('br')
    expect(await response.text()).toBe(bigScript)
  })

  it('escapes what could close a script', () => {
    expect(scriptSafeJson({ a: '</script><!--&\u2028' })).toBe('{"a":"\\u003c/script\\u003e\\u003c!--\\u0026\\u2028"}')
  })
})
