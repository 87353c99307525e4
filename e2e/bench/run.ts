/*
 * Finds the case modules by listing a directory, so a new file there joins the table without being
 * registered here. Each case gets its own server and browser, both closed before the next begins,
 * and its rows are tagged with the file name. An optional argument keeps only names that contain
 * it: "start" runs both startScreen.ts and starts.ts.
 */
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'
import { startTestServer } from '@drama/server/testing'
import { launchBrowser } from '../support/browser'
import { makeServePage, type BenchCase, type BenchRow } from './support'

/** Runs every case in cases/ against a fresh sandbox serving the built client; prints one table. */
async function main() {
  // BENCH_APP_DIST measures another build (an earlier one, for a before-and-after table).
  const appDist = process.env.BENCH_APP_DIST ?? fileURLToPath(new URL('../../app/dist', import.meta.url))
  const casesDir = fileURLToPath(new URL('./cases', import.meta.url))
  const only = process.argv[2]
  const files = readdirSync(casesDir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && (!only || f.includes(only)))
  const rows: (BenchRow & { group: string })[] = []
  for (const file of files.sort()) {
    const server = await startTestServer({ SANDBOX_AD_SECONDS: 1 }, { appDist })
    server.setSetting('rate_limit_per_minute', 0)
    const browser = await launchBrowser({ autoplay: 'browser-default' })
    try {
      const mod = (await import(pathToFileURL(join(casesDir, file)).href)) as { default: BenchCase }
      const got = await mod.default({ appDist, server, browser, servePage: makeServePage(server) })
      rows.push(...got.map((r) => ({ ...r, group: file.replace(/\.ts$/, '') })))
    } catch (e) {
      // A case that throws becomes a row of its own and the remaining cases still run. NaN prints
      // as a dash, and only the message's first line is kept, since a line break would split the
      // table row.
      rows.push({ group: file, name: `failed: ${(e as Error).message.split('\n')[0]}`, value: NaN, unit: '' })
    } finally {
      await browser.close()
      await server.close()
    }
  }
  const header = '| group | measure | value | baseline | ratio | target |'
  const line = '|---|---|---|---|---|---|'
  const body = rows.map(
    (r) => `| ${r.group} | ${r.name} | ${Number.isNaN(r.value) ? '—' : `${r.value} ${r.unit}`} | ${r.baseline !== undefined ? `${r.baseline} ${r.unit}` : ''} | ${r.ratio !== undefined ? `${r.ratio}×` : ''} | ${r.target ?? ''} |`,
  )
  console.log([header, line, ...body].join('\n'))
}

// Reached by errors outside a case's own run; a failing case has already become a row.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
