/*
 * Drives a phone-sized browser into two load failures and checks that playback comes back. One
 * test swipes the feed to another drama while the context is offline, then goes online and expects
 * that same source to play by itself; the other aborts video requests in the player and expects a
 * tap to start it again. Both share the server and browser from beforeAll but take a fresh context
 * from phone(), and both note the failed source first so the recovery can be matched against it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { phoneContext, signInAs, startE2E, SHOTS, type E2E } from './support/browser'

const FEED = 'section[data-page="pages/shortVideo/shortVideo/shortVideo"]'
const PLAYER = 'section[data-page="pages/shortVideo/shortPlay/player/player"]'

/** The screen's one video element: what it plays and whether it failed to load. */
const video = (page: Page, screen: string) =>
  page.evaluate((sel) => {
    const v = document.querySelector<HTMLVideoElement>(`${sel} video`)
    // currentSrc is empty until the browser has picked a source, so the src property fills in. An
    // error of 0 means none, since media error codes start at 1.
    return v ? { src: v.currentSrc || v.src, error: v.error?.code ?? 0, paused: v.paused, time: v.currentTime } : null
  }, screen)

/**
 * Code 4 is MEDIA_ERR_SRC_NOT_SUPPORTED, which browsers also report when the file could not be
 * fetched.
 */
const failedToLoad = (page: Page, screen: string) =>
  page.waitForFunction((sel) => document.querySelector<HTMLVideoElement>(`${sel} video`)?.error?.code === 4, screen, { timeout: 30000 })

const playsOn = (page: Page, screen: string, src: string) =>
  page.waitForFunction(
    ([sel, s]) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`)
      // An unpaused element can still be stalled, so the clock must have passed 0.3 seconds as
      // well.
      return !!v && (v.currentSrc || v.src) === s && !v.error && !v.paused && v.currentTime > 0.3
    },
    [screen, src] as const,
    { timeout: 30000 },
  )

describe('a video that failed to load', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E()
  })
  afterAll(async () => e?.close())

  /**
   * A phone whose video files come from the network only: no worker and no HTTP cache
   * (a route turns the cache off), so the drama swiped to offline cannot play from a copy.
   */
  async function phone(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await phoneContext(e.browser, { serviceWorkers: 'block' })
    const page = await context.newPage()
    await page.route('**/*', (route) => route.continue())
    return { context, page }
  }

  it('plays in the feed once the connection is back', async () => {
    const { context, page } = await phone()
    await page.goto(`${e.server.url}/app/`)
    await page.waitForFunction((sel) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`)
      return !!v && !v.paused && v.currentTime > 0.3
    }, FEED)
    const first = (await video(page, FEED))!.src

    // The finger's session stays attached while offline: closing one brings the page back online.
    const finger = await context.newCDPSession(page)
    await context.setOffline(true)
    const at = (y: number) => [{ x: 195, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
    await finger.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(620) })
    // Eight moves, from 570 down to 220, carry the finger 400 pixels above its start at 620.
    for (let y = 570; y >= 220; y -= 50) await finger.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
    await finger.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // Here src is compared, not currentSrc: the wait is for the feed to assign another drama,
    // whether or not it can load.
    await page.waitForFunction(([sel, s]) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`)
      return !!v && !!v.src && v.src !== s
    }, [FEED, first] as const)
    await failedToLoad(page, FEED)
    const second = (await video(page, FEED))!.src
    // It says it is not playing: the play icon is up.
    await page.locator(`${FEED} .vpager__stage .vstage__play`).waitFor()
    await page.screenshot({ path: `${SHOTS}/video-failed-offline.png` })

    await context.setOffline(false)
    await playsOn(page, FEED, second)
    await finger.detach()
    expect(await page.locator(`${FEED} .vpager__stage .vstage__play`).count()).toBe(0)
    await context.close()
  })

  it('plays in the player at a tap once the server answers again', async () => {
    const { context, page } = await phone()
    await signInAs({ ...e, page })
    let cut = true
    // Playwright tries the latest route first, so this one takes video requests before the
    // catch-all from phone(). The handler reads cut on each request, so flipping it later needs no
    // new route.
    await page.route(/\/static\/app\/videos\//, (route) => (cut ? route.abort('connectionrefused') : route.continue()))
    await page.goto(`${e.server.url}/app/pages/shortVideo/shortPlay/player/player?id=1`)
    await failedToLoad(page, PLAYER)
    const src = (await video(page, PLAYER))!.src
    await page.locator(`${PLAYER} .vpager__stage .vstage__play`).waitFor()

    cut = false
    await page.touchscreen.tap(195, 420)
    await playsOn(page, PLAYER, src)
    await context.close()
  })
})
