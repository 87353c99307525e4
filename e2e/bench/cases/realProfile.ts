/*
 * Starts its own test server on the real media set and measures the app against a bare player
 * page, one network at a time, then swipes through the app many times to watch memory. phone opens
 * the throttled pages and logs the bytes they receive, while the probes it injects collect frames
 * and stalls on window for the helpers to read back. Frame times come from the page's clock and
 * byte times from Node's, so the two are not mixed. The media, the server and the hls.js copy must
 * be in place before a page opens.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { copyFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureRealMedia, startTestServer, type TestServer } from '@drama/server/testing'
import { PREFETCH_BYTES, PREFETCH_DELAY_MS, START_BUFFER_S, WATCH_BUFFER_S, WATCH_MAX_BUFFER_S, WATCHING_AFTER_S } from '../../../app/src/platform/web/video'
import { START_BANDWIDTH_FACTOR, DEFAULT_ESTIMATE_BPS } from '../../../app/src/platform/web/hlsPlan'
import { phoneContext } from '../../support/browser'
import { swipe } from '../../support/touch'
import { frames, makeServePage, median, nextFrame, probe, row, type BenchCase, type BenchRow, type Frame } from '../support'

/**
 * The real media profile (60–120 s episodes, a 360p/540p/720p ladder) on three networks, each
 * against a bare hls.js page with the same ladder, the same start rule and prefetch, the same
 * throttling, in the same run.
 */

const mbit = (m: number) => (m * 1_000_000) / 8
/**
 * emulateNetworkConditions takes bytes per second, so the rates are converted from megabits:
 * mbit(9) is 1,125,000 and mbit(0.75) is 93,750. latency is in milliseconds.
 */
const PROFILES = [
  { name: '4G', latency: 150, down: mbit(9), up: mbit(0.75) },
  { name: 'slow 4G', latency: 150, down: mbit(1.6), up: mbit(0.75) },
  { name: '3G', latency: 300, down: mbit(0.75), up: mbit(0.25) },
] as const
type Profile = (typeof PROFILES)[number]

const RUNS = Number(process.env.BENCH_REAL_RUNS ?? 3)
const WATCH_S = 60
const FEED = 'section[data-page="pages/shortVideo/shortVideo/shortVideo"]'
const REAL_MEDIA = fileURLToPath(new URL('../../../.tmp/real-media-bench', import.meta.url))
const HLS_JS = fileURLToPath(new URL('../../../node_modules/hls.js/dist/hls.light.min.js', import.meta.url))

// Stalls: a wait for data after the source's first frame, with its length.
const stallProbe = `(() => {
  const s = { stalls: [], playing: false, since: 0 }
  window.__stalls = s
  document.addEventListener('emptied', () => { s.playing = false; s.since = 0 }, true)
  document.addEventListener('waiting', () => { if (s.playing && !s.since) s.since = performance.now() }, true)
  document.addEventListener('playing', () => {
    if (s.since) s.stalls.push(performance.now() - s.since)
    s.since = 0
    s.playing = true
  }, true)
})()`

/**
 * canPlayType answers no with an empty string, so HLS types look unsupported while others still go
 * to the browser's own method, called with the element as this.
 */
const noNativeHls = `(() => {
  const own = HTMLMediaElement.prototype.canPlayType
  HTMLMediaElement.prototype.canPlayType = function (type) { return /mpegurl/i.test(type) ? '' : own.call(this, type) }
})()`

/**
 * The bare page: hls.js with the app's settings (start level from the carried estimate, capped to
 * the player, a short start buffer), and after the first frame the next source's init and first
 * segment(s) at its start level fetched within the same byte budget, after the same delay.
 */
function bareHlsPage(hlsUrl: string): string {
  // pick needs levels in ascending bitrate. It caps at the first level that covers the player's
  // width or height in device pixels, then takes the highest up to that cap whose bitrate fits the
  // scaled estimate, or level 0 if none does. ahead takes the first segment whatever its size and
  // the second only within the byte budget, reckoning each as two seconds of bitrate: 800,000
  // bit/s counts as 200,000 bytes. start saves the old player's estimate before destroying it, and
  // autoStartLoad is off so the start level is set before loading begins. Backslashes are doubled
  // because this is a template literal.
  return `<!doctype html><html lang="zh-CN"><meta name="viewport" content="width=device-width,initial-scale=1"><title>bare hls.js</title>
<body style="margin:0;background:#000"><video id="v" muted playsinline preload="auto" style="display:block;width:100vw;height:100vh;object-fit:cover"></video>
<script src="${hlsUrl}"></script>
<script>
const v = document.getElementById('v')
let hls = null
let estimate = 0
const box = () => ({ w: v.clientWidth * devicePixelRatio, h: v.clientHeight * devicePixelRatio })
const est = () => estimate || ${DEFAULT_ESTIMATE_BPS}
function pick(levels) {
  const b = box()
  let cap = levels.length - 1
  for (let i = 0; i < levels.length; i++) if (levels[i].width >= b.w || levels[i].height >= b.h) { cap = i; break }
  let p = 0
  for (let i = 0; i <= cap; i++) if (levels[i].bitrate <= est() * ${START_BANDWIDTH_FACTOR}) p = i
  return p
}
async function ahead(src) {
  const master = await (await fetch(src)).text()
  const levels = []
  const lines = master.split(/\\r?\\n/)
  for (let i = 0; i < lines.length; i++) if (lines[i].startsWith('#EXT-X-STREAM-INF')) {
    const bw = Number(/BANDWIDTH=(\\d+)/.exec(lines[i])[1]); const r = /RESOLUTION=(\\d+)x(\\d+)/.exec(lines[i])
    levels.push({ bitrate: bw, width: Number(r[1]), height: Number(r[2]), url: new URL(lines[i + 1], src).href })
  }
  levels.sort((a, b) => a.bitrate - b.bitrate)
  const level = levels[pick(levels)]
  const media = await (await fetch(level.url)).text()
  const init = /URI="([^"]+)"/.exec(media)
  const urls = init ? [new URL(init[1], level.url).href] : []
  let bytes = 0
  const segs = media.split(/\\r?\\n/).filter((l) => l && !l.startsWith('#')).slice(0, 2)
  for (const s of segs) { const size = level.bitrate / 8 * 2; if (bytes > 0 && bytes + size > ${PREFETCH_BYTES}) break; urls.push(new URL(s, level.url).href); bytes += size }
  for (const u of urls) await (await fetch(u)).arrayBuffer()
}
window.start = (src, next) => {
  window.__t0 = performance.now()
  if (hls) { if (hls.bandwidthEstimate > 0) estimate = hls.bandwidthEstimate; hls.destroy() }
  hls = new Hls({ autoStartLoad: false, capLevelToPlayerSize: true, abrEwmaDefaultEstimate: est(), maxBufferLength: ${START_BUFFER_S}, maxMaxBufferLength: ${START_BUFFER_S}, startFragPrefetch: true })
  hls.on(Hls.Events.MANIFEST_PARSED, () => { hls.startLevel = pick(hls.levels); hls.startLoad(-1) })
  v.addEventListener('timeupdate', function grow() { if (v.currentTime > ${WATCHING_AFTER_S} && hls) { hls.config.maxBufferLength = ${WATCH_BUFFER_S}; hls.config.maxMaxBufferLength = ${WATCH_MAX_BUFFER_S}; v.removeEventListener('timeupdate', grow) } })
  hls.loadSource(src)
  hls.attachMedia(v)
  v.play().catch(() => {})
  if (next) v.addEventListener('playing', () => setTimeout(() => ahead(next).catch(() => {}), ${PREFETCH_DELAY_MS}), { once: true })
}
const first = new URLSearchParams(location.search).get('src')
if (first) window.start(first, new URLSearchParams(location.search).get('next'))
</script></body></html>`
}

/**
 * Callers get a context of their own and must close it. Scripts, throttling and listeners are all
 * set up before the caller navigates, so the first request is already slowed and counted.
 */
async function phone(server: TestServer, browser: import('playwright-core').Browser, profile: Profile) {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await page.addInitScript({ content: probe })
  // Media events do not bubble, so the probe listens on document in the capture phase. A wait
  // before the first playing is not a stall, nor is one cut short by a source change; waiting at
  // 5,000 ms and playing at 5,400 records 400.
  await page.addInitScript({ content: stallProbe })
  // The app as on an engine without HLS of its own (Firefox, older Chromium): through hls.js.
  if (process.env.BENCH_REAL_HLSJS) await page.addInitScript({ content: noNativeHls })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: profile.latency, downloadThroughput: profile.down, uploadThroughput: profile.up })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // Bytes per URL as they arrive over the wire.
  const urls = new Map<string, string>()
  // dataReceived carries a request id but no address, so urls supplies it. The at field is Node's
  // Date.now(), and the bounds given to bytesOf must come from the same clock, not the page's
  // performance.now().
  const bytes: { url: string; bytes: number; at: number }[] = []
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => void urls.set(e.requestId, e.request.url))
  cdp.on('Network.dataReceived', (e: { requestId: string; encodedDataLength: number }) =>
    void bytes.push({ url: urls.get(e.requestId) ?? '', bytes: e.encodedDataLength, at: Date.now() }),
  )
  return { context, page, cdp, bytes, server }
}

const bytesOf = (log: { url: string; bytes: number; at: number }[], part: string, from = 0, to = Infinity) =>
  log.filter((b) => b.url.includes(part) && b.at >= from && b.at <= to).reduce((a, b) => a + b.bytes, 0)

/**
 * The shorter side names the level, so 360×640 and 640×360 both give 360P. The caller's parseInt
 * drops the P, and '?' becomes NaN.
 */
const rung = (page: Page) => page.evaluate(() => {
  const v = document.querySelector('video')
  return v ? `${Math.min(v.videoWidth, v.videoHeight)}P` : '?'
})
const stalls = (page: Page) => page.evaluate(() => (window as any).__stalls.stalls as number[])

/** Waits until the page's video has played `seconds` since its first frame (wall time, as watched). */
async function watch(page: Page, seconds: number) {
  // Progress is counted in media time from wherever the video stands at the call, so a stall makes
  // the wait longer instead of counting as watched.
  const start = await page.evaluate(() => document.querySelector('video')!.currentTime)
  await page.waitForFunction(([s, n]) => document.querySelector('video')!.currentTime >= (s as number) + (n as number), [start, seconds] as const, {
    timeout: (seconds * 4 + 60) * 1000,
    polling: 250,
  })
}

async function swipeToNext(page: Page, context: BrowserContext, shown: string): Promise<Frame & { ms: number }> {
  await swipe(context, page, { x: 195, y: 620 }, { x: 195, y: 220 }, { steps: 6, stepMs: 16 })
  const up = await page.evaluate(() => (window as any).__bench.ups.at(-1) as number)
  const f = await nextFrame(page, shown, up)
  return { ...f, ms: f.t - up }
}

async function runProfile(server: TestServer, browser: import('playwright-core').Browser, profile: Profile, serve: (n: string, h: string) => string): Promise<BenchRow[]> {
  const link = (n: number) => `${server.url}/static/app/real/v0${n}/master.m3u8`
  const bare = serve('bare-hls.html', bareHlsPage(`${server.url}/static/app/bench/hls.light.min.js`))
  const appCold: number[] = []
  const bareCold: number[] = []
  const ready: number[] = []
  const appSwipes: number[] = []
  const bareSwipes: number[] = []
  const passedBytes: number[] = []
  // App and bare page take turns inside each run, so a slow spell on the machine is likelier to
  // fall on both, and each context is closed before the other opens so they do not compete for the
  // CPU.
  for (let run = 0; run < RUNS; run++) {
    // The app: cold start, the feed ready for a swipe, then a swipe past a drama after 1 s.
    const a = await phone(server, browser, profile)
    await a.page.goto(`${server.url}/app/`)
    // Left unawaited so it polls while nextFrame waits. The value is the page's own clock at the
    // moment all three parts exist, so awaiting it later, after the first frame, does not add to
    // it.
    const readyAt = a.page.waitForFunction(
      (sel) => {
        const ok = document.querySelector(`${sel} .vpager__slide--current .feed__title`) && document.querySelector(`${sel} .vpager__slide--current .feed__actions`) && document.querySelector(`${sel} .tabbar__item`)
        return ok ? performance.now() : false
      },
      FEED,
      { polling: 'raf', timeout: 60000 },
    )
    const f0 = await nextFrame(a.page, '', 0)
    appCold.push(f0.t)
    ready.push(Number(await (await readyAt).jsonValue()))
    // The bare page pauses for the same 2 s before its first switch; the two must stay equal,
    // since this is the time either side has to fetch ahead.
    await a.page.waitForTimeout(2000)
    const s1 = await swipeToNext(a.page, a.context, f0.src)
    appSwipes.push(s1.ms)
    const passedFrom = Date.now()
    await a.page.waitForTimeout(1000)
    const s2 = await swipeToNext(a.page, a.context, s1.src)
    appSwipes.push(s2.ms)
    // Bytes of the passed drama can still arrive after the swipe; this pause gives them time to
    // reach the log before it is summed.
    await a.page.waitForTimeout(1500)
    // Drama 2 plays v02: what it cost, prefetch included, swiped past after 1 s.
    passedBytes.push(bytesOf(a.bytes, '/real/v02/', 0, Date.now()))
    if (process.env.BENCH_REAL_DEBUG) {
      const per = new Map<string, number>()
      for (const b of a.bytes.filter((x) => x.url.includes('/real/v02/'))) per.set(b.url.split('/real/')[1], (per.get(b.url.split('/real/')[1]) ?? 0) + b.bytes)
      console.error('v02 bytes', [...per], 'swiped at', passedFrom)
    }
    void passedFrom
    await a.context.close()

    // The bare page: cold start with the same first video, then the same two switches.
    const b = await phone(server, browser, profile)
    await b.page.goto(`${bare}?src=${encodeURIComponent(link(1))}&next=${encodeURIComponent(link(2))}`)
    const g0 = await nextFrame(b.page, '', 0)
    bareCold.push(g0.t)
    await b.page.waitForTimeout(2000)
    // Each pair is the source to play and the one to fetch ahead. The 1 s pause after v02 matches
    // the time the app stays on it, so both sides have about as long to prefetch.
    for (const [src, next] of [
      [link(2), link(3)],
      [link(3), ''],
    ]) {
      // Counted before start, so a quick frame is not missed: with one frame logged, before is 1,
      // the wait ends at two, and index 1 is the new source's first.
      const before = (await frames(b.page)).length
      await b.page.evaluate(([s, n]) => (window as any).start(s, n), [src, next] as const)
      await b.page.waitForFunction((n) => (window as any).__bench.frames.length > n, before, { timeout: 60000, polling: 16 })
      const f = (await frames(b.page))[before]
      bareSwipes.push(f.t - (await b.page.evaluate(() => (window as any).__t0 as number)))
      await b.page.waitForTimeout(src === link(2) ? 1000 : 0)
    }
    await b.context.close()
  }

  // A minute of watching at 自动: stalls, the level after 10 s, data per minute.
  const w = await phone(server, browser, profile)
  await w.page.goto(`${server.url}/app/`)
  await nextFrame(w.page, '', 0)
  // Taken after the first frame, so bytes spent on starting up stay out of the per-minute figure.
  const from = Date.now()
  await watch(w.page, 10)
  const level10 = await rung(w.page)
  // 10 + 48 makes 58 s of media, which keeps a 60 s episode from running out during the watch.
  await watch(w.page, WATCH_S - 12)
  const appStalls = await stalls(w.page)
  // Bytes to MB, then divided by elapsed minutes: 12,000,000 bytes over 90 s is 12 / 1.5 = 8 MB a
  // minute. Stalled time counts as elapsed.
  const mbPerMin = bytesOf(w.bytes, '/real/v01/', from) / 1e6 / ((Date.now() - from) / 60000)
  await w.context.close()

  const wb = await phone(server, browser, profile)
  await wb.page.goto(`${bare}?src=${encodeURIComponent(link(1))}`)
  await nextFrame(wb.page, '', 0)
  await watch(wb.page, 10)
  const bareLevel10 = await rung(wb.page)
  await watch(wb.page, WATCH_S - 12)
  const bareStalls = await stalls(wb.page)
  await wb.context.close()

  const p = `${profile.name}${process.env.BENCH_REAL_HLSJS ? ' (app through hls.js)' : ''}`
  // Bits per second to bytes, times 2 s of video: 410,850 bytes, added to the prefetch budget for
  // the limit in the row below.
  const segment720 = (1_643_400 / 8) * 2
  return [
    row(`${p}: cold start → first frame (median of ${RUNS}), vs bare hls.js`, median(appCold), median(bareCold), '≤ 1.1×'),
    row(`${p}: feed drawn and swipe-ready (ms after navigation), vs the bare page's first frame`, median(ready), median(bareCold), '≤ 1.5×'),
    row(`${p}: swipe → next drama moving (median of ${RUNS * 2}), vs bare hls.js prefetching alike`, median(appSwipes), median(bareSwipes), '≤ 1.0×'),
    {
      name: `${p}: stalls in ${WATCH_S} s at 自动 (total length), bare hls.js as baseline`,
      value: appStalls.length,
      unit: `(${Math.round(appStalls.reduce((x, y) => x + y, 0))} ms)`,
      baseline: bareStalls.length,
      target: p === '3G' ? 'report' : '0',
    },
    { name: `${p}: level after 10 s at 自动 (bare hls.js: ${bareLevel10})`, value: Number.parseInt(level10, 10), unit: 'P', target: 'report' },
    {
      name: `${p}: MB fetched for a drama swiped past after 1 s (budget ${Math.round(PREFETCH_BYTES / 1024)} KB + one 720P segment = ${((PREFETCH_BYTES + segment720) / 1e6).toFixed(2)} MB)`,
      value: Math.round((median(passedBytes) / 1e6) * 100) / 100,
      unit: 'MB',
      target: `≤ ${((PREFETCH_BYTES + segment720) / 1e6).toFixed(2)} MB`,
    },
    { name: `${p}: MB per minute watched at 自动`, value: Math.round(mbPerMin * 100) / 100, unit: 'MB', target: 'report' },
  ]
}

/** 200 swipes among the real-profile dramas (4G): heap growth after GC and <video> elements. */
async function longRun(server: TestServer, browser: import('playwright-core').Browser): Promise<BenchRow[]> {
  const count = Number(process.env.BENCH_REAL_SWIPES ?? 200)
  const a = await phone(server, browser, PROFILES[0])
  await a.cdp.send('HeapProfiler.enable')
  await a.page.goto(`${server.url}/app/`)
  let shown = (await nextFrame(a.page, '', 0)).src
  const heap = async (cdp: CDPSession) => {
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / (1024 * 1024)
  }
  let base = 0
  for (let i = 0; i < count; i++) {
    // Down the three ladder dramas and back up.
    const down = Math.floor(i / 2) % 2 === 0
    // Swipes 0 and 1 go down the list, 2 and 3 come back, and so on, which visits dramas 1, 2, 3,
    // 2, 1 without running past either end.
    await swipe(a.context, a.page, { x: 195, y: down ? 620 : 220 }, { x: 195, y: down ? 220 : 620 }, { steps: 5, stepMs: 16 })
    const up = await a.page.evaluate(() => (window as any).__bench.ups.at(-1) as number)
    shown = (await nextFrame(a.page, shown, up)).src
    // The baseline waits until the second swipe, when all three dramas have been shown, so what
    // they allocate on first showing is not counted as growth.
    if (i === 1) base = await heap(a.cdp)
  }
  await a.page.waitForTimeout(1500)
  const end = await heap(a.cdp)
  const maxVideos = await a.page.evaluate(() => (window as any).__bench.maxVideos as number)
  await a.context.close()
  return [
    { name: `${count} swipes over the real profile: heap growth after GC`, value: Math.round((end - base) * 100) / 100, unit: 'MB', target: '≤ 5 MB' },
    { name: `${count} swipes over the real profile: most <video> elements at once`, value: maxVideos, unit: '', target: '= 1' },
  ]
}

const realProfile: BenchCase = async (ctx) => {
  await ensureRealMedia(REAL_MEDIA, { log: (l) => console.error(l) })
  const server = await startTestServer({ MEDIA_PROFILE: 'real', REAL_MEDIA_DIR: REAL_MEDIA }, { appDist: ctx.appDist })
  try {
    server.setSetting('rate_limit_per_minute', 0)
    const serve = makeServePage(server)
    // The bare page loads hls.js from /static/app/bench/, so the copy has to be there before
    // runProfile opens it. Serving it locally keeps an outside network out of the timings.
    const dir = join(server.dataDir, 'media', 'bench')
    mkdirSync(dir, { recursive: true })
    copyFileSync(HLS_JS, join(dir, 'hls.light.min.js'))
    const rows: BenchRow[] = []
    // Names are matched exactly, without trimming: "slow 4G,3G" runs two networks, and leaving the
    // variable unset runs all three.
    const only = process.env.BENCH_REAL_PROFILES?.split(',')
    for (const profile of PROFILES) if (!only || only.includes(profile.name)) rows.push(...(await runProfile(server, ctx.browser, profile, serve)))
    if (process.env.BENCH_REAL_SWIPES !== '0') rows.push(...(await longRun(server, ctx.browser)))
    return rows
  } finally {
    await server.close()
  }
}

export default realProfile
