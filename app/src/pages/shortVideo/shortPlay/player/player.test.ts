/*
 * Drives the real player page against a sandbox server, with a fake video and timers that move
 * only when a test advances them. openPlayer builds an app over a recording transport, opens the
 * page, waits for the list and attaches the video as the view would. Small helpers then read
 * episode ids, list requests and reported seconds out of the recording, so the tests can check the
 * number and order of requests as well as the page's state. Members are created per test because
 * the database is shared.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { apiShortPlay } from '@drama/contract'
import { createMember, fixtures, memberRecord } from '@drama/server/testing'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, settle, until, type TestApp } from '@/testing/harness'
import { fetchTransport } from '@/platform/web/transport'
import { FakeVideoPlayer } from '@/platform/fake'
import type { HttpTransport } from '@/platform/types'
import type PlayerPage from './player'
import type { PlayerEpisode } from './episode'

const playerPath = 'pages/shortVideo/shortPlay/player/player'
const protocolPath = 'pages/user/set/about/protocol'
const DRAMA = 1
/**
 * The number of leading episodes that are not locked, and so also the index of the first locked
 * one: indexes 0 to 4 are free, 5 is locked.
 */
const FREE = 5

const server = useSandbox()
let seq = 0
let episodeIds: number[]
beforeAll(async () => {
  episodeIds = fixtures.episodes(server.db, { drama: DRAMA }).map((e) => e.id)
})

/**
 * Records requests ("METHOD /path?query" and POST bodies), can hold the next matching one,
 * and can hand the client episode lists whose locked episodes still carry a link (as a
 * careless server would), to show the client applies the lock rule itself.
 */
function recording(options: { leakLinks?: boolean } = {}) {
  const inner = fetchTransport()
  const calls: string[] = []
  const bodies: { path: string; body: any }[] = []
  // An entry without release is still waiting for its request; release is filled in once a request
  // is caught.
  const held: { part: string; release?: () => void }[] = []
  const transport: HttpTransport = {
    ...inner,
    async request(req) {
      const u = new URL(req.url)
      const path = u.pathname.replace(/^\/api/, '')
      // Noted before any hold, so a test can see that a request was made while its answer is still
      // kept back.
      calls.push(`${req.method} ${path}${u.search}`)
      if (req.body) bodies.push({ path, body: JSON.parse(req.body) })
      // An entry that has its release no longer matches, so each hold catches one request and
      // later ones pass.
      const h = held.find((x) => !x.release && path.includes(x.part))
      // The promise stores its own resolver in the entry, which both stops this request and tells
      // hold that it has been caught.
      if (h) await new Promise<void>((r) => (h.release = r))
      const res = await inner.request(req)
      if (options.leakLinks && path === apiShortPlay.episodeIndex) {
        // Only missing links are filled in; the lock fields stay as the server sent them.
        const env = JSON.parse(res.text)
        for (const e of env.data ?? []) if (!e.link) e.link = `${server.url}/static/app/videos/v01.mp4`
        return { ...res, text: JSON.stringify(env) }
      }
      return res
    },
  }
  return {
    transport,
    calls,
    bodies,
    // Returns the function that lets the request go. It may be called early, since it first waits
    // until a request has been caught.
    hold(part: string) {
      const h: { part: string; release?: () => void } = { part }
      held.push(h)
      return async () => {
        await until(() => !!h.release)
        h.release!()
      }
    },
  }
}
type Rec = ReturnType<typeof recording>

function newMember(options: { vip?: boolean } = {}) {
  const id = createMember(server.db, { mobile: `1370000${String(++seq).padStart(4, '0')}`, passwordHash: '' })
  if (options.vip) fixtures.vip(server.db, id)
  return { id, token: server.app.sandbox.auth.issueToken(id) }
}

/**
 * Reporting 0 seconds adds nothing and brings back the total the server holds. It goes through
 * server.api, not the page's transport, so it does not show up in watchBodies.
 */
async function watchedTotal(token: string): Promise<number> {
  const { body } = await server.api<{ total_duration: number }>(apiShortPlay.playletUpdateWatchTime, { body: { duration: 0 }, token })
  return body.data.total_duration
}

interface Open {
  t: TestApp
  page: PlayerPage
  video: FakeVideoPlayer
  rec: Rec
  locked: PlayerEpisode[]
}

async function openPlayer(
  query: Record<string, unknown>,
  options: { member?: { id: number; token: string }; leakLinks?: boolean } = {},
): Promise<Open> {
  const rec = recording({ leakLinks: options.leakLinks })
  const t = createTestApp(server.url, { over: { transport: rec.transport } })
  if (options.member) t.signIn(options.member.token, memberRecord(server.db, options.member.id) ?? {})
  const locked: PlayerEpisode[] = []
  await t.nav.push({ path: playerPath, query })
  const page = t.top<PlayerPage>()
  // Set before the wait for the list, so that an episode found locked on loading is caught too.
  page.onLockedEpisode = (e) => void locked.push(e)
  const video = new FakeVideoPlayer()
  // Without a drama id no list ever comes, and waiting for one would not end well.
  if (query.id) await until(() => page.state.videoList.length > 0)
  // The view draws the video element only for an episode that may be watched.
  if (page.currentSource) page.attachVideo(video)
  return { t, page, video, rec, locked }
}

const historyOf = (rec: Rec) => rec.bodies.filter((b) => b.path === apiShortPlay.searchHistoryCreate).map((b) => b.body.episode_id)
const listCalls = (rec: Rec) => rec.calls.filter((c) => c.startsWith(`GET ${apiShortPlay.episodeIndex}`))
const watchBodies = (rec: Rec) => rec.bodies.filter((b) => b.path === apiShortPlay.playletUpdateWatchTime).map((b) => b.body.duration)
/**
 * What the server stored for the drama, as against historyOf, which shows what the page sent.
 */
const historyRow = (memberId: number) => fixtures.history(server.db, memberId).find((h) => h.playlet_id === DRAMA)?.episode_id

describe('player loading', () => {
  it('offers to try again when the episode list did not come, and plays once it does', async () => {
    const rec = recording()
    const failing = { on: true }
    // The failure sits in front of the recorder, so refused list requests do not appear in
    // rec.calls.
    const t = createTestApp(server.url, {
      over: { transport: { ...rec.transport, request: (req) => (failing.on && req.url.includes(apiShortPlay.episodeIndex) ? Promise.reject(new TypeError('offline')) : rec.transport.request(req)) } },
    })
    t.platform.connectivity.set(false)
    await t.nav.push({ path: playerPath, query: { id: String(DRAMA), courseDetailsId: String(episodeIds[1]) } })
    const page = t.top<PlayerPage>()
    await until(() => page.state.loadFailed)
    expect(page.state.videoList).toEqual([])
    // The frame's notice says the network is gone; no toast says it a second time.
    expect(t.platform.feedback.toasts).toEqual([])

    failing.on = false
    t.platform.connectivity.set(true)
    // The retry still knows the episode first asked for: episodeIds[1] gives index 1, not the
    // start of the list.
    await page.retry()
    expect(page.state.loadFailed).toBe(false)
    expect(page.state.current).toBe(1)
    expect(page.currentSource).toBe(page.state.videoList[1].link)
  })

  it.each([
    ['no episode asked for', {}, 0],
    ['an episode of the list', { courseDetailsId: 'third' }, 2],
    ['an episode not in the list', { courseDetailsId: '999999' }, 0],
    ['an empty episode id', { courseDetailsId: '' }, 0],
  ])('starts at the right episode for %s, records it and plays it', async (_case, extra, index) => {
    const query: Record<string, unknown> = { id: String(DRAMA), ...extra }
    // The table of cases is built before beforeAll has filled episodeIds, so it holds a word that
    // is replaced by the real id here.
    if (query.courseDetailsId === 'third') query.courseDetailsId = String(episodeIds[2])
    const { page, video, rec } = await openPlayer(query)
    const list = page.state.videoList
    expect(list.map((e) => e.id)).toEqual(episodeIds)
    // The picker's list must be the very same array, not an equal one, so that marks set on an
    // episode show in both.
    expect(page.state.meunList).toBe(list)
    expect(list.map((e) => [e.num, e.viewInfo, e.autoPlay])).toEqual(list.map((_e, p) => [p + 1, `video${p}`, false]))
    expect(page.state).toMatchObject({ current: index, scrollIntoView: `video${index}`, playlet_id: '1' })
    await until(() => historyOf(rec).length === 1)
    expect(historyOf(rec)).toEqual([episodeIds[index]])
    expect(video.source).toBe(list[index].link)
    // The exact list of calls shows that the video is loaded once and played once, with no second
    // start.
    expect(video.calls).toEqual([`load:${list[index].link}`, 'play'])
  })

  it('loads nothing without a drama id', async () => {
    const { page, rec } = await openPlayer({})
    // Gives a stray request time to go out before its absence is checked.
    await settle()
    expect(page.state.videoList).toEqual([])
    expect(listCalls(rec)).toEqual([])
  })

  it('empties the link of a locked episode for a member who is not VIP, shows no video and offers it for unlocking', async () => {
    const member = newMember()
    const lockedId = episodeIds[FREE]
    // With leakLinks every episode arrives with a link, so the empty ones below can only be the
    // page's doing.
    const { page, locked, rec } = await openPlayer({ id: DRAMA, courseDetailsId: lockedId }, { member, leakLinks: true })
    const list = page.state.videoList
    expect(list.slice(0, FREE).every((e) => e.link.startsWith('http'))).toBe(true)
    expect(list.slice(FREE).every((e) => e.link === '' && Number(e.lock) === 1)).toBe(true)
    expect(page.currentSource).toBe('')
    expect(page.state.videoContext).toBeNull()
    expect(locked.map((e) => e.id)).toEqual([lockedId])
    expect(page.state.unlockData.id).toBe(lockedId)
    // extra is compared as text, so the order of its keys and the ids being numbers both matter.
    expect(page.state.urlCallback).toEqual({ userId: member.id, extra: JSON.stringify({ playlet_id: DRAMA, episode_id: lockedId }) })
    await until(() => historyRow(member.id) === lockedId)
    expect(historyOf(rec)).toEqual([lockedId])
  })

  it('keeps the link of a locked episode for a VIP member and plays it', async () => {
    const member = newMember({ vip: true })
    const { page, video, locked } = await openPlayer({ id: DRAMA, courseDetailsId: episodeIds[FREE + 2] }, { member })
    const e = page.currentEpisode!
    // The episode stays marked as locked; it is is_vip that lets the member watch it.
    expect([Number(e.lock), Number(e.is_vip)]).toEqual([1, 1])
    expect(e.link).toMatch(/^http/)
    expect(video.source).toBe(e.link)
    expect(locked).toEqual([])
  })

  it('records history for every episode landed on, locked ones included', async () => {
    const member = newMember()
    const { page, rec } = await openPlayer({ id: DRAMA, courseDetailsId: episodeIds[FREE - 2] }, { member })
    page.change(FREE - 1)
    page.change(FREE)
    page.change(FREE - 1)
    // One record comes from opening the page and three from the changes. The episode visited twice
    // is sent twice.
    await until(() => historyOf(rec).length === 4)
    expect(historyOf(rec)).toEqual([episodeIds[FREE - 2], episodeIds[FREE - 1], episodeIds[FREE], episodeIds[FREE - 1]])
    await until(() => historyRow(member.id) === episodeIds[FREE - 1])
  })

  it('reloads the list when shown again and stays on the same episode, which now plays once unlocked', async () => {
    const member = newMember()
    const lockedId = episodeIds[FREE + 1]
    const { t, page, rec } = await openPlayer({ id: DRAMA, courseDetailsId: lockedId }, { member })
    expect(page.currentSource).toBe('')

    await t.nav.push({ path: protocolPath })
    // Unlocked in the database while another page covers the player, so only a fresh list on
    // return can bring the link.
    fixtures.unlocked(server.db, member.id, DRAMA, lockedId)
    await t.nav.back()
    await until(() => listCalls(rec).length === 2 && page.currentSource !== '')
    expect(page.state.current).toBe(FREE + 1)
    expect(page.currentEpisode!.id).toBe(lockedId)
    // No video was attached on opening, because the episode had no source then. Attaching one now
    // must start it.
    const video = new FakeVideoPlayer()
    page.attachVideo(video)
    expect(video.source).toBe(page.currentEpisode!.link)
    expect(video.calls).toContain('play')
  })

  it('uses only the answer of the latest list request', async () => {
    const { page, rec } = await openPlayer({ id: DRAMA, courseDetailsId: episodeIds[1] })
    // The opening request is already through, so the hold catches the older of the two requests
    // below.
    const release = rec.hold(apiShortPlay.episodeIndex)
    const older = page.getDataList(DRAMA, episodeIds[3])
    // Waits until the older request is held; otherwise the newer one could be caught in its place.
    await until(() => listCalls(rec).length === 2)
    await page.getDataList(DRAMA, episodeIds[2])
    await release()
    await older
    // The older answer arrives last and asked for index 3; staying at 2 shows that it was dropped.
    expect(page.state.current).toBe(2)
  })
})

describe('player playback', () => {
  it('goes to the next episode at the end of one, and stays at the last', async () => {
    // The last episodes are locked, so a VIP member is needed to play them.
    const member = newMember({ vip: true })
    const last = episodeIds.length - 1
    const { page, video } = await openPlayer({ id: DRAMA, courseDetailsId: episodeIds[last - 1] }, { member })
    page.play()
    page.ended()
    expect(page.state.current).toBe(last)
    expect(video.source).toBe(page.state.videoList[last].link)
    expect(video.calls.at(-1)).toBe('play')
    page.play()
    page.ended()
    expect(page.state.current).toBe(last)
  })

  it('counts a member’s seconds once per episode end and change, and reports on pause', async () => {
    const member = newMember()
    const { t, page, rec } = await openPlayer({ id: DRAMA }, { member })
    const timers = t.platform.timers
    page.play()
    // A second play event must not start a second count: 6000 ms give 6 seconds, not 12.
    page.play()
    timers.advance(6000)
    expect(page.state.videoTime).toBe(6)
    page.clickVideo()
    // The count returns to 0 after the report, so the same seconds are not sent again.
    await until(() => page.state.videoTime === 0)
    expect(page.state.total_duration).toBe(6)

    // The end reports its seconds; the move to the next episode that follows carries none of them.
    page.clickVideo()
    page.play()
    timers.advance(4000)
    // Holds the report of the ended episode, to show that the move to the next one does not wait
    // for its answer.
    const release = rec.hold(apiShortPlay.playletUpdateWatchTime)
    page.ended()
    expect(page.state.current).toBe(1)
    await release()
    await until(() => watchBodies(rec).length === 3 && page.state.videoTime === 0)
    expect(watchBodies(rec)).toEqual([6, 4, 0])
    // The reports add up on the server: 6 + 4 + 0 = 10.
    expect(await watchedTotal(member.token)).toBe(10)
  })

  it('stops the video and counting when hidden or closed, and reports the seconds once', async () => {
    const member = newMember()
    const { t, page, video, rec } = await openPlayer({ id: DRAMA }, { member })
    const timers = t.platform.timers
    page.play()
    timers.advance(3000)
    await t.nav.push({ path: protocolPath })
    expect(video.paused).toBe(true)
    await until(() => watchBodies(rec).length === 1)
    page.pause()
    // A play event that reaches the hidden page must not start the count; the 4 seconds that
    // follow are lost on purpose.
    page.play()
    timers.advance(4000)
    await settle()
    expect(page.state.videoTime).toBe(0)
    expect(watchBodies(rec)).toEqual([3])

    await t.nav.back()
    await until(() => !video.paused)
    page.play()
    timers.advance(2000)
    // The first return showed the player again; this one closes it, which must report the 2 new
    // seconds.
    await t.nav.back()
    await until(() => watchBodies(rec).length === 2 && page.state.videoTime === 0)
    expect(video.paused).toBe(true)
    timers.advance(5000)
    // No timer may outlive the page, or it would go on counting for a closed player.
    expect(timers.armed).toBe(0)
    expect(page.state.videoTime).toBe(0)
    // 3 seconds before hiding and 2 after the return make 5; the 4 while hidden are not among
    // them.
    expect(await watchedTotal(member.token)).toBe(5)
  })

  it('neither counts nor sends watch time for a guest', async () => {
    const { t, page, rec } = await openPlayer({ id: DRAMA })
    // Goes through each occasion that reports for a member: a pause, a change and an end.
    page.play()
    t.platform.timers.advance(5000)
    page.clickVideo()
    page.change(1)
    page.ended()
    await settle()
    expect(page.state.videoTime).toBe(0)
    expect(watchBodies(rec)).toEqual([])
    expect(t.platform.feedback.toasts).toEqual([])
  })
})
