/*
 * Checks the feed and the player when the network is gone and when the server accepts requests but
 * does not answer. The page is loaded through a gate in front of the server, which the last test
 * stalls and mends. Setup waits until the service worker controls the page and has stored a list,
 * because the tests reload from what it kept. They share one page and one gate, so each puts back
 * what it cut.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, type E2E, SHOTS } from './support/browser'
import { startGate, type Gate } from './support/gate'

const FEED = 'section[data-page="pages/shortVideo/shortVideo/shortVideo"]'
const PLAYER = 'section[data-page="pages/shortVideo/shortPlay/player/player"]'

const controlled = (page: Page) => page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30000 })
const offlineToasts = (page: Page) => page.locator('.van-toast:visible').filter({ hasText: '网络不可用' }).count()
/**
 * Counts a video as playing when it has a source, is not paused and has passed 0.3 s, so one that
 * was started but is stuck at zero does not pass.
 */
const playing = (page: Page, scope: string) =>
  page.waitForFunction(
    (sel) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`)
      return !!v && !!v.currentSrc && !v.paused && v.currentTime > 0.3
    },
    scope,
    { timeout: 30000 },
  )

describe('offline states', () => {
  let e: E2E
  let gate: Gate
  const at = (location = '') => `${gate.url}/app/${location}`
  beforeAll(async () => {
    e = await startE2E()
    // The page and its media come through a gate that can leave the server hanging.
    gate = await startGate(Number(new URL(e.server.url).port))
    // The gate's address is set before the settings are invalidated, so that reading them again
    // finds it.
    e.server.app.sandbox.env.PUBLIC_URL = gate.url
    e.server.app.sandbox.settings.invalidate()
    await e.page.goto(at())
    await e.page.waitForSelector(`${FEED} .feed__title`)
    await controlled(e.page)
    // Opening a cache that does not exist creates it empty, so this reads zero and tries again
    // rather than failing. It checks every 100 ms instead of on each frame.
    await e.page.waitForFunction(async () => (await (await caches.open('lists')).keys()).length > 0, undefined, { timeout: 15000, polling: 100 })
  })
  afterAll(async () => {
    // The gate goes first, as it stands in front of the server that closes next.
    await gate?.close()
    await e?.close()
  })

  it('offline, the player says so once and offers a retry, which plays once the network is back', async () => {
    await e.context.setOffline(true)
    await e.page.goto(at('pages/shortVideo/shortPlay/player/player?id=1'))
    const retry = e.page.locator(`${PLAYER} [data-test="load-failed"] button`)
    await retry.waitFor({ state: 'visible', timeout: 15000 })
    expect(await retry.textContent()).toBe('加载失败，点击重试')
    // Said once: the notice, and no toast with it.
    expect(await e.page.locator('.app-offline:visible').count()).toBe(1)
    expect(await offlineToasts(e.page)).toBe(0)
    await e.page.screenshot({ path: `${SHOTS}/offline-player.png` })

    await e.context.setOffline(false)
    await expect.poll(() => e.page.locator('.app-offline').count()).toBe(0)
    await retry.tap()
    await playing(e.page, PLAYER)
    expect(await e.page.locator(`${PLAYER} [data-test="load-failed"]`).count()).toBe(0)
  })

  it('after a short first visit whose feed page was not kept, the feed offers a retry under its video', async () => {
    await e.page.goto(at())
    await e.page.waitForSelector(`${FEED} .feed__title`)
    // Drops the stored lists alone. The app's own files stay, so the offline reload still starts
    // and then finds no feed to show.
    await e.page.evaluate(() => caches.delete('lists'))
    await e.context.setOffline(true)
    await e.page.reload()
    const retry = e.page.locator(`${FEED} [data-test="load-failed"] button`)
    await retry.waitFor({ state: 'visible', timeout: 15000 })
    expect(await e.page.locator('.app-offline:visible').count()).toBe(1)
    expect(await offlineToasts(e.page)).toBe(0)
    await e.page.screenshot({ path: `${SHOTS}/offline-feed-retry.png` })

    await e.context.setOffline(false)
    await retry.tap()
    await e.page.waitForSelector(`${FEED} .feed__title`)
    await playing(e.page, FEED)
  })

  it('shows the kept feed when the server hangs instead of answering', async () => {
    await e.page.goto(at())
    await e.page.waitForSelector(`${FEED} .feed__title`)
    const seen = await e.page.locator(`${FEED} .vpager__slide--current .feed__title`).textContent()
    // From here requests hang rather than fail, so the browser does not count as offline and no
    // error arrives to trigger a fallback.
    await gate.stall()
    try {
      await e.page.reload()
      // Well before the browser gives the hanging request up.
      await e.page.waitForSelector(`${FEED} .feed__title`, { timeout: 15000 })
      expect(await e.page.locator(`${FEED} .vpager__slide--current .feed__title`).textContent()).toBe(seen)
    } finally {
      // The gate is shared by the suite, so it is mended even when a check fails.
      await gate.mend()
    }
  })
})
