/*
 * Runs two suites over real HTTP against servers started by startTestServer, so routing, headers
 * and bodies are checked as a client receives them. The first suite writes a miniature client
 * build and a media folder into a temporary directory and serves them from one server, while a
 * second server points at a build that does not exist. Its tests share both servers, so a setting
 * or file that one test adds is still there for the tests after it. The second suite starts its
 * own server to check resized posters.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request } from 'node:http'
import { brotliCompressSync } from 'node:zlib'
import { apiShop, apiShortPlay, earlyFeedRequest, type PageConfig } from '@drama/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { scriptSafeJson } from './static'
import { startTestServer, type TestServer } from './app/testing'

describe('static files', () => {
  let fixtures: string
  let server: TestServer
  let bare: TestServer
  // 4000 repeated characters compress very well, so the brotli sibling written below is far
  // smaller than the plain script.
  const bigScript = `console.log(${JSON.stringify('x'.repeat(4000))})`
  // Byte i holds i % 256, so offset 100 holds 100 and offset 256 holds 0 again. A range cut one
  // byte off would therefore differ from the expected slice.
  const video = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256))

  beforeAll(async () => {
    fixtures = mkdtempSync(join(tmpdir(), 'drama-static-'))
    const dist = join(fixtures, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    // The placeholder comment stands ahead of early() and the runtime-config tag after it. A
    // config inlined at the tag's position would come too late and fail the order check further
    // down. The double space and extra attributes exercise the loose spelling the tag pattern has
    // to accept.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>client</title><!--page-config--><script>early()</script><script  src="/app/runtime-config.js" async data-runtime-config></script>')
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)')
    writeFileSync(join(dist, 'assets', 'big-abc123.js'), bigScript)
    // Made from the same text as the plain file, so a decoded answer can be compared with
    // bigScript directly.
    writeFileSync(join(dist, 'assets', 'big-abc123.js.br'), brotliCompressSync(bigScript))
    mkdirSync(join(fixtures, 'media', 'video'), { recursive: true })
    writeFileSync(join(fixtures, 'media', 'video', 'ep1.mp4'), video)
    server = await startTestServer({}, { appDist: dist, mediaRoot: join(fixtures, 'media') })
    // Serves two purposes: the missing folder leads to the 503 answer, and the public URL contains
    // a closing script tag that has to survive encoding.
    bare = await startTestServer({ PUBLIC_URL: 'https://drama.example/</script>' }, { appDist: join(fixtures, 'missing') })
  })
  afterAll(async () => {
    // Both servers are closed before the folder they serve from is deleted.
    await server.close()
    await bare.close()
    rmSync(fixtures, { recursive: true, force: true })
  })

  it('serves a media range with 206 and cache headers', async () => {
    // Range ends are inclusive, so 100-199 asks for 100 bytes. That matches subarray(100, 200),
    // whose end is exclusive.
    const response = await fetch(`${server.url}/static/app/video/ep1.mp4`, { headers: { range: 'bytes=100-199' } })
    expect(response.status).toBe(206)
    expect(response.headers.get('content-range')).toBe('bytes 100-199/1000')
    expect(Buffer.from(await response.arrayBuffer())).toEqual(video.subarray(100, 200))
    expect(response.headers.get('accept-ranges')).toBe('bytes')
    // 86400 seconds is the one day given as maxAge '1d' where the media folder is registered.
    expect(response.headers.get('cache-control')).toMatch(/max-age=86400/)
    expect(response.headers.get('last-modified')).toBeTruthy()
    // fetch adds "cache-control: no-cache" to conditional requests unless one is given
    const revalidate = { 'if-none-match': response.headers.get('etag')!, 'cache-control': 'max-age=0' }
    expect((await fetch(`${server.url}/static/app/video/ep1.mp4`, { headers: revalidate })).status).toBe(304)
  })

  it('serves files stored in the data folder under the same media path', async () => {
    // Written after the server has started, so the file must be looked up per request. The fixture
    // media folder has no such file, so the answer can only come from the data folder.
    mkdirSync(join(server.dataDir, 'media', 'uploads'), { recursive: true })
    writeFileSync(join(server.dataDir, 'media', 'uploads', 'clip.txt'), 'uploaded')
    const response = await fetch(`${server.url}/static/app/uploads/clip.txt`)
    expect(await response.text()).toBe('uploaded')
  })

  // Paths whose last segment has no extension fall back to index.html, recognised here by its
  // title. The missing script has an extension, so it gets a plain 404 instead of a page the
  // browser would try to run as JavaScript.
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
      // fetch resolves %2e%2e segments itself and sends that path as /package.json, whereas ..%2f
      // reaches the server as written. Either status will do; what counts is that the body does
      // not show the "name" key of a package.json.
      const response = await fetch(`${server.url}${path}`)
      expect([403, 404]).toContain(response.status)
      expect(await response.text()).not.toContain('"name"')
    },
  )

  it('caches hashed assets for good and revalidates the page', async () => {
    expect((await fetch(`${server.url}/app/assets/main-abc123.js`)).headers.get('cache-control')).toContain('immutable')
    // No such file exists, so this is the index.html fallback. It must be revalidated because it
    // names the hashed assets, and a stale copy would keep asking for those of an earlier build.
    expect((await fetch(`${server.url}/app/pages/x/x`)).headers.get('cache-control')).toBe('no-cache')
  })

  it('redirects / to the client', async () => {
    // Without manual mode fetch would follow the redirect and report the status of /app/ instead
    // of 302.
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
    // Runs the script with the local object as its `window`, so the assignment lands there. This
    // shows that the escapes decode back to the exact URL and lose nothing.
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
    // Same server and port under another name. The connection still goes to server.url; only the
    // Host header differs.
    const other = server.url.replace('127.0.0.1', 'localhost')
    const host = new URL(other).host
    expect(await at(server.url, '/app/runtime-config.js', host)).toBe(`window.__DRAMA_CONFIG__ = {"host":"${other}"};\n`)
    const dramas = JSON.parse(await at(server.url, `/api${apiShortPlay.playletIndex}?page=1&page_size=1`, host)) as { data: { cover: string; episode: { link: string }[] }[] }
    expect(dramas.data[0].cover.startsWith(`${other}/static/app/`)).toBe(true)
    expect(dramas.data[0].episode[0].link.startsWith(`${other}/static/app/`)).toBe(true)
    // A Host header that is no host name is not named back.
    expect(await at(server.url, '/app/runtime-config.js', 'evil.example/"x')).toBe(`window.__DRAMA_CONFIG__ = {"host":"${server.url}"};\n`)
    // A configured public URL wins over the Host header. Only its start is compared, because the
    // rest is escaped in the script.
    expect(await at(bare.url, '/app/runtime-config.js', 'localhost:1')).toContain('https://drama.example/')
  })

  // The first path has its own route, the second arrives through the not-found handler. Both must
  // send the same prepared page.
  it.each(['/app/', '/app/pages/main/profile/profile'])('inlines the run-time config into the page at %s', async (path) => {
    const html = await (await fetch(`${server.url}${path}`)).text()
    expect(html).not.toContain('src="/app/runtime-config.js"')
    // Ahead of the page's own start script, which reads it.
    expect(html.indexOf('__DRAMA_CONFIG__')).toBeLessThan(html.indexOf('early()'))
    // The lazy match ends at the first `;</script>`. The JSON cannot contain that text itself,
    // since every `<` in it is escaped.
    const inline = /<script>window\.__DRAMA_CONFIG__ = (.*?);<\/script>/.exec(html)
    const config = JSON.parse(inline![1]) as PageConfig & { settings: Record<string, unknown> }
    expect(config.host).toBe(server.url)
    // The settings record the page carries is the one whose fingerprint the API sends.
    const answer = await server.api(apiShop.configList)
    expect(config.settings.config_md5_verify).toBe(answer.body.conf)
    // The first video the page starts at once is the feed's first entry's.
    const feed = await server.api<{ episode: { link: string }[] }[]>(apiShortPlay.playletIndex, { query: earlyFeedRequest.query })
    // Uses the same query as the client's early feed request; another page or size could begin
    // with a different drama.
    expect(config.firstVideo).toBe(feed.body.data[0].episode[0].link)
  })

  it('carries a setting text that looks like a replacement pattern unchanged', async () => {
    // In a replacement string `$&` would insert the matched placeholder and `$'` all the HTML
    // after it. The text comes through unchanged because the page is filled in by a replacer
    // function.
    server.setSetting('close_site_explain', "维护$&中$'")
    const html = await (await fetch(`${server.url}/app/`)).text()
    const inline = /<script>window\.__DRAMA_CONFIG__ = (.*?);<\/script>/.exec(html)
    expect((JSON.parse(inline![1]) as { settings: Record<string, unknown> }).settings.close_site_explain).toBe("维护$&中$'")
  })

  it('sends a precompressed asset when the client accepts it', async () => {
    const response = await fetch(`${server.url}/app/assets/big-abc123.js`, { headers: { 'accept-encoding': 'br' } })
    expect(response.headers.get('content-encoding')).toBe('br')
    // fetch decompresses the body but leaves the content-encoding header readable, so both the
    // transfer form and the content can be checked.
    expect(await response.text()).toBe(bigScript)
  })

  it('escapes what could close a script', () => {
    // The input holds the real U+2028 character, the expected text its six-character escape.
    // Slashes, exclamation marks and hyphens stay as they are.
    expect(scriptSafeJson({ a: '</script><!--&\u2028' })).toBe('{"a":"\\u003c/script\\u003e\\u003c!--\\u0026\\u2028"}')
  })
})

describe('pictures at the size shown', () => {
  let server: TestServer
  beforeAll(async () => {
    // This suite needs no client, so the build path is just a name it never creates.
    server = await startTestServer({}, { appDist: join(tmpdir(), 'drama-no-client') })
  })
  afterAll(async () => server.close())

  it('answers a poster as a WebP of the width asked, no wider than the picture, and the original without a width', async () => {
    const original = await fetch(`${server.url}/static/app/posters/p01.jpg`)
    expect(original.headers.get('content-type')).toBe('image/jpeg')
    const originalBytes = (await original.arrayBuffer()).byteLength
    // Pairs of width asked and width received. The poster is 300 pixels wide, so asking for 750
    // yields 300 and not an enlarged picture.
    for (const [w, shown] of [[120, 120], [240, 240], [750, 300]] as const) {
      const res = await fetch(`${server.url}/static/app/posters/p01.jpg?w=${w}&format=webp`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/webp')
      expect(res.headers.get('cache-control')).toMatch(/max-age=86400/)
      const body = Buffer.from(await res.arrayBuffer())
      // A WebP file is a RIFF container: four bytes "RIFF", four bytes of size, then "WEBP" at
      // offsets 8 to 11.
      expect(body.subarray(8, 12).toString()).toBe('WEBP')
      // VP8 lossy header: width in the low 14 bits at byte 26.
      expect(body.readUInt16LE(26) & 0x3fff).toBe(shown)
      if (w === 120) expect(body.byteLength).toBeLessThan(originalBytes / 3)
    }
    // Made once, then from the data folder's cache.
    const again = await fetch(`${server.url}/static/app/posters/p01.jpg?w=120&format=webp`)
    expect(again.status).toBe(200)
  })

  // 121 is one more than an accepted width, so this shows that an unlisted width is refused and
  // not rounded to 120. The other rows ask for a missing poster, a path outside the folders and a
  // video, and each gets 404.
  it.each([
    ['/static/app/posters/p01.jpg?w=121&format=webp', 400],
    ['/static/app/posters/missing.jpg?w=120&format=webp', 404],
    // A picture that exists, outside the media folders.
    ['/static/app/..%2f..%2fapp%2fpublic%2ficons%2ficon-192.png?w=120&format=webp', 404],
    ['/static/app/videos/v01.mp4?w=120&format=webp', 404],
  ])('refuses %s with %i', async (path, status) => {
    expect((await fetch(`${server.url}${path}`)).status).toBe(status)
  })
})
