/*
 * Follows one viewer through the player: from the theatre into the first episode, on to the second
 * when it ends, to the third by a swipe, then out through the back button. Those tests share a
 * page and must run in order, since each starts on the episode the last one reached. The HLS cases
 * open a page of their own in the same context, and the locked-episode test navigates directly.
 * Expected ids and files come from the server's database, so the screen is checked against stored
 * data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiShortPlay } from '@drama/contract'
import { signInAs, startE2E, type E2E, SHOTS } from './support/browser'
import { swipeUp } from './support/touch'
import { fixtures, HLS_DRAMA } from '@drama/server/testing'

const PLAYER = 'section[data-page="pages/shortVideo/shortPlay/player/player"]'
const DRAMA = 1

const current = (page: Page) => page.locator(`${PLAYER} .vpager__slide--current .player__overlay`).getAttribute('data-episode')

/** Waits until the one video element plays a file whose name has `file`, and its time moves. */
async function waitPlaying(page: Page, file: string) {
  await page.waitForFunction(
    (f) => {
      // The selector is written out because this function runs in the browser, where PLAYER does
      // not exist.
      const v = document.querySelector<HTMLVideoElement>('section[data-page="pages/shortVideo/shortPlay/player/player"] video')
      return !!v && v.currentSrc.includes(f) && !v.paused && v.currentTime > 0.3
    },
    file,
    { timeout: 30000 },
  )
}

describe('player in the browser', () => {
  let e: E2E
  let token: string
  let episodes: { id: number; link: string; lock: number }[]
  beforeAll(async () => {
    e = await startE2E()
    token = await signInAs(e)
    episodes = fixtures.episodes(e.server.db, { drama: DRAMA })
  })
  afterAll(async () => e?.close())

  // Sends a duration of 0 and takes the running total from the answer, so reading it reports no
  // watched seconds of its own.
  const total = async () =>
    (await e.server.api<{ total_duration: number }>(apiShortPlay.playletUpdateWatchTime, { body: { duration: 0 }, token })).body.data.total_duration

  it('opens from the theatre at the first episode, then plays the next one when it ends', async () => {
    await e.open('pages/shortVideo/shortPlay/shortPlay')
    await e.page.locator(`section[data-page="pages/shortVideo/shortPlay/shortPlay"] .drama-card[data-drama="${DRAMA}"]`).first().click()
    await e.page.waitForSelector(`${PLAYER}:visible`)
    await waitPlaying(e.page, episodes[0].link)
    expect(await current(e.page)).toBe(String(episodes[0].id))
    expect(await e.page.getAttribute(`${PLAYER} video`, 'id')).toBe(`myVideo${episodes[0].id}`)
    await e.page.screenshot({ path: `${SHOTS}/watching-player.png` })

    await e.page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('section[data-page="pages/shortVideo/shortPlay/player/player"] video')!
      // Jumps to 0.4 seconds before the end so that the real ending is played through; the lower
      // bound of 0 covers a clip shorter than that.
      v.currentTime = Math.max(0, v.duration - 0.4)
    })
    await waitPlaying(e.page, episodes[1].link)
    expect(await current(e.page)).toBe(String(episodes[1].id))
    expect(await e.page.locator(`${PLAYER} video`).count()).toBe(1)
  })

  it('swipes to the next episode, which plays', async () => {
    await swipeUp(e.context, e.page)
    await waitPlaying(e.page, episodes[2].link)
    expect(await current(e.page)).toBe(String(episodes[2].id))
  })

  it('reports the watched seconds when the player is left', async () => {
    const before = await total()
    await e.page.waitForTimeout(2500)
    await e.page.locator(`${PLAYER} .player__back`).click()
    await e.page.waitForSelector(PLAYER, { state: 'detached' })
    // About 2.5 seconds have passed since the first total was read, so asking for a rise of 2
    // leaves some slack. Polling allows for a report that arrives after the page has gone.
    await expect.poll(total, { timeout: 10000 }).toBeGreaterThanOrEqual(before + 2)
  })

  it.each([
    ['natively when the browser plays HLS itself', false],
    ['through hls.js, loaded only then, when it cannot', true],
  ])('plays a drama served as HLS %s', async (_case, noNativeHls) => {
    const page = await e.context.newPage()
    if (noNativeHls) {
      // Init scripts run before the page's own, so the app already gets the changed answer when it
      // first asks.
      await page.addInitScript(() => {
        const own = HTMLMediaElement.prototype.canPlayType
        // An empty string is how canPlayType says no; other types still get the browser's own
        // answer.
        HTMLMediaElement.prototype.canPlayType = function (type: string) {
          return /mpegurl/i.test(type) ? '' : own.call(this, type)
        }
      })
    }
    const scripts: string[] = []
    page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()))
    await page.goto(`${e.server.url}/app/pages/shortVideo/shortPlay/player/player?id=${HLS_DRAMA}`)
    await page.waitForFunction(
      () => {
        const v = document.querySelector<HTMLVideoElement>('section[data-page="pages/shortVideo/shortPlay/player/player"] video')
        return !!v && !v.paused && v.currentTime > 0.5
      },
      null,
      { timeout: 30000 },
    )
    const src = await page.evaluate(() => document.querySelector<HTMLVideoElement>('section[data-page="pages/shortVideo/shortPlay/player/player"] video')!.currentSrc)
    // hls.js feeds the element through Media Source, which gives it a blob: address; native
    // playback keeps the address it was given.
    expect(src.startsWith('blob:')).toBe(noNativeHls)
    // Matches names such as /hls-abc.js and /hls.light-abc.js. In the native case there must be
    // none.
    expect(scripts.some((u) => /\/hls(\.light)?-[^/]*\.js$/.test(u))).toBe(noNativeHls)
    await page.close()
  })

  it('shows a locked episode as its cover, with no video', async () => {
    const locked = episodes.find((x) => x.lock === 1)!
    await e.open(`pages/shortVideo/shortPlay/player/player?id=${DRAMA}&courseDetailsId=${locked.id}`)
    await e.page.waitForSelector(`${PLAYER} .vpager__slide--current [data-locked="${locked.id}"]`)
    await e.page.waitForTimeout(800)
    expect(await e.page.locator(`${PLAYER} video`).count()).toBe(0)
    // An image that failed to load is complete too, but with a natural width of 0.
    await expect.poll(() => e.page.locator(`${PLAYER} .vpager__slide--current .player__cover`).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await e.page.screenshot({ path: `${SHOTS}/watching-player-locked.png` })
  })
})
