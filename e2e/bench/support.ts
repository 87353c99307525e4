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
