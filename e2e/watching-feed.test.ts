/*
 * Exercises the video feed with real touches: autoplay, swiping, dragging back, pausing, switching
 * tabs and sound policy. The first suite keeps one page through its tests, and only the first of
 * them opens it, so each later test starts from where the one before left the feed and the order
 * matters. The second suite launches another browser with a stricter autoplay policy and loads the
 * app from its own test server. Playback is judged by the video clock moving, not by the paused
 * flag alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath, phoneContext, startE2E, type E2E, SHOTS } from './support/browser'
import { holdFinger, swipe as touchSwipe } from './support/touch'

const FEED = 'section[data-page="pages/shortVideo/shortVideo/shortVideo"]'

/** The one video element's state. */
const videoState = (page: Page) =>
  page.evaluate(() => {
    // Counting the videos of the whole document, not just the feed's, lets a test catch a second
    // element left anywhere. With none present, the fallbacks report an empty source and paused.
    const all = document.querySelectorAll('video')
    const v = all[0]
    return { count: all.length, src: v?.currentSrc || v?.src || '', time: v?.currentTime ?? 0, paused: v?.paused ?? true }
  })

/** Waits until the one video plays `src` (or anything but `notSrc`) and its time moves. */
async function waitPlaying(page: Page, o: { notSrc?: string } = {}) {
  await page.waitForFunction(
    (notSrc) => {
      const v = document.querySelector('video')
      // currentSrc has to be set and differ from notSrc, so the old drama still running cannot
      // pass for the new one. The 0.3 seconds rule out an element that is unpaused but stalled.
      return !!v && !!v.currentSrc && v.currentSrc !== notSrc && !v.paused && v.currentTime > 0.3
    },
    o.notSrc ?? '',
    { timeout: 30000 },
  )
}

describe('feed in the browser', () => {
  let e: E2E
  const swipe = (_e: E2E, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8, stepMs = 16) =>
    touchSwipe(e.context, e.page, from, to, { steps, stepMs })
  beforeAll(async () => {
    e = await startE2E()
  })
  afterAll(async () => e?.close())

  it('plays the first drama by itself, and a swipe up plays the next one in the same element', async () => {
    await e.open()
    await e.page.waitForSelector(`${FEED} video`)
    await waitPlaying(e.page)
    const first = await videoState(e.page)
    expect(first.count).toBe(1)
    await e.page.screenshot({ path: `${SHOTS}/watching-feed.png` })
    const firstTitle = await e.page.locator(`${FEED} .vpager__slide--current .feed__title`).textContent()

    await swipe(e, { x: 195, y: 620 }, { x: 195, y: 220 })
    await waitPlaying(e.page, { notSrc: first.src })
    const second = await videoState(e.page)
    expect(second.count).toBe(1)
    expect(second.src).not.toBe(first.src)
    const t0 = second.time
    await e.page.waitForFunction((t) => (document.querySelector('video')?.currentTime ?? 0) > t + 0.3, t0)
    const secondTitle = await e.page.locator(`${FEED} .vpager__slide--current .feed__title`).textContent()
    expect(secondTitle).not.toBe(firstTitle)
    // The neighbours show their posters; there is still one video element.
    expect(await e.page.locator(`${FEED} .vpager__slide`).count()).toBe(3)
    expect(await e.page.locator('video').count()).toBe(1)
    // Once the move has settled, the slides sit around the new drama and the video on it.
    const current = Number(await e.page.locator(`${FEED} .vpager__slide--current`).getAttribute('data-index'))
    // Polled because the slides may still be arranged for the old drama right after the move. With
    // the current index at 1, the expected order is 0, 1, 2.
    await expect
      .poll(() => e.page.locator(`${FEED} .vpager__slide`).evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.index))))
      .toEqual([current - 1, current, current + 1])
    const slideBox = await e.page.locator(`${FEED} .vpager__slide--current`).boundingBox()
    expect(slideBox!.y).toBe(0)
    // Equal boxes mean the shared element sits on the current slide, which playing the right
    // source alone would not show.
    expect(await e.page.locator(`${FEED} video`).boundingBox()).toEqual(slideBox)

    // A short, slow drag stays on the same drama.
    await swipe(e, { x: 195, y: 500 }, { x: 195, y: 450 }, 8, 60)
    await e.page.waitForTimeout(500)
    expect((await videoState(e.page)).src).toBe(second.src)
  })

  it('lets the next drama’s poster follow the finger, and springs back on a short slow drag', async () => {
    const src = (await videoState(e.page)).src
    const finger = await holdFinger(e.context, e.page, { x: 195, y: 600 })
    await finger.moveTo({ x: 195, y: 420 })
    // The + picks the sibling right after the current slide, which relies on the slides being in
    // index order in the document.
    const next = e.page.locator(`${FEED} .vpager__slide--current + .vpager__slide .feed__poster`)
    const box = await next.boundingBox()
    // The finger is now 180 pixels above its start. The bound works out at 644, so a poster still
    // resting lower down fails.
    expect(box!.y).toBeLessThan(844 - 50 - 150)
    await e.page.screenshot({ path: `${SHOTS}/watching-feed-drag.png` })
    // Resting the finger before the lift makes the release slow; lifting straight after the move
    // could read as a flick.
    await new Promise((r) => setTimeout(r, 400))
    await finger.lift()
    await e.page.waitForTimeout(500)
    expect((await videoState(e.page)).src).toBe(src)
    expect((await e.page.locator(`${FEED} .vpager__slide--current`).boundingBox())!.y).toBe(0)
  })

  it('pauses and resumes on a tap', async () => {
    await e.page.locator(`${FEED} .vstage`).click({ position: { x: 150, y: 300 } })
    await e.page.waitForSelector(`${FEED} .vstage__play`)
    const paused = await videoState(e.page)
    expect(paused.paused).toBe(true)
    await e.page.screenshot({ path: `${SHOTS}/watching-feed-paused.png` })
    await e.page.locator(`${FEED} .vstage`).click({ position: { x: 150, y: 300 } })
    await e.page.waitForSelector(`${FEED} .vstage__play`, { state: 'detached' })
    // Time beyond the paused reading shows that playback resumed; the icon going away would not
    // prove it.
    await e.page.waitForFunction((t) => (document.querySelector('video')?.currentTime ?? 0) > t + 0.3, paused.time)
  })

  it('shows the clips grid in two columns on the second tab, and pauses the feed', async () => {
    await e.page.locator(`${FEED} .feed__tab[data-tab-index="1"]`).click()
    await e.page.waitForSelector(`${FEED} .clip`)
    // The clips tab removes the element, unlike leaving for the profile page, where it stays and
    // is paused.
    expect(await e.page.locator('video').count()).toBe(0)
    const boxes = await e.page.locator(`${FEED} .clip`).evaluateAll((els) => els.slice(0, 4).map((el) => el.getBoundingClientRect().left))
    // Rounding absorbs fractional layout; four clips in two columns share two left edges.
    expect(new Set(boxes.map((x) => Math.round(x))).size).toBe(2)
    await e.page.waitForTimeout(300)
    await e.page.screenshot({ path: `${SHOTS}/watching-feed-clips.png` })

    await e.page.locator(`${FEED} .feed__tab[data-tab-index="0"]`).click()
    await e.page.waitForSelector(`${FEED} video`)
    await waitPlaying(e.page)
  })

  it('pauses when the tab is left and plays again on return', async () => {
    await e.page.locator(`section.page-host:visible .tabbar__item[data-tab="/pages/main/profile/profile"]`).click()
    await e.page.waitForSelector('section[data-page="pages/main/profile/profile"]:visible')
    await e.page.waitForFunction(() => document.querySelector('video')?.paused === true)
    await e.page.locator(`section.page-host:visible .tabbar__item[data-tab="/pages/shortVideo/shortVideo/shortVideo"]`).click()
    await waitPlaying(e.page)
  })
})

describe('feed where the browser refuses sound before a touch', () => {
  let e: E2E
  let browser: Browser
  beforeAll(async () => {
    e = await startE2E()
    // The journeys' browser allows sound at once; this one keeps the phone's default policy.
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=document-user-activation-required'] })
  })
  afterAll(async () => {
    await browser?.close()
    await e?.close()
  })

  it('plays muted with an unmute control, and turns the sound on at the first touch', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(`${e.server.url}/app/`)
    await page.waitForFunction(() => {
      const v = document.querySelector('video')
      return !!v && !v.paused && v.currentTime > 0.3
    })
    // The policy refuses playback with sound until the user acts on the document, so running at
    // this point depends on being muted.
    expect(await page.evaluate(() => document.querySelector('video')!.muted)).toBe(true)
    await page.waitForSelector(`${FEED} .vstage__unmute`)
    await page.screenshot({ path: `${SHOTS}/watching-feed-muted.png` })
    await page.touchscreen.tap(100, 400)
    await page.waitForFunction(() => document.querySelector('video')?.muted === false)
    await page.waitForSelector(`${FEED} .vstage__unmute`, { state: 'detached' })
    // That touch was on the video: it brought the sound, and did not pause.
    await page.waitForTimeout(300)
    // The wait above comes first so that a pause set off by the tap would have shown by now.
    expect(await page.evaluate(() => document.querySelector('video')!.paused)).toBe(false)
    await context.close()
  })
})
