import type { BrowserContext, Page } from 'playwright-core'
import { FOUR_G, barePage, freshPage, median, nextFrame, probe, row, type BenchCase, type BenchContext, type BenchRow } from '../support'

const RUNS = 9
/** Pairs run first and dropped: the browser's first pages pay one-off costs (processes, caches) neither side should carry. */
const WARM_UP = 1
/** Time the first visit is left open: its video buffers into the HTTP cache, a service worker registers. */
const FIRST_VISIT_MS = 6000

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.addInitScript({ content: probe })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', FOUR_G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return page
}

/** Navigation to the first presented video frame, in a fresh page of `context` (or a fresh context). */
async function firstFrame(ctx: BenchContext, url: string, context?: BrowserContext): Promise<number> {
  if (!context) {
    const a = await freshPage(ctx)
    await a.page.goto(url)
    const t = (await nextFrame(a.page, '', 0)).t
    await a.context.close()
    return t
  }
  const page = await throttled(context)
  await page.goto(url)
  const t = (await nextFrame(page, '', 0)).t
  await page.close()
  return t
}

/** The same URL opened a second time in the same browser profile: shell and media may come from caches. */
async function repeatFirstFrame(ctx: BenchContext, url: string): Promise<number> {
  const a = await freshPage(ctx)
  await a.page.goto(url)
  await nextFrame(a.page, '', 0)
  // A page that registered a worker is opened again once the worker is active, as it would be
  // the next time a member opens the app.
  // Plain text: no helper of the TypeScript runner may end up in the page.
  await a.page.evaluate(`(async () => {
    const sleep = (t) => new Promise((r) => setTimeout(r, t))
    await sleep(${FIRST_VISIT_MS})
    for (let i = 0; i < 100; i++) {
      const reg = navigator.serviceWorker && (await navigator.serviceWorker.getRegistration())
      if (!reg || reg.active) return
      await sleep(100)
    }
  })()`)
  // A member opens the app again minutes later, when the browser has long stopped an idle worker:
  // the second opening pays for starting it. The bare page has no worker; this costs it nothing.
  const cdp = await a.context.newCDPSession(a.page)
  await cdp.send('ServiceWorker.enable')
  await cdp.send('ServiceWorker.stopAllWorkers')
  await a.page.close()
  const t = await firstFrame(ctx, url, a.context)
  await a.context.close()
  return t
}

/** Cold and repeat start, from navigation to the feed video's first frame, app against the bare page. */
const starts: BenchCase = async (ctx) => {
  const first = (await ctx.server.api<{ episode: { link: string }[] }[]>('/rk-shop/v1/playlet/playlet/index', { query: { page: 1, page_size: 1 } })).body.data[0]
  const bare = ctx.servePage('bare-video-start.html', barePage(first.episode[0].link))
  const app = `${ctx.server.url}/app/`
  const cold = { app: [] as number[], bare: [] as number[] }
  const repeat = { app: [] as number[], bare: [] as number[] }
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    // Alternating which goes first, so neither always meets the other's leftovers on the machine.
    const pair = i % 2 ? (['bare', 'app'] as const) : (['app', 'bare'] as const)
    for (const who of pair) {
      const t = await firstFrame(ctx, who === 'app' ? app : bare)
      if (i >= WARM_UP) cold[who].push(t)
    }
  }
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const pair = i % 2 ? (['bare', 'app'] as const) : (['app', 'bare'] as const)
    for (const who of pair) {
      const t = await repeatFirstFrame(ctx, who === 'app' ? app : bare)
      if (i >= WARM_UP) repeat[who].push(t)
    }
  }
  const rows: BenchRow[] = [
    row(`cold start to the feed video’s first frame (median of ${RUNS})`, median(cold.app), median(cold.bare), '≤ 1.3× (aim ≤ 1.1×)'),
    row(`repeat start to the feed video’s first frame (median of ${RUNS})`, median(repeat.app), median(repeat.bare), '≤ 1.0×'),
  ]
  if (process.env.BENCH_VERBOSE) console.error(JSON.stringify({ cold, repeat }))
  return rows
}

export default starts
