import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { TestServer } from '@drama/server/testing'
import { phoneContext } from '../support/browser'

export interface BenchRow {
  name: string
  value: number
  unit: string
  baseline?: number
  ratio?: number
  target?: string
}

export interface BenchContext {
  appDist: string
  server: TestServer
  browser: Browser
  /** Writes a file served at `${server.url}/static/app/bench/<name>`; returns its URL. */
  servePage(name: string, html: string): string
}

export type BenchCase = (ctx: BenchContext) => Promise<BenchRow[]>

/** 4G-class network and a 4× slower CPU, as a mid-range phone on the move. */
export const FOUR_G = { offline: false, latency: 150, downloadThroughput: (9 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

export async function throttledPage(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
  await cdp.send('Network.emulateNetworkConditions', FOUR_G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { context, page, cdp }
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export function makeServePage(server: TestServer) {
  return (name: string, html: string) => {
    const dir = join(server.dataDir, 'media', 'bench')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, name), html)
    return `${server.url}/static/app/bench/${name}`
  }
}

/** First contentful paint of a page, in ms from navigation start. */
export async function firstContentfulPaint(page: Page, url: string, ready: string): Promise<number> {
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForSelector(ready, { state: 'attached', timeout: 60000 })
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const found = performance.getEntriesByName('first-contentful-paint')[0]
        if (found) return resolve(found.startTime)
        new PerformanceObserver((list) => {
          const e = list.getEntriesByName('first-contentful-paint')[0]
          if (e) resolve(e.startTime)
        }).observe({ type: 'paint', buffered: true })
      }),
  )
}

/**
 * In every page: the time of each finger release, the first presented frame of each source
 * (the frame callback registered as soon as the element starts loading, before playback), the
 * live intervals, and the most <video> elements seen.
 */
// Plain text, so that no helper of the TypeScript runner ends up in the page.
export const probe = `(() => {
  const bench = { ups: [], frames: [], maxVideos: 0 }
  window.__bench = bench
  document.addEventListener('pointerup', () => bench.ups.push(performance.now()), true)
  const watch = (v) => {
    if (v.__benchWatching) return
    v.__benchWatching = true
    const done = (t) => { v.__benchWatching = false; bench.frames.push({ src: v.currentSrc || v.src, t }) }
    if (typeof v.requestVideoFrameCallback === 'function') v.requestVideoFrameCallback((now) => done(now))
    else v.addEventListener('playing', () => done(performance.now()), { once: true })
  }
  document.addEventListener('loadstart', (e) => watch(e.target), true)
  document.addEventListener('playing', (e) => watch(e.target), true)
  const live = new Set()
  const si = window.setInterval.bind(window)
  const ci = window.clearInterval.bind(window)
  window.setInterval = (fn, ms, ...rest) => { const id = si(fn, ms, ...rest); live.add(id); return id }
  window.clearInterval = (id) => { live.delete(id); ci(id) }
  window.__liveIntervals = () => live.size
  new MutationObserver(() => {
    bench.maxVideos = Math.max(bench.maxVideos, document.querySelectorAll('video').length)
  }).observe(document, { childList: true, subtree: true })
})()`

export type Frame = { src: string; t: number }

export const frames = (page: Page) => page.evaluate(() => (window as any).__bench.frames as Frame[])

/** Waits for the first frame of a source other than `notSrc` presented after `after`. */
export async function nextFrame(page: Page, notSrc: string, after: number, timeout = 60000): Promise<Frame> {
  await page.waitForFunction(
    ([s, a]) => ((window as any).__bench.frames as Frame[]).some((f) => f.src !== s && f.t > (a as number)),
    [notSrc, after] as const,
    { timeout, polling: 16 },
  )
  return (await frames(page)).find((f) => f.src !== notSrc && f.t > after)!
}

const htmlAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/**
 * The strongest honest bare page: the video written into the HTML, muted so the browser's own
 * autoplay policy lets it start, playing inline; the probe's frame callback is registered when
 * the element starts loading, before playback. `window.start(src)` switches the source.
 */
export function barePage(src: string): string {
  return `<!doctype html><html lang="zh-CN"><meta name="viewport" content="width=device-width,initial-scale=1"><title>bare video</title>
<body style="margin:0;background:#000"><video id="v" autoplay muted playsinline preload="auto" ${src ? `src="${htmlAttr(src)}"` : ''} style="display:block;width:100vw;height:100vh;object-fit:cover"></video>
<script>
const v = document.getElementById('v')
window.start = (src) => { window.__t0 = performance.now(); v.src = src; v.play().catch(() => {}) }
</script></body></html>`
}

/**
 * The bare page that, like the app, fetches the first bytes of the next video into the HTTP
 * cache a moment after the current one starts playing (same delay, same byte range).
 */
export function prefetchingBarePage(delayMs: number, bytes: number): string {
  return `<!doctype html><html lang="zh-CN"><meta name="viewport" content="width=device-width,initial-scale=1"><title>bare video, prefetching</title>
<body style="margin:0;background:#000"><video id="v" autoplay muted playsinline preload="auto" style="display:block;width:100vw;height:100vh;object-fit:cover"></video>
<script>
const v = document.getElementById('v')
window.start = (src, next) => {
  window.__t0 = performance.now()
  v.src = src
  v.play().catch(() => {})
  if (!next) return
  const ahead = () => fetch(next, { headers: { Range: 'bytes=0-${bytes - 1}' } }).then((r) => r.arrayBuffer()).catch(() => {})
  v.addEventListener('playing', () => setTimeout(ahead, ${delayMs}), { once: true })
}
</script></body></html>`
}

const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100

/** A timing row against its baseline. */
export const row = (name: string, value: number, baseline: number, target: string): BenchRow => ({
  name,
  value: Math.round(value),
  unit: 'ms',
  baseline: Math.round(baseline),
  ratio: ratio(value, baseline),
  target,
})

/** A throttled phone page with the probe in it. */
export async function freshPage(ctx: BenchContext, init?: (context: BrowserContext) => Promise<void>) {
  const p = await throttledPage(ctx.browser)
  await p.page.addInitScript({ content: probe })
  if (init) await init(p.context)
  return p
}
