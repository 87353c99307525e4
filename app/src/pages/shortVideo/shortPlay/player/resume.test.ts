/*
 * Checks at which second an episode starts and which second is reported when it is left, by
 * driving a real player page against a sandbox server. Saved positions go straight into the
 * server's database, the page is opened by navigation, and a fake video element attached once the
 * list has arrived records its seek calls. Those calls are the evidence of a resume: an episode
 * that starts at 0 leaves none. The server and the episode list are shared by the whole file, so
 * each test creates its own members to keep positions apart.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { apiShortPlay } from '@drama/contract'
import { createMember, fixtures, memberRecord } from '@drama/server/testing'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, until } from '@/testing/harness'
import { controlledTransport } from '@/testing/transport'
import { FakeVideoPlayer } from '@/platform/fake'
import type PlayerPage from './player'

const playerPath = 'pages/shortVideo/shortPlay/player/player'
const DRAMA = 1

const server = useSandbox()
let seq = 0
let episodes: { id: number; duration: number; link: string }[]
beforeAll(async () => {
  episodes = fixtures.episodes(server.db, { drama: DRAMA })
})

function newMember() {
  const id = createMember(server.db, { mobile: `1390000${String(++seq).padStart(4, '0')}`, passwordHash: '' })
  return { id, token: server.app.sandbox.auth.issueToken(id) }
}
type Member = ReturnType<typeof newMember>

/**
 * `index` is the place in the drama's episode list, counted from 0, not an episode id. It must run
 * before the page opens, because the page takes the saved points from the list it loads then.
 */
const keep = (member: Member, index: number, position: number) => fixtures.watchPosition(server.db, member.id, episodes[index].id, position)

/**
 * Signing in comes before navigating, since the list is loaded for whoever is signed in at that
 * moment. The element is attached only after the list is in, when `startPlay` has already noted
 * the point to resume from.
 */
async function openPlayer(query: Record<string, unknown>, member?: Member) {
  const c = controlledTransport()
  const t = createTestApp(server.url, { over: { transport: c.transport } })
  if (member) t.signIn(member.token, memberRecord(server.db, member.id) ?? {})
  await t.nav.push({ path: playerPath, query })
  const page = t.top<PlayerPage>()
  await until(() => page.state.videoList.length > 0)
  const video = new FakeVideoPlayer()
  page.attachVideo(video)
  return { t, c, page, video }
}

const seeks = (video: FakeVideoPlayer) => video.calls.filter((call) => call.startsWith('seek:'))

describe('watching on from where the member left', () => {
  // The queries are functions because this table is built before `beforeAll` has filled
  // `episodes`. A point of 8 resumes two seconds earlier, at 6.
  it.each([
    ['from a list row, a little before the point', () => ({ id: DRAMA, courseDetailsId: episodes[2].id, resume: 1 }), 8, ['seek:6']],
    ['from a list row, at 0 for an episode watched to its end', () => ({ id: DRAMA, courseDetailsId: episodes[2].id, resume: 1 }), 15, []],
    ['from the feed (no resume asked), at 0', () => ({ id: DRAMA, courseDetailsId: episodes[2].id }), 8, []],
  ])('starts an episode opened %s', async (_name, query, position, expected) => {
    const member = newMember()
    keep(member, 2, position)
    const { video, page } = await openPlayer(query(), member)
    expect(page.state.current).toBe(2)
    expect(seeks(video)).toEqual(expected)
  })

  it("never starts at another member's point, nor at a point of a guest", async () => {
    const owner = newMember()
    keep(owner, 2, 8)
    const query = { id: DRAMA, courseDetailsId: episodes[2].id, resume: 1 }
    expect(seeks((await openPlayer(query, newMember())).video)).toEqual([])
    expect(seeks((await openPlayer(query)).video)).toEqual([])
  })

  // The list still holds the first member's point, 9, after the switch. `startPlay` compares the
  // current member with the one the list was loaded for and so sets no resume point.
  it('does not pick an episode up at the point of the member signed in before', async () => {
    const first = newMember()
    const next = newMember()
    keep(first, 3, 9)
    const { t, page, video } = await openPlayer({ id: DRAMA }, first)
    t.signIn(next.token, memberRecord(server.db, next.id) ?? {})
    page.actions.selectPlay(page.state.videoList[3])
    // Shows that the episode was really loaded; otherwise an empty seek list would prove nothing.
    expect(video.source).toContain(episodes[3].link)
    expect(seeks(video)).toEqual([])
  })

  it('starts a picked episode from its point, a swiped-to one from 0', async () => {
    const member = newMember()
    keep(member, 1, 5)
    keep(member, 3, 9)
    const { page, video } = await openPlayer({ id: DRAMA }, member)
    expect(seeks(video)).toEqual([])
    // `change` calls `startPlay` without asking to resume, so the saved 5 is ignored, while the
    // picker below turns 9 into 7.
    page.change(1)
    expect(seeks(video)).toEqual([])
    page.actions.selectPlay(page.state.videoList[3])
    expect(video.source).toContain(episodes[3].link)
    expect(seeks(video)).toEqual(['seek:7'])
  })

  it('reports the second reached with the watch time, for the episode the element held, and picks it up from there', async () => {
    const member = newMember()
    const { t, c, page, video } = await openPlayer({ id: DRAMA }, member)
    page.play()
    t.platform.timers.advance(3000)
    video.currentTime = 3.6
    // The report must be made before `startPlay` moves on to the next episode: 3.6 is floored to 3
    // and belongs to the first one, although `current` is already 1.
    page.change(1)
    await until(() => c.to(apiShortPlay.playletUpdateWatchTime).length === 1)
    expect(c.to(apiShortPlay.playletUpdateWatchTime)[0].body).toEqual({ duration: 3, episode_id: episodes[0].id, position: 3 })
    page.play()
    t.platform.timers.advance(2000)
    video.currentTime = 7.2
    page.pause()
    await until(() => c.to(apiShortPlay.playletUpdateWatchTime).length === 2)
    expect(c.to(apiShortPlay.playletUpdateWatchTime)[1].body).toEqual({ duration: 2, episode_id: episodes[1].id, position: 7 })
    // The picker goes back to the first episode a little before where it was left.
    page.actions.selectPlay(page.state.videoList[0])
    // The point comes from the report above, which also wrote 3 into the loaded list, so no reload
    // is needed to start at 1.
    expect(seeks(video)).toEqual(['seek:1'])
    await until(() => page.state.videoTime === 0)
    const kept = fixtures.watchPositions(server.db, member.id)
    expect(kept).toEqual([
      { episode_id: episodes[0].id, position: 3 },
      { episode_id: episodes[1].id, position: 7 },
    ])
  })
})

describe('the page closed or reloaded with no hide before it', () => {
  const position = (member: Member, episode: number) =>
    fixtures.watchPositions(server.db, member.id).find((p) => p.episode_id === episode)?.position
  // Reporting 0 seconds adds nothing and returns the member's running total.
  const total = async (member: Member) =>
    (await server.api<{ total_duration: number }>(apiShortPlay.playletUpdateWatchTime, { body: { duration: 0 }, token: member.token })).body.data.total_duration

  it('still sends the point reached and the seconds not yet reported, once', async () => {
    const member = newMember()
    const { t, page, video } = await openPlayer({ id: DRAMA, courseDetailsId: episodes[1].id }, member)
    page.play()
    t.platform.timers.advance(5000)
    // The position, 7, differs from the 5 seconds counted so that the two cannot be confused in
    // the checks.
    video.currentTime = 7
    t.platform.pageLife.leave()
    await until(() => position(member, episodes[1].id) === 7)
    expect(await total(member)).toBe(5)
    // Handed off: the next start does not send them again.
    expect(page.state.videoTime).toBe(0)
    expect(t.platform.storage.data.get(`watchTime:player:${member.id}`)).toBe('0')
  })
})
