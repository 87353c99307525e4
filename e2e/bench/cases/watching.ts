import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { swipe } from '../../support/touch'
import { median, throttledPage, type BenchCase, type BenchContext, type BenchRow } from '../support'
import { createMember, memberRecord } from '@drama/server/testing'

const FEED = 'section[data-page="pages/shortVideo/shortVideo/shortVideo"]'
const PLAYER = 'section[data-page="pages/shortVideo/shortPlay/player/player"]'
/** A drama with many episodes, for episode changes in the player. */
const LONG_DRAMA = 5
const SWIPES = 20
const LONG_RUN = 200
/** How long a viewer watches before swiping on. */
const WATCH_MS = 2000

/**
 * In every page: the time of each finger release, the first presented frame after each
 * start of playback (with its source), the live intervals, and the most <video> elements seen.
 */
// Plain text, so that no helper of the TypeScript runner ends up in the page.
const probe = `(() => {
  const bench = { ups: [], frames: [], maxVideos: 0 }
  window.__bench = bench
  document.addEventListener('pointerup', () => bench.ups.push(performance.now()), true)
  document.addEventListener('playing', (e) => {
    const v = e.target
    const src = v.currentSrc
    const done = (t) => bench.frames.push({ src, t })
    if (typeof v.requestVideoFrameCallback === 'function') v.requestVideoFrameCallback((now) => done(now))
    else done(performance.now())
  }, true)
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

type Frame = { src: string; t: number }

const frames = (page: Page) => page.evaluate(() => (window as any).__bench.frames as Frame[])
const lastUp = (page: Page) => page.evaluate(() => (window as any).__bench.ups.at(-1) as number)

/** Waits for the first frame of a source other than `notSrc` presented after `after`. */
async function nextFrame(page: Page, notSrc: string, after: number, timeout = 60000): Promise<Frame> {
  await page.waitForFunction(
    ([s, a]) => ((window as any).__bench.frames as Frame[]).some((f) => f.src !== s && f.t > (a as number)),
    [notSrc, after] as const,
    { timeout, polling: 16 },
  )
  return (await frames(page)).find((f) => f.src !== notSrc && f.t > after)!
}

const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100
const row = (name: string, value: number, baseline: number, target: string): BenchRow => ({
  name,
  value: Math.round(value),
  unit: 'ms',
  baseline: Math.round(baseline),
  ratio: ratio(value, baseline),
  target,
})

/** The bare page: one <video>, started at load (`?src=`) or on demand (`window.start(src)`). */
const BARE = `<!doctype html><html lang="zh-CN"><meta name="viewport" content="width=device-width,initial-scale=1"><title>bare video</title>
<body style="margin:0;background:#000"><video id="v" playsinline preload="auto" style="display:block;width:100vw;height:100vh;object-fit:cover"></video>
<script>
const v = document.getElementById('v')
window.start = (src) => { window.__t0 = performance.now(); v.src = src; v.play().catch(() => {}) }
const src = new URLSearchParams(location.search).get('src')
if (src) window.start(src)
</script></body></html>`

async function freshPage(ctx: BenchContext, init?: (context: BrowserContext) => Promise<void>) {
  const p = await throttledPage(ctx.browser)
  await p.page.addInitScript({ content: probe })
  if (init) await init(p.context)
  return p
}

async function signInVip(ctx: BenchContext, context: BrowserContext) {
  const id = createMember(ctx.server.db, { mobile: `1390000${String(Date.now() % 10000).padStart(4, '0')}`, passwordHash: '' })
  ctx.server.db.prepare('UPDATE members SET is_vip = 1 WHERE id = ?').run(id)
  const token = ctx.server.app.sandbox.auth.issueToken(id)
  const member = memberRecord(ctx.server.db, id)
  await context.addInitScript(
    ([t, m]) => {
      const cache = JSON.parse(localStorage.getItem('appCache') || '{}')
      cache.accessToken = t
      cache.userInfo = m
      localStorage.setItem('appCache', JSON.stringify(cache))
    },
    [token, member] as const,
  )
}

/** Cold start: from navigation to the first presented frame, app feed vs bare page. */
async function coldStart(ctx: BenchContext, firstVideo: string): Promise<BenchRow> {
  const bare = ctx.servePage('bare-video.html', BARE)
  const app: number[] = []
  const base: number[] = []
  for (let i = 0; i < 5; i++) {
    const a = await freshPage(ctx)
    await a.page.goto(`${ctx.server.url}/app/`)
    app.push((await nextFrame(a.page, '', 0)).t)
    await a.context.close()
    const b = await freshPage(ctx)
    await b.page.goto(`${bare}?src=${encodeURIComponent(firstVideo)}`)
    base.push((await nextFrame(b.page, '', 0)).t)
    await b.context.close()
  }
  return row('cold start to the feed video’s first frame (median of 5)', median(app), median(base), '≤ 1.3×')
}

/** The bare page starting each of these videos cold (empty cache): to its first frame. */
async function coldStarts(ctx: BenchContext, sources: string[]): Promise<number[]> {
  const bare = ctx.servePage('bare-video.html', BARE)
  const b = await freshPage(ctx)
  await b.page.goto(bare)
  const out: number[] = []
  for (const src of sources) {
    await b.cdp.send('Network.clearBrowserCache')
    const before = (await frames(b.page)).length
    await b.page.evaluate((s) => (window as any).start(s), src)
    await b.page.waitForFunction((n) => (window as any).__bench.frames.length > n, before, { timeout: 60000, polling: 16 })
    const f = (await frames(b.page))[before]
    const t0 = await b.page.evaluate(() => (window as any).__t0 as number)
    out.push(f.t - t0)
    await b.page.waitForTimeout(200)
  }
  await b.context.close()
  return out
}

/** Swipes up `count` times, watching a while each time; release-to-first-frame of each new source. */
async function swipeTimes(page: Page, context: BrowserContext, count: number): Promise<{ times: number[]; sources: string[] }> {
  const times: number[] = []
  const sources: string[] = []
  let shown = (await frames(page)).at(-1)!.src
  for (let i = 0; i < count; i++) {
    await page.waitForTimeout(WATCH_MS)
    await swipe(context, page, { x: 195, y: 620 }, { x: 195, y: 220 }, { steps: 6, stepMs: 16 })
    const up = await lastUp(page)
    const f = await nextFrame(page, shown, up)
    times.push(f.t - up)
    sources.push(f.src)
    shown = f.src
  }
  return { times, sources }
}

async function feedSwipes(ctx: BenchContext): Promise<BenchRow> {
  const a = await freshPage(ctx)
  await a.page.goto(`${ctx.server.url}/app/`)
  await nextFrame(a.page, '', 0)
  const { times, sources } = await swipeTimes(a.page, a.context, SWIPES)
  await a.context.close()
  const base = await coldStarts(ctx, sources)
  return row(`swipe to the next drama playing (median of ${SWIPES})`, median(times), median(base), '≤ 1.1× (aim ≤ 0.5×)')
}

async function playerChanges(ctx: BenchContext): Promise<BenchRow> {
  const a = await freshPage(ctx, (context) => signInVip(ctx, context))
  await a.page.goto(`${ctx.server.url}/app/pages/shortVideo/shortPlay/player/player?id=${LONG_DRAMA}`)
  await a.page.waitForSelector(`${PLAYER} video`, { timeout: 60000 })
  await a.page.waitForFunction(
    (sel) => ((window as any).__bench.frames as Frame[]).some((f) => f.src === (document.querySelector(sel) as HTMLVideoElement)?.currentSrc),
    `${PLAYER} video`,
    { timeout: 60000 },
  )
  const { times, sources } = await swipeTimes(a.page, a.context, SWIPES)
  await a.context.close()
  const base = await coldStarts(ctx, sources)
  return row(`player: change of episode to playing (median of ${SWIPES})`, median(times), median(base), '≤ 1.1× (aim ≤ 0.5×)')
}

async function heapMb(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize / (1024 * 1024)
}

/** 200 swipes up and down the feed: heap after GC, <video> elements, intervals left behind. */
async function longRun(ctx: BenchContext): Promise<BenchRow[]> {
  const a = await freshPage(ctx)
  await a.cdp.send('HeapProfiler.enable')
  await a.page.goto(`${ctx.server.url}/app/`)
  await nextFrame(a.page, '', 0)
  let shown = (await frames(a.page)).at(-1)!.src
  let direction = 1
  let baseHeap = 0
  let baseIntervals = 0
  let index: number
  for (let i = 0; i < LONG_RUN; i++) {
    index = Number(await a.page.locator(`${FEED} .vpager__slide--current`).getAttribute('data-index'))
    const hasNext = await a.page.evaluate(
      ([sel, i]) => Array.from(document.querySelectorAll(sel)).some((s) => Number((s as HTMLElement).dataset.index) === (i as number) + 1),
      [`${FEED} .vpager__slide`, index] as const,
    )
    if (direction === 1 && !hasNext) direction = -1
    if (direction === -1 && index === 0) direction = 1
    const from = { x: 195, y: direction === 1 ? 620 : 220 }
    const to = { x: 195, y: direction === 1 ? 220 : 620 }
    await swipe(a.context, a.page, from, to, { steps: 5, stepMs: 16 })
    const up = await lastUp(a.page)
    const f = await nextFrame(a.page, shown, up)
    shown = f.src
    if (i === 0) {
      await a.page.waitForTimeout(1500)
      baseHeap = await heapMb(a.cdp)
      baseIntervals = await a.page.evaluate(() => (window as any).__liveIntervals())
    }
  }
  await a.page.waitForTimeout(1500)
  const endHeap = await heapMb(a.cdp)
  const endIntervals = await a.page.evaluate(() => (window as any).__liveIntervals())
  const maxVideos = await a.page.evaluate(() => (window as any).__bench.maxVideos as number)
  const nowVideos = await a.page.evaluate(() => document.querySelectorAll('video').length)
  await a.context.close()
  return [
    { name: `${LONG_RUN} swipes: heap growth after GC`, value: Math.round((endHeap - baseHeap) * 100) / 100, unit: 'MB', target: '≤ 5 MB' },
    { name: `${LONG_RUN} swipes: most <video> elements at once`, value: Math.max(maxVideos, nowVideos), unit: '', target: '= 1' },
    { name: `${LONG_RUN} swipes: intervals left from earlier entries`, value: Math.max(0, endIntervals - baseIntervals), unit: '', target: '= 0' },
  ]
}

/** Watching: cold start, swipes in the feed, episode changes in the player, and a long run. */
const watching: BenchCase = async (ctx) => {
  ctx.server.setSetting('rate_limit_per_minute', 0)
  const first = (await ctx.server.api<{ episode: { link: string }[] }[]>('/rk-shop/v1/playlet/playlet/index', { query: { page: 1, page_size: 1 } })).body.data[0]
  return [await coldStart(ctx, first.episode[0].link), await feedSwipes(ctx), await playerChanges(ctx), ...(await longRun(ctx))]
}

export default watching
