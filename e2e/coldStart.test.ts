/*
 * Checks that the feed's first video starts early and that one `<video>` element serves it from
 * then on. Each suite starts its own browser and server, signs in once and keeps that page across
 * its tests, so the tests must run in order: the later ones read the video the earlier ones left
 * playing. The first suite covers a first opening and a swipe onwards, the second covers reloads
 * answered by the service worker. `videos` snapshots the elements, while request listeners record
 * what the page asked for and in which order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FEED_PAGE_SIZE, apiShortPlay } from '@drama/contract'
import { signInAs, startE2E, type E2E } from './support/browser'
import { swipeUp } from './support/touch'

type VideoState = { inStage: boolean; paused: boolean; muted: boolean; t: number; src: string }

/**
 * Looks through the whole document, not just the stage, so a leftover second player would show up
 * as an extra entry.
 */
const videos = (e: E2E) =>
  e.page.evaluate(() =>
    [...document.querySelectorAll('video')].map((v) => ({
      inStage: !!v.closest('.vstage'),
      paused: v.paused,
      muted: v.muted,
      t: v.currentTime,
      src: v.currentSrc,
    })),
  ) as Promise<VideoState[]>

describe('cold start at the feed', () => {
  let e: E2E
  let token = ''
  beforeAll(async () => {
    e = await startE2E()
    token = await signInAs(e)
  })
  afterAll(async () => e?.close())

  it('plays the first video the page started itself inside the feed, as its one <video>', async () => {
    await e.open()
    await e.page.waitForFunction(() => {
      const v = document.querySelector('.vstage video') as HTMLVideoElement | null
      return !!v && !v.paused && v.currentTime > 0.5
    })
    const [only, ...more] = await videos(e)
    expect(more).toEqual([])
    expect(only).toMatchObject({ inStage: true, paused: false })
    expect(await e.page.locator('.boot-video').count()).toBe(0)
    // Muted until a touch: the unmute control says so.
    expect(only.muted).toBe(true)
    expect(await e.page.locator('.vstage__unmute').count()).toBe(1)
  })

  // Goes on from the page the test above left playing.
  it('counts the seconds of that video and moves on to the next drama in the same element', async () => {
    // Gives playback time to pass the two seconds that the last expectation asks for.
    await e.page.waitForTimeout(2500)
    // Read before the swipe: a different `currentSrc` is how the wait below tells the next drama
    // from this one.
    const first = (await videos(e))[0].src
    await swipeUp(e.context, e.page)
    await e.page.waitForFunction((s) => {
      const v = document.querySelector('.vstage video') as HTMLVideoElement | null
      return !!v && v.currentSrc !== s && !v.paused && v.currentTime > 0.2
    }, first)
    expect(await videos(e)).toHaveLength(1)
    // Reports zero further seconds, so reading the total adds nothing to it. It is polled because
    // the page's own report may arrive later than the swipe.
    const total = async () =>
      (await e.server.api<{ total_duration: number }>(apiShortPlay.playletUpdateWatchTime, { body: { duration: 0 }, token })).body.data.total_duration
    await expect.poll(total, { timeout: 10000 }).toBeGreaterThanOrEqual(2)
  })
})

describe('repeat start, the shell from the service worker', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E()
    await signInAs(e)
  })
  afterAll(async () => e?.close())

  it('starts the last start’s first video and asks for the feed’s first page once, the feed taking both over', async () => {
    await e.open()
    await e.page.waitForFunction(() => {
      const v = document.querySelector('.vstage video') as HTMLVideoElement | null
      return !!v && !v.paused && v.currentTime > 0.2
    })
    const first = (await videos(e))[0].src
    // The worker must control the page before the reload, or the shell would come from the network
    // and `fromServiceWorker()` would be false.
    await e.page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30000 })

    // Listening starts after the first opening and before the reload, so only the reload's
    // requests count, including those sent before the app runs.
    const firstPages: string[] = []
    e.page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname.endsWith(apiShortPlay.playletIndex) && url.searchParams.get('page') === '1' && url.searchParams.get('page_size') === String(FEED_PAGE_SIZE)) firstPages.push(r.url())
    })
    const shell = await e.page.reload()
    expect(shell?.fromServiceWorker()).toBe(true)
    await e.page.waitForSelector('.feed__title')
    await e.page.waitForFunction(() => {
      const v = document.querySelector('.vstage video') as HTMLVideoElement | null
      return !!v && !v.paused && v.currentTime > 0.5
    })
    const [only, ...more] = await videos(e)
    expect(more).toEqual([])
    expect(only).toMatchObject({ inStage: true, paused: false, src: first })
    // The page's own request is out and answered: the feed drew from it instead of asking again.
    await e.page.waitForFunction(() => (window as { __DRAMA_EARLY__?: { feed?: unknown } }).__DRAMA_EARLY__?.feed !== undefined, undefined, { timeout: 10000 })
    // Lets a late second request for the page show itself before the count is taken.
    await e.page.waitForLoadState('networkidle')
    expect(firstPages).toHaveLength(1)
  })

  it('names that video in the shell itself: with nothing kept in storage the video still goes out before the feed’s first page', async () => {
    const first = (await videos(e))[0].src
    await e.page.evaluate(() => localStorage.removeItem('feedFirstVideo'))
    const order: string[] = []
    e.page.on('request', (r) => {
      const url = new URL(r.url())
      if (r.url() === first) order.push('video')
      else if (url.pathname.endsWith(apiShortPlay.playletIndex) && url.searchParams.get('page') === '1') order.push('feed')
    })
    const shell = await e.page.reload()
    expect(shell?.fromServiceWorker()).toBe(true)
    await e.page.waitForFunction(() => {
      const v = document.querySelector('.vstage video') as HTMLVideoElement | null
      return !!v && !v.paused && v.currentTime > 0.2
    })
    expect((await videos(e))[0].src).toBe(first)
    // The video may be requested more than once, so only the first entry is compared. The next
    // line makes sure the feed was asked for at all.
    expect(order[0]).toBe('video')
    expect(order).toContain('feed')
  })
})
