/*
 * Times how soon a new video shows its first frame after a swipe, in the feed and in the player,
 * and checks what 200 swipes leave behind in memory, elements and intervals. The swipe helper
 * returns both the times and the sources it met, and those same sources are replayed on two bare
 * pages, one with an emptied cache and one that prefetches, to give the baselines. Everything
 * rests on the probe's record in window.__bench, so the pages come from freshPage, which installs
 * it before navigation.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { swipe } from '../../support/touch'
import { PREFETCH_BYTES, PREFETCH_DELAY_MS } from '../../../app/src/platform/web/video'
import { barePage, frames, freshPage, median, nextFrame, prefetchingBarePage, row, type BenchCase, type BenchContext, type BenchRow, type Frame } from '../support'
import { createMember, fixtures, memberRecord } from '@drama/server/testing'

const FEED = 'section[data-page="pages/shortVideo/shortVideo/shortVideo"]'
const PLAYER = 'section[data-page="pages/shortVideo/shortPlay/player/player"]'
/** A drama with many episodes, for episode changes in the player. */
const LONG_DRAMA = 5
const SWIPES = 20
const LONG_RUN = 200
/** How long a viewer watches before swiping on. */
const WATCH_MS = 2000

/**
 * Time of the latest finger release the probe saw. It is on the page's own performance clock, as
 * the frame times are, so the two can be subtracted.
 */
const lastUp = (page: Page) => page.evaluate(() => (window as any).__bench.ups.at(-1) as number)

/**
 * Gives the context a signed-in member before the app first loads. The init script runs ahead of
 * the page's own scripts on each navigation, so the token is already in localStorage when they
 * read it.
 */
async function signInVip(ctx: BenchContext, context: BrowserContext) {
  // The clock's last four digits vary the number between runs; padding keeps it at 11 digits, so a
  // remainder of 42 becomes 0042.
  const id = createMember(ctx.server.db, { mobile: `1390000${String(Date.now() % 10000).padStart(4, '0')}`, passwordHash: '' })
  fixtures.vip(ctx.server.db, id)
  const token = ctx.server.app.sandbox.auth.issueToken(id)
  const member = memberRecord(ctx.server.db, id)
  await context.addInitScript(
    ([t, m]) => {
      // Merges into what is already stored, so other keys of appCache survive the repeated runs of
      // this script.
      const cache = JSON.parse(localStorage.getItem('appCache') || '{}')
      cache.accessToken = t
      cache.userInfo = m
      localStorage.setItem('appCache', JSON.stringify(cache))
    },
    [token, member] as const,
  )
}

/** The bare page starting each of these videos cold (empty cache): to its first frame. */
async function coldStarts(ctx: BenchContext, sources: string[]): Promise<number[]> {
  // With an empty source the page has no video to load, so the first recorded frame belongs to the
  // first start() call.
  const bare = ctx.servePage('bare-video.html', barePage(''))
  const b = await freshPage(ctx)
  await b.page.goto(bare)
  const out: number[] = []
  for (const src of sources) {
    // The sources share one page, so the cache is emptied before each start; otherwise a source
    // that comes up twice would not be cold the second time.
    await b.cdp.send('Network.clearBrowserCache')
    // Frames are only appended, so the count before the start is also the index of the new first
    // frame: with 3 recorded, wait for a length above 3, then read entry 3.
    const before = (await frames(b.page)).length
    await b.page.evaluate((s) => (window as any).start(s), src)
    await b.page.waitForFunction((n) => (window as any).__bench.frames.length > n, before, { timeout: 60000, polling: 16 })
    const f = (await frames(b.page))[before]
    // start() sets __t0 inside the page, which keeps the round trip of the evaluate call out of
    // the measured time.
    const t0 = await b.page.evaluate(() => (window as any).__t0 as number)
    out.push(f.t - t0)
    // A playing event that follows the first frame can make the probe record the same source
    // again; the pause lets that entry arrive before the next count is taken.
    await b.page.waitForTimeout(200)
  }
  await b.context.close()
  return out
}

/**
 * The prefetching bare page through the same sources, watching as long as the viewer does:
 * start of each source to its first frame, with the next one fetched ahead as the app does.
 */
async function prefetchedStarts(ctx: BenchContext, first: string, sources: string[]): Promise<number[]> {
  // Delay and byte count are imported from the app's own video code, so this baseline follows any
  // change made there.
  const bare = ctx.servePage('bare-video-prefetching.html', prefetchingBarePage(PREFETCH_DELAY_MS, PREFETCH_BYTES))
  const b = await freshPage(ctx)
  await b.page.goto(bare)
  const all = [first, ...sources]
  const out: number[] = []
  for (let i = 0; i < all.length; i++) {
    const before = (await frames(b.page)).length
    // The last source has no successor; the empty string makes start() return before it arranges a
    // fetch.
    await b.page.evaluate(([s, n]) => (window as any).start(s, n), [all[i], all[i + 1] ?? ''] as const)
    await b.page.waitForFunction((n) => (window as any).__bench.frames.length > n, before, { timeout: 60000, polling: 16 })
    const f = (await frames(b.page))[before]
    const t0 = await b.page.evaluate(() => (window as any).__t0 as number)
    // The first source was not fetched ahead by anything and the app's swipes do not time it
    // either. Dropping it leaves one time per swipe: 21 starts give 20 values.
    if (i > 0) out.push(f.t - t0)
    await b.page.waitForTimeout(WATCH_MS)
  }
  await b.context.close()
  return out
}

/** Swipes up `count` times, watching a while each time; release-to-first-frame of each new source. */
async function swipeTimes(page: Page, context: BrowserContext, count: number): Promise<{ times: number[]; sources: string[] }> {
  const times: number[] = []
  const sources: string[] = []
  // Needs at least one recorded frame, so callers wait for the first video before they call this.
  let shown = (await frames(page)).at(-1)!.src
  for (let i = 0; i < count; i++) {
    await page.waitForTimeout(WATCH_MS)
    await swipe(context, page, { x: 195, y: 620 }, { x: 195, y: 220 }, { steps: 6, stepMs: 16 })
    const up = await lastUp(page)
    // Both conditions matter: a late frame of the old source is ruled out by its address, an
    // earlier frame by its time. A release at 5000 and a frame at 5120 give 120 ms.
    const f = await nextFrame(page, shown, up)
    times.push(f.t - up)
    sources.push(f.src)
    shown = f.src
  }
  return { times, sources }
}

async function feedSwipes(ctx: BenchContext): Promise<BenchRow[]> {
  const a = await freshPage(ctx)
  await a.page.goto(`${ctx.server.url}/app/`)
  await nextFrame(a.page, '', 0)
  const first = (await frames(a.page)).at(-1)!.src
  const { times, sources } = await swipeTimes(a.page, a.context, SWIPES)
  // The app's context is closed before the bare pages start, so its video does not compete with
  // them for the machine.
  await a.context.close()
  return swipeRows(`swipe to the next drama playing (median of ${SWIPES})`, times, await coldStarts(ctx, sources), await prefetchedStarts(ctx, first, sources))
}

/**
 * Sets the same measured times against two baselines, so the two rows differ only in what they are
 * compared with.
 */
function swipeRows(name: string, times: number[], cold: number[], prefetched: number[]): BenchRow[] {
  return [
    row(`${name}, vs the bare page switching cold`, median(times), median(cold), '≤ 0.5×'),
    row(`${name}, vs the bare page prefetching as the app does`, median(times), median(prefetched), '≤ 1.0×'),
  ]
}

async function playerChanges(ctx: BenchContext): Promise<BenchRow[]> {
  const a = await freshPage(ctx, (context) => signInVip(ctx, context))
  await a.page.goto(`${ctx.server.url}/app/pages/shortVideo/shortPlay/player/player?id=${LONG_DRAMA}`)
  await a.page.waitForSelector(`${PLAYER} video`, { timeout: 60000 })
  // Waits for a frame of the source the player shows now, because the next step takes the latest
  // recorded frame as the video to swipe away from.
  await a.page.waitForFunction(
    (sel) => ((window as any).__bench.frames as Frame[]).some((f) => f.src === (document.querySelector(sel) as HTMLVideoElement)?.currentSrc),
    `${PLAYER} video`,
    { timeout: 60000 },
  )
  const first = (await frames(a.page)).at(-1)!.src
  const { times, sources } = await swipeTimes(a.page, a.context, SWIPES)
  await a.context.close()
  return swipeRows(`player: change of episode to playing (median of ${SWIPES})`, times, await coldStarts(ctx, sources), await prefetchedStarts(ctx, first, sources))
}

/**
 * Used heap in MB after collection, so garbage not yet freed is not taken for growth. The second
 * pass can free what the first only made collectable.
 */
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
    // Looks for a slide numbered one higher in the document; without it there is nothing to swipe
    // up to.
    const hasNext = await a.page.evaluate(
      ([sel, i]) => Array.from(document.querySelectorAll(sel)).some((s) => Number((s as HTMLElement).dataset.index) === (i as number) + 1),
      [`${FEED} .vpager__slide`, index] as const,
    )
    // The order of these two checks settles the ends of the feed: the last slide turns the run
    // back, and index 0 ends up as forward whatever the first check did.
    if (direction === 1 && !hasNext) direction = -1
    if (direction === -1 && index === 0) direction = 1
    const from = { x: 195, y: direction === 1 ? 620 : 220 }
    const to = { x: 195, y: direction === 1 ? 220 : 620 }
    await swipe(a.context, a.page, from, to, { steps: 5, stepMs: 16 })
    const up = await lastUp(a.page)
    const f = await nextFrame(a.page, shown, up)
    shown = f.src
    // The baseline is taken after one swipe, so the cost of starting up and of the first change
    // does not count as growth; the other 199 swipes do.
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
  // The probe updates its maximum only when the tree changes, so the present count is taken too
  // and the larger one reported.
  const nowVideos = await a.page.evaluate(() => document.querySelectorAll('video').length)
  await a.context.close()
  return [
    { name: `${LONG_RUN} swipes: heap growth after GC`, value: Math.round((endHeap - baseHeap) * 100) / 100, unit: 'MB', target: '≤ 5 MB' },
    { name: `${LONG_RUN} swipes: most <video> elements at once`, value: Math.max(maxVideos, nowVideos), unit: '', target: '= 1' },
    { name: `${LONG_RUN} swipes: intervals left from earlier entries`, value: Math.max(0, endIntervals - baseIntervals), unit: '', target: '= 0' },
  ]
}

/** Watching: swipes in the feed, episode changes in the player, and a long run. */
const watching: BenchCase = async (ctx) => {
  ctx.server.setSetting('rate_limit_per_minute', 0)
  // The parts are awaited one after another, so that no measurement runs while another loads the
  // machine.
  return [...(await feedSwipes(ctx)), ...(await playerChanges(ctx)), ...(await longRun(ctx))]
}

export default watching
