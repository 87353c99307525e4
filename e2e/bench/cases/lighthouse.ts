import lighthouse, { type Flags } from 'lighthouse'
import { chromium } from 'playwright-core'
import { createServer } from 'node:net'
import { chromiumPath } from '../../support/browser'
import { barePage, type BenchCase, type BenchRow } from '../support'

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const
const TARGETS: Record<(typeof CATEGORIES)[number], string> = {
  performance: '≥ 95',
  accessibility: '= 100',
  'best-practices': '= 100',
  seo: '≥ 95',
}

const screens: [string, string][] = [
  ['feed', ''],
  ['theatre', 'pages/shortVideo/shortPlay/shortPlay'],
  ['welfare centre', 'pages/main/welfareCenter/welfareCenter'],
  ['profile', 'pages/main/profile/profile'],
]

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })

/**
 * Lighthouse's mobile audit (its own emulated phone and simulated 4G) of the four tab screens,
 * with the bare video page's performance as the baseline. A fresh profile for each run: the
 * first opening, as a new user would see it.
 */
const lighthouseCase: BenchCase = async ({ server, servePage }) => {
  const port = await freePort()
  // Debian's Chromium with a debugging port Lighthouse connects to; it opens its own tabs.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const flags: Flags = { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], formFactor: 'mobile' }
  const audit = async (url: string) => {
    const result = await lighthouse(url, flags)
    if (!result) throw new Error(`no Lighthouse result for ${url}`)
    const lhr = result.lhr
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    const score = (c: string) => Math.round((lhr.categories[c]?.score ?? NaN) * 100)
    const failing = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable')
      .map((a) => a.id)
    const byCategory = (c: string) => (lhr.categories[c]?.auditRefs ?? []).map((r) => r.id).filter((id) => failing.includes(id))
    const shifts = ((lhr.audits['layout-shifts']?.details as { items?: { node?: { selector?: string; snippet?: string }; score?: number }[] } | undefined)?.items ?? [])
      .map((i) => `${i.node?.selector ?? i.node?.snippet ?? '?'} ${Math.round((i.score ?? 0) * 1000) / 1000}`)
    const ms = (id: string) => `${id.replace(/-/g, ' ')} ${Math.round(lhr.audits[id]?.numericValue ?? NaN)} ms`
    const metrics = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index'].map(ms).join(', ')
    const lcpElement = ((lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined)?.items?.[0]?.items?.[0]?.node?.selector) ?? ''
    return { metrics: `${metrics}; largest paint: ${lcpElement}`, score, cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN, failing: [...byCategory('accessibility'), ...byCategory('best-practices'), ...byCategory('seo')], shifts }
  }
  try {
    // localhost counts as a secure origin, as HTTPS would on a phone.
    const origin = server.url.replace('127.0.0.1', 'localhost')
    const first = (await server.api<{ episode: { link: string }[] }[]>('/rk-shop/v1/playlet/playlet/index', { query: { page: 1, page_size: 1 } })).body.data[0]
    // The bare video page with a title over it: a video alone has no largest paint to score.
    const bareHtml = barePage(first.episode[0].link).replace('<body style="margin:0;background:#000">', '<body style="margin:0;background:#000"><h1 style="position:absolute;left:16px;bottom:80px;margin:0;color:#fff;font-size:20px">Tiveno短剧</h1>')
    const bare = await audit(servePage('bare-lighthouse.html', bareHtml).replace('127.0.0.1', 'localhost'))
    const rows: BenchRow[] = []
    for (const [name, location] of screens) {
      const got = await audit(`${origin}/app/${location}`)
      for (const c of CATEGORIES) {
        const value = got.score(c)
        const isPerf = c === 'performance'
        rows.push({
          name: `Lighthouse ${name}: ${c}`,
          value,
          unit: '',
          ...(isPerf ? { baseline: bare.score(c), ratio: Math.round((value / bare.score(c)) * 100) / 100 } : {}),
          target: TARGETS[c],
        })
      }
      if (name === 'theatre') rows.push({ name: 'Lighthouse theatre: cumulative layout shift', value: Math.round(got.cls * 1000) / 1000, unit: '', target: '≤ 0.02' })
      // What keeps a category below full marks, and what moved, for whoever looks at the table.
      if (got.failing.length) console.error(`Lighthouse ${name}: below full marks: ${got.failing.join(', ')}`)
      console.error(`Lighthouse ${name}: ${got.metrics}`)
      if (got.shifts.length) console.error(`Lighthouse ${name}: layout shifts: ${got.shifts.join('; ')}`)
    }
    return rows
  } finally {
    await browser.close()
  }
}

export default lighthouseCase
