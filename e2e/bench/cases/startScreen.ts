/*
 * Measures what opening the app costs in two separate passes. The first loads it once in a phone
 * context, collects the script and stylesheet bodies and gzips them here; the second takes five
 * pairs of throttled first paints, the app against a nearly empty page. Each paint gets a new
 * context, so no earlier load can shorten it through the cache. The two medians then share one row
 * with their ratio.
 */
import { gzipSync } from 'node:zlib'
import { phoneContext } from '../../support/browser'
import { firstContentfulPaint, median, throttledPage, type BenchCase } from '../support'

const FEED = 'section[data-page="pages/shortVideo/shortVideo/shortVideo"]'

/** JS and CSS the start screen needs, gzipped; and its cold first paint against a bare page. */
const startScreen: BenchCase = async ({ server, browser, servePage }) => {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const bodies: Buffer[] = []
  // Attached before goto, since responses that arrive ahead of the listener would go uncounted.
  page.on('response', async (res) => {
    const type = res.request().resourceType()
    if (type === 'script' || type === 'stylesheet') {
      try {
        bodies.push(await res.body())
      } catch {
        // a response without a body (redirect) carries nothing to count
      }
    }
  })
  await page.goto(`${server.url}/app/`, { waitUntil: 'networkidle' })
  await page.waitForSelector(FEED)
  // Nothing awaits the response handler, so this pause gives body reads still under way time to
  // land in the array before it is summed.
  await page.waitForTimeout(300)
  const gz = bodies.reduce((sum, b) => sum + gzipSync(b).length, 0)
  await context.close()

  const bare = servePage('bare-start.html', '<!doctype html><html lang="zh-CN"><meta name="viewport" content="width=device-width,initial-scale=1"><title>bare</title><body style="margin:0;background:#000;color:#fff"><h1 id="ready">Tiveno短剧</h1></body></html>')
  const app: number[] = []
  const base: number[] = []
  for (let i = 0; i < 5; i++) {
    const a = await throttledPage(browser)
    app.push(await firstContentfulPaint(a.page, `${server.url}/app/`, FEED))
    await a.context.close()
    const b = await throttledPage(browser)
    base.push(await firstContentfulPaint(b.page, bare, '#ready'))
    await b.context.close()
  }
  const appMs = median(app)
  const baseMs = median(base)
  // The size is rounded to one decimal: 51200 bytes / 102.4 = 500, and 500 / 10 = 50 KB.
  return [
    { name: 'start screen JS+CSS (gzip)', value: Math.round(gz / 102.4) / 10, unit: 'KB', target: '≤ 100 KB' },
    {
      name: 'cold start to first paint (4G, 4× CPU)',
      value: Math.round(appMs),
      unit: 'ms',
      baseline: Math.round(baseMs),
      ratio: Math.round((appMs / baseMs) * 100) / 100,
      target: 'report',
    },
  ]
}

export default startScreen
