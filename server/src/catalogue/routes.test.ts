/*
 * Exercises the catalogue routes over HTTP against one seeded test server, and reads or writes its
 * database directly to set up cases and work out expected answers. Requests without a token act as
 * a guest; others use the demo member or members created on the spot. The server is shared by all
 * the tests, so changed settings and the hidden drama are put back, while inserted likes, collects
 * and members remain. Expected counts such as 16, 35 and 36 follow the seed data and move with it.
 */
import { apiShortPlay, ResultCode, type ClipRecord, type DramaRecord, type EpisodeRecord, type TheaterData } from '@drama/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HLS_DRAMA, UNRELEASED_DRAMA } from '../app/seeds/catalogue'
import { nowSeconds } from '../db/clock'
import { createMember, findMemberByMobile } from '../stores/members'
import { startTestServer, type TestServer } from '../app/testing'

let server: TestServer
let demoId: number
let token: string

// The demo member is found by the mobile in the server's own environment, so this works only after
// the server has started and seeded. The token is issued directly, without a login request.
beforeAll(async () => {
  server = await startTestServer()
  demoId = findMemberByMobile(server.db, server.app.sandbox.env.DEMO_MOBILE)!.id
  token = server.app.sandbox.auth.issueToken(demoId)
})
afterAll(() => server.close())

/**
 * Checks the result code before returning the data, with the server's message as the failure text,
 * so a refused request is not mistaken for an empty list. Leave out the second argument to ask as
 * a guest.
 */
const list = async (query: Record<string, string | number>, as?: string) => {
  const { body } = await server.api<DramaRecord[]>(apiShortPlay.playletIndex, { query, token: as })
  expect(body.code, body.message).toBe(ResultCode.successCode)
  return body.data
}

describe('drama lists', () => {
  it('pages the featured dramas without gaps or repeats, in the catalogue order', async () => {
    const pages: DramaRecord[][] = []
    // The seeds hold 16 featured dramas: ten on page 1, six on page 2, and an empty list, not an
    // error, on page 3.
    for (let page = 1; page <= 3; page++) pages.push(await list({ page, page_size: 10, is_winnow: 1 }))
    expect(pages.map((p) => p.length)).toEqual([10, 6, 0])
    const all = pages.flat()
    // Sixteen distinct ids among sixteen rows rule out a repeat; the comparison with the table
    // below also rules out a gap or a wrong order.
    expect(new Set(all.map((d) => d.id)).size).toBe(16)
    expect(all.every((d) => d.is_winnow === 1)).toBe(true)
    const featured = server.db.prepare('SELECT id FROM playlets WHERE is_winnow = 1 AND status = 1 ORDER BY sort, id').pluck().all()
    expect(all.map((d) => d.id)).toEqual(featured)
  })

  it('filters by category and by keyword', async () => {
    // The is_winnow of 0 must not narrow the result; it only has to pass as a valid value beside
    // the category.
    const cate = await list({ page: 1, page_size: 50, cate_id: 4, is_winnow: 0 })
    expect(cate.length).toBeGreaterThan(0)
    expect(cate.every((d) => d.cate.some((c) => c.id === 4))).toBe(true)
    const found = await list({ page: 1, page_size: 50, keyword: '千金' })
    expect(found.map((d) => d.title).sort()).toEqual(['真假千金', '重生之豪门千金'])
    // Shows the keyword is escaped: as a raw wildcard, % would match every title, but taken
    // literally it matches none in the seeds.
    expect(await list({ page: 1, page_size: 10, keyword: '%' })).toEqual([])
  })

  it('keeps dramas without a released episode out of the feed list (no filter named) only', async () => {
    // With no filter named this is the feed, one drama short of the full catalogue: 35 against 36
    // below.
    const feed = await list({ page: 1, page_size: 50 })
    expect(feed.length).toBe(35)
    expect(feed.every((d) => d.episode.length === 1 && d.episode[0].link.startsWith('http'))).toBe(true)
    expect(feed.map((d) => d.id)).not.toContain(UNRELEASED_DRAMA)
    // An empty keyword still names a filter, which lifts the playable-only rule but matches
    // everything.
    const everything = await list({ page: 1, page_size: 50, keyword: '' })
    expect(everything.length).toBe(36)
    // The unreleased drama is a featured one, so the theatre list shows it with its planned
    // episode count but no episode to play.
    const unreleased = (await list({ page: 1, page_size: 10, is_winnow: 1 })).find((d) => d.id === UNRELEASED_DRAMA)
    expect(unreleased).toMatchObject({ renewalEpisode: 0, episode: [], completed: 0 })
    expect(unreleased!.all_episode).toBeGreaterThan(0)
  })

  it('answers the fields the screens read, URLs on the public host', async () => {
    const [first] = await list({ page: 1, page_size: 1, is_winnow: 1 })
    // The category order is part of the check: 3 comes before 1, so it follows the drama's own
    // link positions and not the ids. The price must be a string with two decimals.
    expect(first).toMatchObject({
      id: 1,
      title: '重生之豪门千金',
      cover: `${server.url}/static/app/posters/p01.jpg`,
      completed: 1,
      all_episode: 24,
      renewalEpisode: 24,
      cate: [{ id: 3, title: '逆袭' }, { id: 1, title: '都市' }],
      lock_money: expect.stringMatching(/^\d+\.\d\d$/),
      is_collect: 0,
      is_like: 0,
    })
    expect(first.episode[0]).toMatchObject({ episode: 1, lock: 0, link: `${server.url}/static/app/videos/v01.mp4` })
    for (const count of [first.collect_num, first.like_num, first.share_num]) expect(Number.isInteger(count)).toBe(true)
  })

  // Each case steps just outside what the call accepts and must be refused with the validation
  // code, not corrected to a nearby value. The tests above use a page size of 50, the largest
  // allowed.
  it.each([
    ['page 0', { page: 0 }],
    ['a page size over 50', { page_size: 51 }],
    ['a category that is not a number', { cate_id: 'x' }],
    ['is_winnow 2', { is_winnow: 2 }],
  ])('refuses %s', async (_name, query) => {
    const { body } = await server.api(apiShortPlay.playletIndex, { query })
    expect(body.code).toBe(ResultCode.dataValidationFailedCode)
  })
})

describe('rankings and theatre', () => {
  it('orders the two rankings by watches and by rise, without unreleased dramas, sized by setting', async () => {
    const hot = async (order_by: number) => (await server.api<DramaRecord[]>(apiShortPlay.playletHot, { query: { order_by } })).body.data
    const popular = await hot(0)
    const rising = await hot(1)
    expect(popular).toHaveLength(10)
    // Comparing with a sorted copy accepts ties in watch_num, whose order this check leaves open.
    expect(popular.map((d) => d.watch_num)).toEqual([...popular.map((d) => d.watch_num)].sort((a, b) => b - a))
    // The seeds must rank differently by the two measures; otherwise a route that ignored order_by
    // would pass as well.
    expect(rising.map((d) => d.id)).not.toEqual(popular.map((d) => d.id))
    expect([...popular, ...rising].every((d) => d.renewalEpisode > 0)).toBe(true)
    // The new size has to work on the running server. With 5, the answer must be the first five of
    // the earlier ten, in the same order.
    server.setSetting('ranking_size', 5)
    expect(await hot(1)).toEqual(rising.slice(0, 5))
    // Put back because later tests use the same server.
    server.setSetting('ranking_size', 10)
  })

  it('answers the banners and the categories', async () => {
    const { body } = await server.api<TheaterData>(apiShortPlay.playletTheater)
    expect(body.data.playlet_banner.map((b) => b.cover)).toEqual([1, 2, 3, 4].map((n) => `${server.url}/static/app/banners/b0${n}.jpg`))
    expect(body.data.playletCate.map((c) => c.title)).toEqual(['都市', '甜宠', '逆袭', '古装', '战神', '萌宝', '玄幻'])
  })

  it('serves episode media with ranges and cache headers', async () => {
    const [first] = await list({ page: 1, page_size: 1 })
    // Byte ranges include both ends, so 0-99 is 100 bytes, and a partial answer carries status
    // 206.
    const response = await fetch(first.episode[0].link, { headers: { range: 'bytes=0-99' } })
    expect(response.status).toBe(206)
    expect((await response.arrayBuffer()).byteLength).toBe(100)
    expect(response.headers.get('cache-control')).toMatch(/max-age=\d+/)
  })
})

describe('member clips', () => {
  it('pages the published clips, newest first, with the author and the member like', async () => {
    // The like is written straight to the table before any page is read, so both the member's and
    // the guest's answers below count it.
    server.db.prepare('INSERT INTO video_likes (member_id, video_id, created_at) VALUES (?, 2, ?)').run(demoId, nowSeconds())
    const page = async (n: number, as?: string) =>
      (await server.api<ClipRecord[]>(apiShortPlay.videoList, { query: { page: n, page_size: 5 }, token: as })).body.data
    const pages = [await page(1, token), await page(2, token), await page(3, token)]
    // Twelve published clips in pages of five: 5, 5 and 2.
    expect(pages.map((p) => p.length)).toEqual([5, 5, 2])
    const all = pages.flat()
    const published = server.db.prepare('SELECT id FROM videos WHERE status = 1 ORDER BY created_at DESC, id DESC').pluck().all()
    expect(all.map((c) => c.id)).toEqual(published)
    const liked = all.find((c) => c.id === 2)!
    expect(liked).toMatchObject({ is_like: 1, member: { id: demoId, nickname: '演示会员' } })
    expect(liked.url).toMatch(new RegExp(`^${server.url}/static/app/clips/c\\d\\d\\.mp4$`))
    // The guest sees the same total as the member but not the member's own flag: the count is
    // shared, is_like is personal.
    expect((await page(1)).find((c) => c.id === 2)).toMatchObject({ is_like: 0, like_num: liked.like_num })
  })
})

describe('episodeIndex', () => {
  const episodes = async (playlet_id: number, as?: string) => {
    const { body } = await server.api<EpisodeRecord[]>(apiShortPlay.episodeIndex, { query: { playlet_id }, token: as })
    expect(body.code, body.message).toBe(ResultCode.successCode)
    return body.data
  }
  // Drama 1: episodes 1-5 free, 6 on locked by ad (odd) or payment (even).
  const state = (list: EpisodeRecord[], n: number) => {
    // Cuts an episode down to the three fields the lock rule decides. The link becomes a boolean,
    // since only whether it was handed out matters here.
    const e = list.find((x) => x.episode === n)!
    return { is_vip: e.is_vip, lock: e.lock, link: e.link !== '' }
  }

  // Gives each created member a different mobile: the first is 17700000001, the next 17700000002.
  let seq = 0
  // Creates a member, lets the setup write unlocks or VIP for the new id, and returns a token.
  // Every case gets its own member, so no unlock carries over to the next.
  const member = (setup: (id: number) => void = () => {}) => {
    const id = createMember(server.db, { mobile: `1770000${String(++seq).padStart(4, '0')}`, passwordHash: '' })
    setup(id)
    return server.app.sandbox.auth.issueToken(id)
  }
  // Writes an unlock for drama 1. A null episode id records the whole drama, an id that single
  // episode.
  const unlock = (memberId: number, episodeId: number | null) =>
    server.db
      .prepare('INSERT INTO unlocks (member_id, playlet_id, episode_id, source, created_at) VALUES (?, 1, ?, ?, ?)')
      .run(memberId, episodeId, episodeId ? 'ad' : 'playlet_pay', nowSeconds())
  const episodeId = (n: number) => server.db.prepare('SELECT id FROM episodes WHERE playlet_id = 1 AND episode = ?').pluck().get(n) as number
  // Returns a setup function for member(). A null expiry is VIP without an end, and a past time is
  // VIP that has run out although is_vip is still 1.
  const vip = (expires: number | null) => (id: number) =>
    server.db.prepare('UPDATE members SET is_vip = 1, vip_expires_at = ? WHERE id = ?').run(expires, id)

  // Each triple is is_vip, lock and whether a link is given, for episodes 6 and 7. The token is a
  // function because the table is built before beforeAll has started the server.
  type LockCase = readonly [string, () => string | undefined, Record<6 | 7, readonly [0 | 1, 0 | 1, boolean]>]
  // Read the VIP row closely: lock stays 1 and the link is still given. The expired row must match
  // a plain member, which shows that the expiry counts and not the stored flag alone.
  it.each<LockCase>([
    ['a guest', () => undefined, { 6: [0, 1, false], 7: [0, 1, false] }],
    ['a member', () => member(), { 6: [0, 1, false], 7: [0, 1, false] }],
    ['a member who unlocked episode 6', () => member((id) => unlock(id, episodeId(6))), { 6: [0, 0, true], 7: [0, 1, false] }],
    ['a member who bought the drama', () => member((id) => unlock(id, null)), { 6: [0, 0, true], 7: [0, 0, true] }],
    ['a VIP member', () => member(vip(null)), { 6: [1, 1, true], 7: [1, 1, true] }],
    ['a VIP member whose VIP ran out', () => member(vip(nowSeconds() - 10)), { 6: [0, 1, false], 7: [0, 1, false] }],
  ])('applies the lock rule for %s', async (_who, tokenOf, expected) => {
    const list = await episodes(1, tokenOf())
    // The VIP flag describes the viewer, so it is equal for both episodes and can be taken from
    // either.
    const vipFlag = expected[6][0]
    expect(state(list, 1)).toEqual({ is_vip: vipFlag, lock: 0, link: true })
    for (const n of [6, 7] as const) {
      const [is_vip, lock, link] = expected[n]
      expect(state(list, n), `episode ${n}`).toEqual({ is_vip, lock, link })
    }
  })

  it('lists released episodes only, in order, with the drama and the prices', async () => {
    const list = await episodes(2)
    // Drama 2 has 18 of its 30 episodes released, so the list must run from 1 to 18 without a
    // hole, and renewalEpisode must say the same.
    expect(list.map((e) => e.episode)).toEqual(Array.from({ length: 18 }, (_, i) => i + 1))
    expect(list[0].playlet).toMatchObject({ id: 2, all_episode: 30, renewalEpisode: 18, completed: 0 })
    expect(list.filter((e) => e.lock === 1).every((e) => e.lock_status === 2 && /^[12]\.\d\d$/.test(e.lock_money))).toBe(true)
    // A drama that is shown but has nothing released answers an empty list, unlike an unknown or
    // hidden one, which is a failure.
    expect(await episodes(UNRELEASED_DRAMA)).toEqual([])
    expect((await episodes(HLS_DRAMA))[0].link).toBe(`${server.url}/static/app/hls/h01/index.m3u8`)
  })

  it("reads the member's chase and likes and counts them", async () => {
    const other = createMember(server.db, { mobile: '17799990000', passwordHash: '' })
    // Seeded base counts are unknown to the test, so it keeps the figures from before and checks
    // the differences.
    const before = await episodes(3, token)
    const collect = server.db.prepare('INSERT INTO collects (member_id, type, playlet_id, episode_id, created_at) VALUES (?, ?, 3, ?, 0)')
    // Type 2 rows chase the drama and name no episode; the type 0 row likes one episode. Two
    // members chase, so collect_num must rise by 2, while one like raises a single like_num by 1.
    collect.run(demoId, 2, null)
    collect.run(other, 2, null)
    collect.run(demoId, 0, before[1].id)
    const mine = await episodes(3, token)
    expect(mine.every((e) => e.is_collect === 1 && e.collect_num === before[0].collect_num + 2)).toBe(true)
    expect(mine.map((e) => e.is_like)).toEqual(mine.map((_, i) => (i === 1 ? 1 : 0)))
    expect(mine[1].like_num).toBe(before[1].like_num + 1)
    const theirs = await episodes(3)
    expect(theirs.every((e) => e.is_collect === 0 && e.is_like === 0)).toBe(true)
    const [drama] = await list({ page: 1, page_size: 50, cate_id: 5, keyword: '战神归来' }, token)
    // The member liked the second episode, and a list entry reports only the first, so is_like is
    // 0 here although the chase shows as 1.
    expect(drama).toMatchObject({ id: 3, is_collect: 1, collect_num: before[0].collect_num + 2, is_like: 0 })
  })

  it.each([
    ['an unknown drama', { playlet_id: 9999 }, ResultCode.resourceNotExistCode],
    ['a hidden drama', { playlet_id: 36 }, ResultCode.resourceNotExistCode],
    ['no drama', {}, ResultCode.dataValidationFailedCode],
  ])('answers a failure for %s', async (_name, query, code) => {
    // Runs for each of the three cases, though only the hidden one needs it. The status is set
    // back at the end so that drama 36 is shown again to other tests.
    server.db.prepare('UPDATE playlets SET status = 0 WHERE id = 36').run()
    const { body } = await server.api(apiShortPlay.episodeIndex, { query })
    expect(body.code).toBe(code)
    server.db.prepare('UPDATE playlets SET status = 1 WHERE id = 36').run()
  })
})
