/*
 * Starts a WebKit browser for the journeys and wraps it in the Engine and EnginePage interfaces. A
 * virtual display comes first, then the GTK style and a free port, then the driver process, and
 * `open` creates a browser session through that driver. The driver and display live as long as the
 * engine, while `pages` tracks the sessions still open. Closing goes the other way: sessions,
 * driver, display.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { remote } from 'webdriverio'
import { startDisplay, stop, type Display } from './display'
import type { Engine, EnginePage, Point } from './engine'

const DRIVER = process.env.WEBKIT_WEBDRIVER ?? '/usr/bin/WebKitWebDriver'
const MINIBROWSER_CANDIDATES = ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/libexec/webkit2gtk-4.1/MiniBrowser']

function miniBrowser(): string {
  // A path from the environment is tried before the usual install locations, and the first one
  // that exists wins.
  const found = [process.env.WEBKIT_MINIBROWSER ?? '', ...MINIBROWSER_CANDIDATES].find((p) => p && existsSync(p))
  // Both programs are checked before anything is started, so a missing install leaves no process
  // to stop.
  if (!found || !existsSync(DRIVER)) throw new Error('WebKit not found: apt-get install webkit2gtk-driver (WebKitWebDriver and MiniBrowser)')
  return found
}

/**
 * MiniBrowser's toolbar asks for ~450 px; this style lets the window shrink to a phone's 390 px
 * (it touches only the browser's own GTK widgets, never the page).
 */
const GTK_STYLE = '* { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 1px; -gtk-icon-transform: scale(0.1); }\n'

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    // Port 0 asks the system to pick a free port. The number is read before `close`, because a
    // closed server no longer has an address, and handed on once the port is released.
    s.listen(0, '127.0.0.1', () => {
      const address = s.address()
      s.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })

async function driverReady(port: number, driver: ChildProcess): Promise<void> {
  // Ends in one of two ways: the driver answers its status address, or it has exited. A refused
  // connection or a reply that is not ok leads to another try after 100 ms.
  for (;;) {
    // `exitCode` is null while the process runs. Without this check a driver that quit at once
    // would be polled forever.
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited (${driver.exitCode})`)
    try {
      const r = await fetch(`http://127.0.0.1:${port}/status`)
      if (r.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * WebKit: WebKitGTK's MiniBrowser under its own Xvfb, driven by WebKitWebDriver over classic
 * WebDriver (webdriverio). Its input is a mouse pointer; the pager takes pointer events.
 */
export async function startWebKit(workDir: string): Promise<Engine> {
  const binary = miniBrowser()
  const display: Display = await startDisplay()
  const config = join(workDir, 'xdg-config')
  mkdirSync(join(config, 'gtk-3.0'), { recursive: true })
  // The style must be on disk before a browser starts. `XDG_CONFIG_HOME` below points GTK at this
  // folder, which leaves the user's own configuration alone.
  writeFileSync(join(config, 'gtk-3.0', 'gtk.css'), GTK_STYLE)
  const port = await freePort()
  const driver = spawn(DRIVER, [`--port=${port}`], {
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: display.name, XDG_CONFIG_HOME: config, LANGUAGE: 'zh_CN', GDK_BACKEND: 'x11', WEBKIT_DISABLE_COMPOSITING_MODE: '1' },
  })
  const pages = new Set<EnginePage>()
  try {
    await driverReady(port, driver)
  } catch (error) {
    // No engine is returned on this path, so the driver and the display have to be stopped here.
    await stop(driver)
    await display.close()
    throw error
  }
  return {
    name: 'webkit',
    async open() {
      const browser = await remote({
        hostname: '127.0.0.1',
        port,
        path: '/',
        logLevel: 'error',
        connectionRetryCount: 0,
        capabilities: {
          // No browserName: WebKitWebDriver names its browser itself.
          'webkitgtk:browserOptions': { binary, args: ['--automation', '--autoplay-policy=allow-without-sound'] },
        } as WebdriverIO.Capabilities,
      })
      // The window's toolbar stays: grow the window by it so the page itself is 390×844.
      await browser.setWindowSize(390, 844)
      // The window size includes the toolbar, so the page is measured and the shortfall added:
      // with an inner height of 800 the window grows to 844 + 44 = 888, and the page gets its 844.
      const pageHeight: number = await browser.execute(() => window.innerHeight)
      if (pageHeight < 844) await browser.setWindowSize(390, 844 + (844 - pageHeight))
      const page: EnginePage = {
        engine: 'webkit',
        goto: (url) => browser.url(url).then(() => undefined),
        reload: () => browser.refresh(),
        // WebDriver sends the function as source text, so `fn` cannot use variables from around
        // it. What it needs goes in through `arg`, which must survive JSON.
        evaluate: <T, A>(fn: (arg: A) => T | Promise<T>, arg?: A) =>
          (browser as unknown as { execute(script: (a: unknown) => T, a: unknown): Promise<T> }).execute(fn as (a: unknown) => T, arg),
        async tapAt(at) {
          // The actions are queued until `perform` sends them. The 40 ms pause keeps the button
          // down for a moment, and rounding gives the protocol whole pixels.
          await browser.action('pointer', { parameters: { pointerType: 'mouse' } }).move({ x: Math.round(at.x), y: Math.round(at.y), origin: 'viewport' }).down().pause(40).up().perform()
        },
        async swipe(from: Point, to: Point) {
          // Intermediate moves make it a drag and not a jump: from y 620 to y 220 the eight steps
          // are 50 px apart, at 570, 520 and so on, 16 ms for each.
          const steps = 8
          let chain = browser.action('pointer', { parameters: { pointerType: 'mouse' } }).move({ x: from.x, y: from.y, origin: 'viewport' }).down()
          for (let i = 1; i <= steps; i++) {
            chain = chain.move({ x: Math.round(from.x + ((to.x - from.x) * i) / steps), y: Math.round(from.y + ((to.y - from.y) * i) / steps), origin: 'viewport', duration: 16 })
          }
          await chain.up().perform()
        },
        async type(selector, text) {
          const el = await browser.$(selector)
          await el.waitForExist({ timeout: 15000 })
          // `setValue` clears the field before it types.
          await el.setValue(text)
        },
        async screenshot(path) {
          await browser.saveScreenshot(path)
        },
        async close() {
          pages.delete(page)
          // A session that has already gone must not keep the other pages, the driver or the
          // display from being closed.
          await browser.deleteSession().catch(() => {})
        },
      }
      pages.add(page)
      return page
    },
    async close() {
      for (const p of [...pages]) await p.close()
      await stop(driver)
      await display.close()
    },
  }
}
