/*
 * Runs the whole feed page in a test app against the sandbox server, covering paging, tab changes,
 * playback, watch-time reports, a change of member and the feed's height. The page is opened
 * through real navigation, then gets a fake video element, and the tests call its handlers as the
 * view would. A recording transport logs every request and can fail or hold a chosen one, which
 * makes races repeatable. Watch time runs on the platform's fake timers, and totals are read back
 * from the server, so a second lost or counted twice shows up.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { apiShortPlay, type ClipRecord, type DramaRecord } from '@drama/contract'
import { createMember, fixtures, memberRecord } from '@drama/server/testing'
import { createTestApp, settle, until, type TestApp } from '@/testing/harness'
import { useSandbox } from '@/testing/sandbox'
import { fetchTransport } from '@/platform/web/transport'
import { FakeVideoPlayer } from '@/platform/fake'
import type { HttpTransport } from '@/platform/types'
import type ShortVideoPage from './shortVideo'
import { FEED_PAGE_SIZE, dramaVideo } from './shortVideo'

const feedPath = 'pages/shortVideo/shortVideo/shortVideo'
const profilePath = 'pages/main/profile/profile'

const server = useSandbox()
let seq = 0

/** Records requests as "GET /path?query"; can fail or hold the next request whose URL has a text. */
function recording() {
  const inner = fetchTransport()
  const calls: string[] = []
  const failing: string[] = []
  // An entry without a release function is still waiting for its request; once it has one, it has
  // been used and matches no further request.
  const held: { part: string; release?: () => void }[] = []
  const transport: HttpTransport = {
    ...inner,
    async request(req) {
      const u = new URL(req.url)
      const call = `${req.method} ${u.pathname.replace(/^\/api/, '')}${u.search}`
      // Logged before failing or holding, so the tests can wait for a request to be sent even when
      // no answer comes.
      calls.push(call)
      const f = failing.findIndex((p) => call.includes(p))
      if (f >= 0) {
        // Removed on its first match, so one call to failNext fails exactly one request and a
        // retry gets through.
        failing.splice(f, 1)
        throw new Error('offline')
      }
      const h = held.find((x) => !x.release && call.includes(x.part))
      // The request stops here until the test releases it, and only then reaches the server, so
      // its answer is later than everything the test did meanwhile.
      if (h) await new Promise<void>((r) => (h.release = r))
      return inner.request(req)
    },
  }
  return {
    transport,
    calls,
    failNext: (part: string) => failing.push(part),
    /** Holds the next matching request until the returned function is called. */
    hold(part: string) {
      const h: { part: string; release?: () => void } = { part }
      held.push(h)
      return async () => {
        // Waits for the request to arrive first; a release called too early would otherwise find
        // nothing to let go.
        await until(() => !!h.release)
        h.release!()
      }
    },
  }
}

function newMember() {
  // Numbered by the counter, 13600000001 first, so each member starts without chases, likes or
  // watch time from another test.
  const id = createMember(server.db, { mobile: `1360000${String(++seq).padStart(4, '0')}`, passwordHash: '' })
  return { id, token: server.app.sandbox.auth.issueToken(id) }
}

async function watchedTotal(token: string): Promise<number> {
  // A report of 0 seconds adds nothing but returns the member's total. It goes to the server
  // directly, so it doesn't appear among the page's recorded calls.
  const { body } = await server.api<{ total_duration: number }>(apiShortPlay.playletUpdateWatchTime, { body: { duration: 0 }, token })
  return body.data.total_duration
}

interface Open {
  t: TestApp
  page: ShortVideoPage
  video: FakeVideoPlayer
  rec: ReturnType<typeof recording>
}

async function openFeed(options: { member?: { id: number; token: string }; before?: (rec: ReturnType<typeof recording>) => void } = {}): Promise<Open> {
  const rec = recording()
  // Runs before the app exists, so a failure or a hold set up here can already catch the requests
  // made while the feed opens.
  options.before?.(rec)
  const t = createTestApp(server.url, { over: { transport: rec.transport } })
  // Signing in comes before the tab is opened, so the first page of entries already carries this
  // member's marks.
  if (options.member) t.signIn(options.member.token, memberRecord(server.db, options.member.id) ?? {})
  await t.nav.switchTab({ path: feedPath })
  const page = t.top<ShortVideoPage>()
  // The view draws the one video element once the first drama is there.
  const video = new FakeVideoPlayer()
  // Passes as soon as there are entries, or when the status has left both loading states. The
  // second half is needed for an empty feed, which would otherwise be waited for in vain.
  await until(() => page.state.status !== 'loading' && page.state.status !== 'loadmore' || page.state.videoList.length > 0)
  page.attachVideo(video)
  return { t, page, video, rec }
}

/**
 * The question mark ends the path, so a longer path that begins with the same text isn't counted.
 */
const listCalls = (rec: ReturnType<typeof recording>, path: string) => rec.calls.filter((c) => c.startsWith(`GET ${path}?`))
const watchCalls = (rec: ReturnType<typeof recording>) => rec.calls.filter((c) => c.startsWith(`POST ${apiShortPlay.playletUpdateWatchTime}`))
/**
 * Only a cast: on the clips tab the same list holds clips, so this is meaningful while the dramas
 * are shown.
 */
const dramas = (page: ShortVideoPage) => page.state.videoList as DramaRecord[]

/** Swipes one entry at a time from the current one to `to`. */
async function swipeTo(page: ShortVideoPage, to: number) {
  // The target must be an index the page will accept, since the loop ends only when the page gets
  // there. Going step by step makes each arrival happen, and arriving on the last entry is what
  // loads the next page.
  while (page.state.current !== to) {
    page.change(page.state.current + (to > page.state.current ? 1 : -1))
    await settle()
  }
}

/** Leaves only the first `keep` dramas of the feed visible while a test runs. */
function onlyDramas(keep: number) {
  const ids = fixtures.dramas(server.db).map((d) => d.id)
  // Dramas without episodes are left out before counting, so keep counts only those with at least
  // one. Keep 3 leaves the first three visible and 0 hides all of them.
  const hidden = ids.filter((id) => fixtures.episodes(server.db, { drama: id }).length > 0).slice(keep)
  for (const id of hidden) fixtures.dramaShown(server.db, id, false)
  // Changing the sandbox outlives the test, so undoing it is queued at once and happens even when
  // the test fails.
  restore.push(() => hidden.forEach((id) => fixtures.dramaShown(server.db, id, true)))
}
const restore: (() => void)[] = []
// Emptying the queue while reading it keeps an undo from running again after the next test.
afterEach(() => restore.splice(0).forEach((r) => r()))

describe('feed lists', () => {
  it('reads pages of 15 and stops after the short one, asking once per arrival on the last drama', async () => {
    const { page, rec } = await openFeed()
    await until(() => dramas(page).length === 15)
    expect(listCalls(rec, apiShortPlay.playletIndex)).toEqual([`GET ${apiShortPlay.playletIndex}?page=1&page_size=${FEED_PAGE_SIZE}`])
    // The feed fills the 844 px screen above the 50 px tab bar.
    expect(page.state).toMatchObject({ current: 0, isPage: true, isPlay: true, height: 794 })

    // Index 13 is the last but one of 15 entries, so no request is due yet; index 14 is the last
    // and asks for page 2.
    await swipeTo(page, 13)
    expect(listCalls(rec, apiShortPlay.playletIndex)).toHaveLength(1)
    await swipeTo(page, 14)
    await until(() => dramas(page).length === 30)
    expect(listCalls(rec, apiShortPlay.playletIndex)[1]).toBe(`GET ${apiShortPlay.playletIndex}?page=2&page_size=15`)
    expect(page.state.page).toBe(2)

    await swipeTo(page, 29)
    // The third page brings 5 entries instead of 15, 35 in all, and a short page ends the paging.
    await until(() => dramas(page).length === 35)
    expect(page.state.isPage).toBe(false)
    await swipeTo(page, 33)
    await swipeTo(page, 34)
    await settle()
    // Arriving on index 34, the new last entry, sends nothing more: the three requests are pages
    // 1, 2 and 3.
    expect(listCalls(rec, apiShortPlay.playletIndex)).toHaveLength(3)
    expect(new Set(dramas(page).map((d) => d.id)).size).toBe(35)
  })

  it('asks a failed page again at the next arrival, and never twice while one is on its way', async () => {
    // The trailing ampersand ties the match to page 2 itself, and wouldn't match a page such as
    // 20.
    const { page, rec } = await openFeed({ before: (r) => r.failNext('page=2&') })
    await until(() => dramas(page).length === 15)
    await swipeTo(page, 14)
    await until(() => listCalls(rec, apiShortPlay.playletIndex).length === 2)
    await settle()
    expect(dramas(page)).toHaveLength(15)
    // A failure must not look like the end of the list. Paging stays on, so the next arrival can
    // ask again.
    expect(page.state.isPage).toBe(true)

    // With the repeated request held, the swipes arrive on the last drama twice. The first arrival
    // sends it, the second finds it on its way and sends nothing.
    const release = rec.hold('page=2&')
    await swipeTo(page, 13)
    await swipeTo(page, 14)
    await swipeTo(page, 13)
    await swipeTo(page, 14)
    await release()
    await until(() => dramas(page).length === 30)
    const asked = listCalls(rec, apiShortPlay.playletIndex)
    // Page 1, the failed page 2 and the one repeat; a request for the second arrival would make it
    // four.
    expect(asked).toHaveLength(3)
    expect(asked[2]).toContain('page=2&')
  })

  it('leaves an empty first page empty, with no video, and asks nothing more', async () => {
    onlyDramas(0)
    const { page, video, rec } = await openFeed()
    await until(() => page.state.status === 'nodata')
    expect(page.state.videoList).toEqual([])
    expect(page.state.isPage).toBe(false)
    expect(page.currentSource).toBe('')
    // Neither a swipe nor reaching the bottom may start a request or give the element a source
    // when there are no entries.
    page.change(1)
    page.onReachBottom()
    await settle()
    expect(video.source).toBe('')
    expect(listCalls(rec, apiShortPlay.playletIndex)).toHaveLength(1)
  })

  it('offers to try again when the first page did not come, offline saying nothing more than the notice does', async () => {
    const rec = recording()
    rec.failNext(`${apiShortPlay.playletIndex}?`)
    const t = createTestApp(server.url, { over: { transport: rec.transport } })
    // Set before the tab is opened, so the page is already offline when its first request fails;
    // that is why this test doesn't use openFeed.
    t.platform.connectivity.set(false)
    await t.nav.switchTab({ path: feedPath })
    const page = t.top<ShortVideoPage>()
    await until(() => page.state.loadFailed)
    expect(page.state.videoList).toEqual([])
    // The failure shows only in the page's state. A toast here would repeat what the offline
    // notice already says.
    expect(t.platform.feedback.toasts).toEqual([])

    t.platform.connectivity.set(true)
    await page.retry()
    expect(page.state.loadFailed).toBe(false)
    expect(page.state.videoList.length).toBe(FEED_PAGE_SIZE)
    const video = new FakeVideoPlayer()
    page.attachVideo(video)
    await until(() => video.source === dramaVideo(dramas(page)[0]))
  })

  it('switches tabs, reloading the other list once, and drops a late page of the tab left', async () => {
    const { page, rec } = await openFeed()
    await until(() => dramas(page).length === 15)
    await swipeTo(page, 3)

    page.tabsChange(1)
    await until(() => page.state.status === 'nomore')
    const clips = page.state.videoList as ClipRecord[]
    expect(clips.length).toBeGreaterThan(0)
    expect(clips.every((c) => typeof c.url === 'string' && !('episode' in c))).toBe(true)
    expect(listCalls(rec, apiShortPlay.videoList)).toEqual([`GET ${apiShortPlay.videoList}?page=1&page_size=15`])
    // Tapping the tab already shown must not reload it, and reaching the bottom after the last
    // clip must not ask for more.
    page.tabsChange(1)
    page.scrolltolower()
    await settle()
    expect(listCalls(rec, apiShortPlay.videoList)).toHaveLength(1)

    // Back to the dramas, then away again before their page arrives: it must not land in the clips.
    const release = rec.hold(apiShortPlay.playletIndex)
    page.tabsChange(0)
    await until(() => listCalls(rec, apiShortPlay.playletIndex).length === 2)
    page.tabsChange(1)
    // The drama page now arrives while the clips tab is current, so its entries belong to a tab
    // that has been left.
    await release()
    await until(() => listCalls(rec, apiShortPlay.videoList).length === 2 && page.state.status === 'nomore')
    // The extra wait gives a late page time to land wrongly before the list is checked.
    await settle(10)
    expect((page.state.videoList as ClipRecord[]).every((c) => 'url' in c && !('episode' in c))).toBe(true)

    page.tabsChange(0)
    await until(() => dramas(page).length === 15)
    // The position from before the first tab change, index 3, survives both reloads of the dramas.
    expect(page.state.current).toBe(3)
  })

  it('keeps the current drama within a reloaded list that came back shorter', async () => {
    const { page } = await openFeed()
    await until(() => dramas(page).length === 15)
    await swipeTo(page, 9)
    page.tabsChange(1)
    await until(() => page.state.status === 'nomore')
    // The list on the page still has 15 entries; the hidden dramas are missing only when going
    // back to the tab reloads it.
    onlyDramas(4)
    page.tabsChange(0)
    await until(() => page.state.status === 'nomore' && dramas(page).length === 4)
    // Index 9 no longer exists among 4 entries, so the position moves to the last one, 4 - 1 = 3.
    expect(page.state.current).toBe(3)
  })
})

describe('feed playback', () => {
  it('plays the current drama, moves on at its end and stays on the last one', async () => {
    onlyDramas(3)
    const { page, video, t } = await openFeed()
    await until(() => dramas(page).length === 3)
    const links = dramas(page).map((d) => dramaVideo(d))
    expect(video.source).toBe(links[0])
    expect(video.calls).toContain('play')
    // The next drama is prefetched only once the current one is really playing, so nothing has
    // been fetched ahead yet.
    expect(t.platform.video.prefetched).toEqual([])
    page.play()
    expect(t.platform.video.prefetched).toEqual([links[1]])

    page.ended()
    expect(page.state.current).toBe(1)
    expect(video.source).toBe(links[1])
    expect(page.state.isPlay).toBe(true)
    page.ended()
    // The first of these two ends moves from index 1 to 2; the second finds no drama after it and
    // must neither wrap around nor clear the source.
    page.ended()
    expect(page.state.current).toBe(2)
    expect(video.source).toBe(links[2])
  })

  it('pauses and resumes on a tap, and pauses when the tab is left', async () => {
    const { page, video, t } = await openFeed()
    await until(() => dramas(page).length === 15)
    page.play()
    page.clickVideo()
    expect(video.paused).toBe(true)
    expect(page.state.isPlay).toBe(false)
    page.clickVideo()
    expect(video.paused).toBe(false)
    expect(page.state.isPlay).toBe(true)

    // The touch that turns the sound on (muted autoplay) is not also a pause.
    page.mutedChange(true)
    page.mutedChange(false)
    page.clickVideo()
    expect(video.paused).toBe(false)
    // The tap just after the sound came on is ignored; one second later a tap pauses again.
    t.platform.timers.advance(1000)
    page.clickVideo()
    expect(video.paused).toBe(true)
    // Resumes playback, so that leaving the tab has a playing video to stop.
    page.clickVideo()

    await t.nav.switchTab({ path: profilePath })
    expect(video.paused).toBe(true)
    expect(video.calls.at(-1)).toBe('stop')
    await t.nav.switchTab({ path: feedPath })
    expect(video.paused).toBe(false)
  })

  it('reports the seconds a member watched on pause, swipe, end and hide, each second once', async () => {
    const member = newMember()
    const { page, t, rec } = await openFeed({ member })
    await until(() => dramas(page).length === 15)
    const timers = t.platform.timers

    page.play()
    timers.advance(4000)
    expect(page.state.videoTime).toBe(4)
    page.change(1)
    await until(() => page.state.videoTime === 0)
    // The counter returns to 0 once the server has accepted the report, and the total of 4 matches
    // the 4 seconds played.
    expect(await watchedTotal(member.token)).toBe(4)

    // The end of an episode: its report and the swipe right after it carry different seconds.
    page.play()
    timers.advance(3000)
    // Holding the report from the end of the episode makes the swipe happen while it is still
    // unanswered, which is when the same seconds could be sent twice.
    const release = rec.hold(apiShortPlay.playletUpdateWatchTime)
    page.ended()
    page.change(3)
    await release()
    await until(() => watchCalls(rec).length === 3 && page.state.videoTime === 0)
    await settle()
    // One report from the first swipe and two from this step make three calls, yet the total grows
    // only by the 3 seconds played, 4 + 3 = 7.
    expect(await watchedTotal(member.token)).toBe(7)

    // Leaving the tab reports at once; the element's late pause event adds nothing.
    page.play()
    timers.advance(5000)
    await t.nav.switchTab({ path: profilePath })
    await until(() => page.state.videoTime === 0)
    const before = watchCalls(rec).length
    page.pause()
    page.play()
    // The tab is hidden, so these 5 seconds must not count even though a play event came in. The
    // total stays at 4 + 3 + 5 = 12.
    timers.advance(5000)
    await settle()
    expect(page.state.videoTime).toBe(0)
    expect(watchCalls(rec)).toHaveLength(before)
    expect(await watchedTotal(member.token)).toBe(12)
  })

  it('keeps seconds of a failed report for the next one', async () => {
    const member = newMember()
    const { page, t, rec } = await openFeed({ member })
    await until(() => dramas(page).length === 15)
    page.play()
    t.platform.timers.advance(6000)
    rec.failNext(apiShortPlay.playletUpdateWatchTime)
    page.change(1)
    await until(() => watchCalls(rec).length === 1)
    await settle()
    // The seconds are taken off the counter only after an accepted report, so the failed one
    // leaves all 6 in place.
    expect(page.state.videoTime).toBe(6)
    page.play()
    t.platform.timers.advance(2000)
    page.clickVideo()
    await until(() => page.state.videoTime === 0)
    // The pause sends the 6 kept seconds together with the 2 new ones, so the total is 8 and
    // nothing was lost.
    expect(await watchedTotal(member.token)).toBe(8)
  })

  it('sends no watch time for a guest', async () => {
    const { page, t, rec } = await openFeed()
    await until(() => dramas(page).length === 15)
    page.play()
    t.platform.timers.advance(5000)
    page.change(1)
    page.ended()
    page.clickVideo()
    await t.nav.switchTab({ path: profilePath })
    await settle()
    expect(watchCalls(rec)).toEqual([])
    expect(page.state.videoTime).toBe(0)
  })
})

describe('the feed when the member changes', () => {
  // Reads the chase from the server's data and not from the page, so a mark that is wrong on the
  // screen can't hide what was really stored.
  const chaseOf = (memberId: number, drama: number) => fixtures.chases(server.db, memberId).filter((d) => d === drama).length

  it('shows each member (and a guest) their own chase and like marks, and a tap sends what that member means', async () => {
    const c = newMember()
    const a = newMember()
    const { page, t, rec } = await openFeed({ member: c })
    await until(() => dramas(page).length === 15)
    const drama = dramas(page)[0].id
    await page.actions.collectFn(dramas(page)[0], 0)
    expect(chaseOf(c.id, drama)).toBe(1)
    expect(dramas(page)[0].is_collect).toBe(1)

    // Leaving the tab and coming back makes the page notice that the member has changed and load
    // the marks again.
    const showFeed = async () => {
      await t.nav.switchTab({ path: profilePath })
      await t.nav.switchTab({ path: feedPath })
      await until(() => dramas(page).length === 15)
    }
    t.app.store.commit('logout')
    await showFeed()
    expect(Number(dramas(page)[0].is_collect)).toBe(0)

    t.signIn(a.token, memberRecord(server.db, a.id) ?? {})
    await showFeed()
    expect(Number(dramas(page)[0].is_collect)).toBe(0)
    await page.actions.collectFn(dramas(page)[0], 0)
    expect(chaseOf(a.id, drama)).toBe(1)
    // Both chases exist side by side: A's tap was sent as a new chase for A and left C's alone.
    expect(chaseOf(c.id, drama)).toBe(1)

    // Signed in again as C without the feed being shown: a tap on A's marks sends nothing, they come again.
    t.signIn(c.token, memberRecord(server.db, c.id) ?? {})
    const cancels = () => rec.calls.filter((call) => call.includes(apiShortPlay.playletCollectCancel)).length
    const chases = () => rec.calls.filter((call) => call.includes(apiShortPlay.playletCollectChase)).length
    const sent = [cancels(), chases()]
    // The marks on the screen were loaded for A, so the tap resolves to false without a chase or a
    // cancel, and starts a reload.
    expect(await page.actions.collectFn(dramas(page)[0], 0)).toBe(false)
    expect([cancels(), chases()]).toEqual(sent)
    await until(() => dramas(page).length === 15 && page.state.status !== 'loading')
    // After the reload the mark is C's own, still 1 from the chase at the start of the test.
    expect(Number(dramas(page)[0].is_collect)).toBe(1)
  })
})

describe('feed height', () => {
  it('is the viewport above the tab bar and the bottom inset, and follows each change of the viewport', async () => {
    const { t, page } = await openFeed()
    expect(page.state.height).toBe(844 - 50)
    // Safari's toolbars show; then a phone with a home indicator; then rotation back to tall.
    for (const [size, height] of [
      [{ height: 700 }, 650],
      [{ height: 844, safeBottom: 34 }, 844 - 34 - 50],
      [{ height: 390 }, 390 - 34 - 50],
    ] as const) {
      t.platform.viewport.set(size)
      // Checked straight after the change without waiting, so the height has to follow the
      // viewport at once.
      expect(page.state.height).toBe(height)
    }
  })
})
