/*
 * Plays generated ladder media in a phone-sized browser page and judges playback by the segments
 * the page requests as well as by what it shows. A request listener set up before the first test
 * logs drama and rung into two arrays that keep growing, so a test notes the array length first
 * and looks only at what came after. The tests share one page and one member and depend on their
 * order: the rung picked in the feed is expected in the player, the player's rung and speed are
 * expected after reloads, and the beacon test reads figures the earlier tests caused. The last
 * test uses a phone context of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { fixtures, REAL_MP4_DRAMA, TEST_REAL_MEDIA_DIR, testRealMedia } from '@drama/server/testing'
import { demoMemberId, phoneContext, signInAs, startE2E, type E2E, SHOTS } from './support/browser'
import { swipeUp } from './support/touch'

const FEED = 'section[data-page="pages/shortVideo/shortVideo/shortVideo"]'
const PLAYER = 'section[data-page="pages/shortVideo/shortPlay/player/player"]'

/** Waits until the screen's one video element plays and its time has moved past `after`. */
async function waitPlaying(page: Page, screen: string, after = 0.3) {
  // The function runs inside the page and cannot see this scope, so the selector and the threshold
  // are handed over as arguments.
  await page.waitForFunction(
    ([s, t]) => {
      const v = document.querySelector<HTMLVideoElement>(`${s} video`)
      // A stalled video still has `paused` false, so the ready state is checked too: 3 means data
      // beyond the current frame is there. A missing element gives false and is polled again.
      return !!v && !v.paused && v.currentTime > t && v.readyState >= 3
    },
    [screen, after] as const,
    { timeout: 30000 },
  )
}

describe('the real media profile in the browser', () => {
  let e: E2E
  /** Ladder segments the page asked for, as "v01/540p". */
  const segments: string[] = []
  /** Of those, the ones fetched ahead (the element's own are of type media). */
  const fetchedAhead: string[] = []
  // Drops the drama and keeps each rung once, in order of first request. With `from` 1 and the log
  // v01/540p, v01/360p, v02/360p the result is ['360p'], so a single entry speaks for all dramas
  // asked for since.
  const rungsSince = (from: number) => [...new Set(segments.slice(from).map((s) => s.split('/')[1]))]

  beforeAll(async () => {
    await testRealMedia()
    e = await startE2E({ MEDIA_PROFILE: 'real', REAL_MEDIA_DIR: TEST_REAL_MEDIA_DIR })
    await signInAs(e)
    // The listener belongs to the page object and stays through navigations and reloads, which
    // lets later tests go on counting in the same arrays.
    e.page.on('request', (r) => {
      // A path ending in /real/v01/540p/seg3.m4s yields "v01/540p". Playlists, posters and the
      // progressive MP4 do not match and stay out of the log.
      const m = /\/static\/app\/real\/(v\d+\/\d+p)\/seg\d+\.m4s/.exec(r.url())
      if (m) segments.push(m[1])
      if (m && r.resourceType() === 'fetch') fetchedAhead.push(m[1])
    })
  }, 300_000)
  // The optional call covers a setup that failed before `e` was assigned.
  afterAll(async () => e?.close())

  it('plays the ladder in the feed with its first frame as poster, and 清晰度 switches the rung, readies the next drama at it and is kept', async () => {
    // The next drama's segments fetched ahead wait, so the member's pick meets that prefetch under way.
    const held: Route[] = []
    // Read again at each request, so flipping it lets later requests through while the route stays
    // in place.
    let holding = true
    const nextSegments = /\/real\/v02\/.*\.m4s$/
    // Must be in place before the feed opens. Only script fetches are held; what the video element
    // itself requests goes on. A route that is stored and not answered leaves its request pending.
    await e.page.route(nextSegments, (route) => (holding && route.request().resourceType() === 'fetch' ? void held.push(route) : route.continue()))
    await e.open()
    await waitPlaying(e.page, FEED)
    expect(segments.length).toBeGreaterThan(0)
    expect(await e.page.locator(`${FEED} .vpager__slide--current .feed__poster`).getAttribute('src')).toMatch(/\/real\/v01\/poster\.jpg$/)
    expect(await e.page.locator(`${FEED} video`).count()).toBe(1)

    const menuButton = e.page.locator(`${FEED} .vpager__slide--current [data-action="settings"]`)
    await expect.poll(() => menuButton.textContent()).toContain('自动')
    await menuButton.click()
    const sheet = e.page.locator('.pmenu:visible')
    await expect.poll(() => sheet.locator('[data-menu="quality"] .pmenu__choice').allTextContents()).toEqual(['自动', '360P', '540P', '720P'])
    // 倍速 belongs to the player.
    expect(await sheet.locator('[data-menu="rate"]').count()).toBe(0)
    await e.page.screenshot({ path: `${SHOTS}/real-media-feed-quality.png` })

    // Held, and seen by the request log (the two may come in either order).
    await expect.poll(() => held.length > 0 && fetchedAhead.some((s) => s.startsWith('v02/')), { timeout: 20000 }).toBe(true)
    // Both marks are taken just before the pick. The held requests were logged when the page
    // issued them, so letting them continue later adds nothing after these marks.
    const before = segments.length
    const aheadBefore = fetchedAhead.length
    await sheet.getByRole('button', { name: '360P' }).click()
    // Needs exactly one rung: an empty list keeps polling, while a request at another rung after
    // the pick would stay in the slice and fail the test.
    await expect.poll(() => rungsSince(before), { timeout: 20000 }).toEqual(['360p'])
    // What the old prefetch still waits for arrives now: it was dropped, and the next drama is readied at 360p.
    holding = false
    // Continuing a request the page has meanwhile cancelled rejects, and that is ignored.
    // `splice(0)` empties the list as it hands the routes over.
    for (const r of held.splice(0)) await r.continue().catch(() => {})
    await expect.poll(() => fetchedAhead.slice(aheadBefore), { timeout: 20000 }).toContain('v02/360p')
    // Asked again once the held requests are released, because they must not lead to further
    // segments at the old rung.
    expect(rungsSince(before)).toEqual(['360p'])
    await e.page.unroute(nextSegments)
    await expect.poll(() => menuButton.textContent()).toContain('360P')
    expect(await e.page.evaluate(() => localStorage.getItem('playbackQuality'))).toContain('360P')
  })

  it('offers no 清晰度 for a single MP4', async () => {
    // Starts at drama 1, where the test before left the feed, and waits for each slide before
    // swiping on. If the constant were 3, there would be two swipes, waiting for dramas 2 and 3.
    for (let i = 1; i < REAL_MP4_DRAMA; i++) {
      await swipeUp(e.context, e.page)
      await e.page.waitForSelector(`${FEED} .vpager__slide--current .feed__overlay[data-drama="${i + 1}"]`)
    }
    await waitPlaying(e.page, FEED)
    expect(await e.page.evaluate((s) => document.querySelector<HTMLVideoElement>(`${s} video`)!.currentSrc, FEED)).toMatch(/progressive\.mp4$/)
    expect(await e.page.locator(`${FEED} .vpager__slide--current [data-action="settings"]`).count()).toBe(0)
  })

  it('the player switches quality and speed; both stay for the next start', async () => {
    await e.open('pages/shortVideo/shortPlay/player/player?id=1')
    // No mark was taken before opening, so the check below looks only at the newest logged
    // segment, which playback has ensured exists.
    await waitPlaying(e.page, PLAYER)
    // The kept 清晰度 applies here too.
    expect(rungsSince(segments.length - 1)).toEqual(['360p'])
    // A locator is resolved at each use, so this one and `sheet` still work after the reload
    // further down.
    const menuButton = e.page.locator(`${PLAYER} .vpager__slide--current [data-action="settings"]`)
    await expect.poll(() => menuButton.textContent()).toContain('清晰度')
    await menuButton.click()
    const sheet = e.page.locator('.pmenu:visible')
    await sheet.getByRole('button', { name: '2x' }).click()
    await expect.poll(() => e.page.evaluate((s) => document.querySelector<HTMLVideoElement>(`${s} video`)!.playbackRate, PLAYER)).toBe(2)

    await menuButton.click()
    const before = segments.length
    await sheet.getByRole('button', { name: '720P' }).click()
    await expect.poll(() => rungsSince(before), { timeout: 20000 }).toEqual(['720p'])
    await waitPlaying(e.page, PLAYER)
    await e.page.screenshot({ path: `${SHOTS}/real-media-player.png` })

    // A reload drops everything held in page memory, so rung and speed can only come back from
    // what was stored.
    await e.page.reload()
    await waitPlaying(e.page, PLAYER)
    expect(await e.page.evaluate((s) => document.querySelector<HTMLVideoElement>(`${s} video`)!.playbackRate, PLAYER)).toBe(2)
    await menuButton.click()
    // Texts come in document order, with the quality group ahead of the speed group.
    expect(await sheet.locator('.pmenu__choice--on').allTextContents()).toEqual(['720P', '2x'])
    await sheet.getByRole('button', { name: '取消' }).click()
  })

  it('through hls.js (an engine without HLS of its own): the kept choices hold, a stall shows the loading indicator until frames move, and a failed segment is retried with a word to the member', async () => {
    // An init script runs before the page's own scripts, but only from the next navigation on,
    // hence the reload below.
    await e.page.addInitScript(() => {
      const own = HTMLMediaElement.prototype.canPlayType
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        // An empty string is how `canPlayType` says no. Other types go to the native method, which
        // needs the element as its receiver.
        return /mpegurl/i.test(type) ? '' : own.call(this, type)
      }
    })
    const before = segments.length
    await e.page.reload()
    await waitPlaying(e.page, PLAYER)
    // hls.js feeds the element through Media Source, so the source is a blob address; native
    // playback would show the playlist's.
    expect(await e.page.evaluate((s) => document.querySelector<HTMLVideoElement>(`${s} video`)!.currentSrc, PLAYER)).toMatch(/^blob:/)
    expect(rungsSince(before)).toEqual(['720p'])
    expect(await e.page.evaluate((s) => document.querySelector<HTMLVideoElement>(`${s} video`)!.playbackRate, PLAYER)).toBe(2)
    await expect.poll(() => e.page.locator(`${PLAYER} .vpager__slide--current [data-action="settings"]`).textContent()).toContain('清晰度')

    const held: Route[] = []
    let failing = true
    // Gives the current playback time, not the element.
    const video = () => e.page.evaluate((s) => document.querySelector<HTMLVideoElement>(`${s} video`)!.currentTime, PLAYER)
    // Every segment from now on waits (the buffer runs dry), then the first ones fail.
    await e.page.route(/\/real\/.*\.m4s$/, (route) => void held.push(route))
    await expect.poll(() => e.page.locator(`${PLAYER} .vstage__loading`).count(), { timeout: 30000 }).toBe(1)
    // Kept as the baseline for recovery: stalled at 7.2, the video must later get past 7.7, which
    // the frames already shown cannot satisfy.
    const stalledAt = await video()
    await e.page.screenshot({ path: `${SHOTS}/real-media-stall.png` })
    // Removing the handler does not settle the requests it already holds; those are aborted by
    // hand below.
    await e.page.unroute(/\/real\/.*\.m4s$/)
    await e.page.route(/\/real\/.*\.m4s$/, (route) => (failing ? route.abort('connectionreset') : route.continue()))
    for (const r of held.splice(0)) await r.abort('connectionreset').catch(() => {})
    await e.page.getByText('网络不佳，正在重新加载…').waitFor({ timeout: 30000 })
    expect(await e.page.locator(`${PLAYER} .vstage__loading`).count()).toBe(1)
    // The route stays and now lets requests continue, so the player's own retry has to succeed
    // without a reload.
    failing = false
    await waitPlaying(e.page, PLAYER, stalledAt + 0.5)
    await expect.poll(() => e.page.locator(`${PLAYER} .vstage__loading`).count()).toBe(0)
    await e.page.unroute(/\/real\/.*\.m4s$/)
  })

  it('sends its field figures by beacon when the page is hidden: starts, swipes, stalls, levels, errors and web vitals', async () => {
    // The member leaves the app: the page is hidden (headless Chromium never hides a page itself).
    await e.page.evaluate(() => {
      // An own property on the document shadows the inherited getter. It is set before the event
      // goes out, since listeners read the state when called, and overriding it fires no event.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    // The first argument is the column to collect, the second an optional filter on the measure.
    // `distinct('level', 'level')` gives the levels found in the rows whose measure is "level".
    const distinct = <K extends 'member_id' | 'measure' | 'level'>(key: K, measure?: string) => [
      ...new Set(fixtures.fieldFigures(e.server.db).filter((f) => measure === undefined || f.measure === measure).map((f) => f[key])),
    ]
    const measures = () => distinct('measure')
    const wanted = ['LCP', 'first_frame', 'level', 'media_error', 'stall', 'swipe_to_playing']
    // Polls the list of measures still absent, so a timeout names them.
    await expect.poll(() => wanted.filter((m) => !measures().includes(m)), { timeout: 20000 }).toEqual([])
    const demo = demoMemberId(e)
    expect(distinct('member_id')).toEqual([demo])
    const levels = distinct('level', 'level')
    // Other levels may be present too, such as those played before a choice was made.
    expect(levels).toEqual(expect.arrayContaining(['360P', '720P']))
  })

  it('on an engine that plays HLS itself the page starts the ladder before the bundle, and the feed plays on in that element', async () => {
    // A guest's phone of its own (nothing kept: 自动), last, so its figures join no one else's.
    const phone = await phoneContext(e.browser)
    const page = await phone.newPage()
    const asked: string[] = []
    // Attached before the navigation so the earliest requests are logged; an index in `asked` then
    // stands for the order of requests.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.goto(`${e.server.url}/app/`)
    await waitPlaying(page, FEED)
    const master = asked.findIndex((p) => p.endsWith('/real/v01/master.m3u8'))
    const bundle = asked.findIndex((p) => /\/assets\/boot-[^/]+\.js$/.test(p))
    // `findIndex` gives -1 for no match. Without this check a bundle at index 0 would pass the
    // comparison below with no playlist requested at all.
    expect(master).toBeGreaterThanOrEqual(0)
    expect(bundle).toBeGreaterThan(master)
    // Counted over the whole document, so a second player left outside the feed would show up.
    expect(await page.locator('video').count()).toBe(1)
    expect(await page.locator('.boot-video').count()).toBe(0)
    expect(await page.evaluate((s) => document.querySelector<HTMLVideoElement>(`${s} video`)!.currentSrc, FEED)).toMatch(/\/real\/v01\/master\.m3u8$/)
    // The feed still knows the ladder's levels.
    const menuButton = page.locator(`${FEED} .vpager__slide--current [data-action="settings"]`)
    await menuButton.click()
    await expect.poll(() => page.locator('.pmenu:visible [data-menu="quality"] .pmenu__choice').allTextContents()).toEqual(['自动', '360P', '540P', '720P'])
    await phone.close()
  })
})
