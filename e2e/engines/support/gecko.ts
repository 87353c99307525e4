/*
 * Drives Firefox through puppeteer behind the `Engine` interface, so the shared journeys need not
 * know which browser they run in. Each `open` launches a separate browser process with its own
 * profile under `workDir` and wraps its tab as an `EnginePage`. The running browsers are kept in
 * one set, which lets the engine's `close` end those whose tabs were never closed.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import puppeteer, { type Browser } from 'puppeteer-core'
import type { Engine, EnginePage, Point } from './engine'

/**
 * `FIREFOX_PATH` wins if it names an existing file; otherwise the first installed candidate is
 * taken. An unset variable becomes an empty string, which the search skips.
 */
function firefoxPath(): string {
  const found = [process.env.FIREFOX_PATH ?? '', '/usr/bin/firefox-esr', '/usr/bin/firefox'].find((p) => p && existsSync(p))
  if (!found) throw new Error('Firefox not found: apt-get install firefox-esr (or set FIREFOX_PATH)')
  return found
}

/**
 * Gecko: Debian's Firefox ESR over WebDriver BiDi (puppeteer-core), headless, with a phone's
 * viewport and touch input. Autoplay keeps Firefox's own policy (muted only), as on a phone.
 */
export async function startGecko(workDir: string): Promise<Engine> {
  const executablePath = firefoxPath()
  const browsers = new Set<Browser>()
  return {
    name: 'gecko',
    async open() {
      // A profile per tab, so one journey's worker and caches are not another's.
      const userDataDir = mkdtempSync(join(workDir, 'firefox-'))
      const browser = await puppeteer.launch({
        browser: 'firefox',
        protocol: 'webDriverBiDi',
        executablePath,
        headless: true,
        userDataDir,
        extraPrefsFirefox: {
          'intl.accept_languages': 'zh-CN',
          'browser.shell.checkDefaultBrowser': false,
          'app.update.enabled': false,
        },
      })
      browsers.add(browser)
      const tab = await browser.newPage()
      await tab.setViewport({ width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
      const page: EnginePage = {
        engine: 'gecko',
        goto: (url) => tab.goto(url).then(() => undefined),
        reload: () => tab.reload().then(() => undefined),
        // The casts only bridge the two type signatures. The function runs in the page, so it can
        // use its argument but nothing from the scope around it.
        evaluate: <T, A>(fn: (arg: A) => T | Promise<T>, arg?: A) => tab.evaluate(fn as unknown as (a: unknown) => T, arg) as Promise<T>,
        async tapAt(at) {
          await tab.touchscreen.tap(at.x, at.y)
        },
        async swipe(from: Point, to: Point) {
          // Moves in equal steps so the page sees a drag, not a jump: from y 600 to 200 each step
          // is 50 pixels, and the eighth lands exactly on `to`.
          const steps = 8
          const touch = await tab.touchscreen.touchStart(from.x, from.y)
          for (let i = 1; i <= steps; i++) {
            await touch.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps)
          }
          await touch.end()
        },
        async type(selector, text) {
          await tab.waitForSelector(selector, { timeout: 15000 })
          await tab.focus(selector)
          await tab.keyboard.type(text)
        },
        async screenshot(path) {
          await tab.screenshot({ path: path as `${string}.png` })
        },
        async close() {
          browsers.delete(browser)
          await browser.close().catch(() => {})
          // Only after the browser has closed, since a running Firefox still writes to its
          // profile.
          rmSync(userDataDir, { recursive: true, force: true })
        },
      }
      return page
    },
    async close() {
      // A browser that is already gone must not keep the remaining ones from being closed.
      for (const b of [...browsers]) await b.close().catch(() => {})
    },
  }
}
