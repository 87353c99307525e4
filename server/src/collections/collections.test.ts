/*
 * Runs the drama search, the member lists and the reported watch positions through the HTTP API of
 * one test server, started once for the whole file. The tests share its database, so those about a
 * member's own rows mostly make a new member, whose lists start empty. Direct SQL sets up states
 * such as a hidden drama or a swapped video, and tests that change shared drama or episode rows
 * put them back in a finally block.
 */
import { apiShortPlay, ResultCode, type ChaseRecord, type DramaRecord, type EpisodeRecord, type LikeRecord, type WatchHistoryRecord } from '@drama/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, findMemberByMobile } from '../stores/members'
import { startTestServer, type TestServer } from '../app/testing'
import { HIDDEN_DRAMA } from '../app/seeds/collections'

let server: TestServer
let seq = 0
/**
 * The counter is padded to four digits, so the first member's mobile ends in 0001 and the next in
 * 0002, and no two calls share one. The token is issued directly, with no login request.
 */
const newMember = () => {
  const id = createMember(server.db, { mobile: `1670000${String(++seq).padStart(4, '0')}`, passwordHash: '' })
  return { id, token: server.app.sandbox.auth.issueToken(id) }
}
/**
 * Episode ids are looked up by drama and number, so the tests do not depend on the order of
 * seeding. The cast hides that a missing episode gives undefined.
 */
const episodeId = (drama: number, n: number) =>
  server.db.prepare('SELECT id FROM episodes WHERE playlet_id = ? AND episode = ?').pluck().get(drama, n) as number

beforeAll(async () => {
  server = await startTestServer()
  // Titles with the characters LIKE treats as wildcards, and Latin letters of both cases.
  const title = server.db.prepare('UPDATE playlets SET title = ? WHERE id = ?')
  title.run('百分之100%的爱', 30)
  title.run('下划线_之谜', 31)
  title.run("O'Neil 的 Boss", 32)
  // The source escape stands for a single backslash in the stored title, and the same goes for the
  // keyword in the table below.
  title.run('反斜杠\\之夜', 33)
})
afterAll(() => server.close())

/**
 * An undefined keyword is left out of the query altogether, while an empty string is sent as such.
 * The extra values are spread last, so a test can replace the page and the page size; the default
 * of 50 holds every shown drama on one page.
 */
const search = (keyword: unknown, extra: Record<string, string | number> = {}) =>
  server.api<DramaRecord[]>(apiShortPlay.shortPlayList, {
    query: { page: 1, page_size: 50, ...(keyword === undefined ? {} : { keyword: String(keyword) }), ...extra },
  })

describe('drama search by keyword', () => {
  // Each keyword would match differently as a raw LIKE pattern: '%' and '_' would fit every title,
  // and so would '%_%'. Taken literally, '%_%' needs those three characters side by side, which no
  // title has, so it finds nothing.
  it.each([
    ['%', [30]],
    ['_', [31]],
    ['0%', [30]],
    ["'", [32]],
    ['\\', [33]],
    ['boss', [32]],
    ['  BOSS  ', [32]],
    ['%_%', []],
    ['没有这样的剧', []],
  ])('takes %j literally, trimmed and ignoring the case of letters', async (keyword, ids) => {
    const { body } = await search(keyword)
    expect(body.code).toBe(ResultCode.successCode)
    expect(body.data.map((d) => d.id)).toEqual(ids)
  })

  it('matches category names too, lists every shown drama for the empty keyword, and pages like the theatre', async () => {
    // DISTINCT keeps a drama linked more than once from counting twice. The count is a lower bound
    // for the search, because a drama can also match by its title without being in the category.
    const cityDramas = server.db
      .prepare("SELECT count(DISTINCT l.playlet_id) FROM playlet_category_links l JOIN playlet_categories c ON c.id = l.category_id JOIN playlets p ON p.id = l.playlet_id WHERE c.title = '都市' AND p.status = 1")
      .pluck()
      .get() as number
    expect((await search('都市')).body.data.length).toBeGreaterThanOrEqual(cityDramas)
    const all = (await search('')).body.data
    expect(all.map((d) => d.id)).not.toContain(HIDDEN_DRAMA)
    expect(all).toHaveLength(36)
    const page4 = (await search('', { page: 4, page_size: 10 })).body.data
    // Page 4 at size 10 starts at offset 30, so of the 36 dramas it holds the last six, in the
    // same order as the full list.
    expect(page4.map((d) => d.id)).toEqual(all.slice(30, 36).map((d) => d.id))
  })

  it.each([
    ['a keyword over 50 characters', 'x'.repeat(51)],
    ['a keyword of 5000 characters', 'x'.repeat(5000)],
  ])('refuses %s', async (_name, keyword) => {
    expect((await search(keyword)).body.code).toBe(ResultCode.dataValidationFailedCode)
  })

  it('lists nothing for a keyword too long for a request line', async () => {
    // Each of these characters is three bytes in UTF-8 and nine characters once percent-encoded,
    // so the keyword alone takes about 180,000 characters of the request line. The server may
    // answer with an error status or drop the connection; the catch turns a failed request into
    // status 0, and both outcomes pass.
    const { status } = await server.api(apiShortPlay.shortPlayList, { query: { page: 1, keyword: '剧'.repeat(20000) } }).catch(() => ({ status: 0 }))
    expect(status).not.toBe(200)
  })

  it('answers 30 identical searches at once alike', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, () => search('%')))
    // Equal answers collapse to one entry in the set, so a single comparison checks both that all
    // 30 agree and that they are right.
    expect(new Set(answers.map((a) => JSON.stringify(a.body.data.map((d) => d.id))))).toEqual(new Set(['[30]']))
  })
})

describe('the member lists', () => {
  // The same call serves both lists: type 2 asks for chases and type 0 for likes. The query is
  // spread last so that the refusal tests can put in a bad type or page.
  const chases = (token?: string, query: Record<string, string | number> = {}) =>
    server.api<ChaseRecord[]>(apiShortPlay.playletCollectList, { query: { type: 2, page: 1, page_size: 10, ...query }, token })
  const likes = (token?: string) => server.api<LikeRecord[]>(apiShortPlay.playletCollectList, { query: { type: 0, page: 1, page_size: 10 }, token })
  const history = (token?: string, query: Record<string, string | number> = {}) =>
    server.api<WatchHistoryRecord[]>(apiShortPlay.historyList, { query: { page: 1, page_size: 10, ...query }, token })
  // Landing on an episode is what writes the history row, and it also sets the episode a chase
  // reports as last reached.
  const land = (token: string, drama: number, n: number) =>
    server.api(apiShortPlay.searchHistoryCreate, { body: { playlet_id: drama, episode_id: episodeId(drama, n) }, token })
  const post = (path: string, body: unknown, token: string) => server.api(path, { body, token })

  it.each([
    ['chases', () => chases(undefined)],
    ['likes', () => likes(undefined)],
    ['history', () => history(undefined)],
  ])('keeps %s for members only', async (_name, ask) => {
    // The table holds functions, not requests, because it is built while tests are collected,
    // before beforeAll has started the server.
    expect((await ask()).body.code).toBe(ResultCode.accountValidationFailedCode)
  })

  it.each([
    ['an unknown type', { type: 1 }],
    ['a text type', { type: 'chase' }],
    ['a page of 0', { page: 0 }],
    ['a page size of 1000', { page_size: 1000 }],
  ])('refuses %s', async (_name, query) => {
    // A signed-in member is needed here; without a token the call would be refused for the
    // account, not for the query.
    const a = newMember()
    expect((await chases(a.token, query as Record<string, string | number>)).body.code).toBe(ResultCode.dataValidationFailedCode)
  })

  it('keeps one history row per drama, the episode last landed on, the drama touched last first', async () => {
    const a = newMember()
    await land(a.token, 1, 1)
    await land(a.token, 2, 1)
    await land(a.token, 1, 4)
    await land(a.token, 3, 2)
    await land(a.token, 2, 3)
    const rows = (await history(a.token)).body.data
    // The landings went to dramas 1, 2, 1, 3, 2. Counting only the last one for each leaves 2 at
    // episode 3, then 3 at episode 2, then 1 at episode 4.
    expect(rows.map((r) => [r.playlet_id, r.episode.episode])).toEqual([
      [2, 3],
      [3, 2],
      [1, 4],
    ])
    expect(rows[0]).toMatchObject({ episode_id: episodeId(2, 3), renewalEpisode: 18, playlet: { id: 2, all_episode: 30 }, notLook: 0 })
    // The cover must come back as an absolute URL; the port is matched by pattern, so the test
    // holds on whichever one the server listens.
    expect(rows[0].playlet.cover).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\/app\/posters\//)
    // Landing on the same episode 30 times at once still leaves one row.
    await Promise.all(Array.from({ length: 30 }, () => land(a.token, 4, 1)))
    // Drama 4 goes to the front once, and the other three keep their order behind it.
    expect((await history(a.token)).body.data.map((r) => r.playlet_id)).toEqual([4, 2, 3, 1])
  })

  it('lists chases newest first with the episode last reached, and likes with their episode and drama', async () => {
    const a = newMember()
    await post(apiShortPlay.playletCollectChase, { playlet_id: 5 }, a.token)
    await post(apiShortPlay.playletCollectChase, { playlet_id: 2 }, a.token)
    // Two chases made back to back can carry the same created_at, so the first is moved back by 10
    // to make the newest-first order certain.
    server.db.prepare('UPDATE collects SET created_at = created_at - 10 WHERE member_id = ? AND playlet_id = 5').run(a.id)
    await land(a.token, 2, 6)
    const rows = (await chases(a.token)).body.data
    expect(rows.map((r) => r.playlet_id)).toEqual([2, 5])
    expect(rows[0]).toMatchObject({ look_episode: 6, episode_id: episodeId(2, 6), renewalEpisode: 18, playlet: { title: '闪婚后被大佬宠上天' }, notLook: 0 })
    // Drama 5 was chased but never landed on, so its row has no episode to name, and both fields
    // must be absent, since null would fail here.
    expect(rows[1].look_episode).toBeUndefined()
    expect(rows[1].episode_id).toBeUndefined()

    await post(apiShortPlay.playletCollectLike, { episode_id: episodeId(3, 2) }, a.token)
    const liked = (await likes(a.token)).body.data
    expect(liked).toHaveLength(1)
    expect(liked[0]).toMatchObject({ episode_id: episodeId(3, 2), notLook: 0, episode: { id: episodeId(3, 2), episode: 2, title: '第2集', playlet: { id: 3, all_episode: 20 } } })
  })

  it('marks rows of a hidden drama or a withdrawn episode notLook, and keeps them', async () => {
    const a = newMember()
    await post(apiShortPlay.playletCollectChase, { playlet_id: 12 }, a.token)
    await post(apiShortPlay.playletCollectLike, { episode_id: episodeId(13, 1) }, a.token)
    await land(a.token, 13, 2)
    await land(a.token, 12, 1)
    // The two ways to become unwatchable are kept apart: drama 12 is hidden with its episodes
    // untouched, while drama 13 stays shown and loses the liked episode 1 and the landed episode
    // 2.
    server.db.prepare('UPDATE playlets SET status = 0 WHERE id = 12').run()
    server.db.prepare('UPDATE episodes SET released = 0 WHERE playlet_id = 13 AND episode IN (1, 2)').run()
    try {
      expect((await chases(a.token)).body.data.map((r) => [r.playlet_id, r.notLook])).toEqual([[12, 1]])
      expect((await likes(a.token)).body.data.map((r) => [r.episode_id, r.notLook])).toEqual([[episodeId(13, 1), 1]])
      expect((await history(a.token)).body.data.map((r) => [r.playlet_id, r.notLook])).toEqual([
        [12, 1],
        [13, 1],
      ])
    } finally {
      // Later tests land on both dramas, so they are put back even when an expectation above
      // fails.
      server.db.prepare('UPDATE playlets SET status = 1 WHERE id = 12').run()
      server.db.prepare('UPDATE episodes SET released = 1 WHERE playlet_id = 13').run()
    }
  })

  it.each([
    ['a chase that is not there', { type: 2, playlet_id: 9 }],
    ['a like that is not there', { type: 0, episode_id: 1 }],
  ])('answers the cancel of %s with success and removes nothing else', async (_name, body) => {
    const a = newMember()
    await post(apiShortPlay.playletCollectChase, { playlet_id: 3 }, a.token)
    await post(apiShortPlay.playletCollectLike, { episode_id: episodeId(3, 1) }, a.token)
    // The member's chase of drama 3 and like of its first episode are there as bystanders: a
    // cancel that ignored the id in the body would remove one of them.
    expect((await post(apiShortPlay.playletCollectCancel, body, a.token)).body.code).toBe(ResultCode.successCode)
    expect((await chases(a.token)).body.data.map((r) => r.playlet_id)).toEqual([3])
    expect((await likes(a.token)).body.data.map((r) => r.episode_id)).toEqual([episodeId(3, 1)])
  })

  it("pages a list with the theatre's rules", async () => {
    const a = newMember()
    for (const drama of [1, 2, 3, 4, 5, 6, 8, 9, 10, 11, 12, 13]) await land(a.token, drama, 1)
    const p1 = (await history(a.token, { page: 1 })).body.data
    const p2 = (await history(a.token, { page: 2 })).body.data
    const p3 = (await history(a.token, { page: 3 })).body.data
    // Twelve dramas at 10 a page give 10, then 2; a page past the end is an empty list, not an
    // error.
    expect([p1.length, p2.length, p3.length]).toEqual([10, 2, 0])
    // Twelve distinct ids over both pages show that no drama is repeated or skipped at the page
    // break.
    expect(new Set([...p1, ...p2].map((r) => r.playlet_id)).size).toBe(12)
  })

  it("seeds the demo member's chases, likes and history, one row notLook", async () => {
    // The assertion relies on the seeds having created the member with the configured mobile;
    // without that, the next line throws.
    const demo = findMemberByMobile(server.db, server.app.sandbox.env.DEMO_MOBILE)!
    const token = server.app.sandbox.auth.issueToken(demo.id)
    const rows = (await history(token)).body.data
    // The hidden drama is in the history but not among the chases checked below, so only the
    // history has a notLook row.
    expect(rows.map((r) => r.playlet_id)).toEqual([19, 14, 22, HIDDEN_DRAMA])
    expect(rows.filter((r) => r.notLook === 1).map((r) => r.playlet_id)).toEqual([HIDDEN_DRAMA])
    expect(rows[0].look_position).toBe(6)
    expect((await chases(token)).body.data.map((r) => r.playlet_id)).toEqual([19, 14, 22])
    expect((await chases(token)).body.data[0].look_episode).toBe(3)
    expect((await likes(token)).body.data).toHaveLength(3)
  })
})

describe('the second reached in an episode', () => {
  // The duration defaults to 0, so a report can carry a position alone without adding to the
  // total. An empty report therefore reads the current total.
  const report = (token: string, body: Record<string, unknown>) =>
    server.api<{ total_duration: number }>(apiShortPlay.playletUpdateWatchTime, { body: { duration: 0, ...body }, token })
  const episodesOf = (drama: number, token?: string) =>
    server.api<EpisodeRecord[]>(apiShortPlay.episodeIndex, { query: { playlet_id: drama }, token })
  // Reads the position the way the player gets it, from the episode list. Without a token the list
  // is asked for as a guest.
  const positionOf = async (token: string | undefined, drama: number, n: number) =>
    (await episodesOf(drama, token)).body.data.find((e) => e.episode === n)!.look_position

  it("is kept with the watch-time report, per member and episode, and handed back with the episodes", async () => {
    const a = newMember()
    const b = newMember()
    expect((await report(a.token, { duration: 5, episode_id: episodeId(4, 4), position: 7 })).body.data.total_duration).toBe(5)
    await report(a.token, { episode_id: episodeId(4, 3), position: 3 })
    await report(a.token, { episode_id: episodeId(4, 4), position: 9 })
    // The 9 replaces the 7 reported before it, and the report for episode 3 in between leaves
    // episode 4 alone. Another member and a guest get 0 for the same episode.
    expect(await positionOf(a.token, 4, 4)).toBe(9)
    expect(await positionOf(a.token, 4, 3)).toBe(3)
    expect(await positionOf(a.token, 4, 1)).toBe(0)
    expect(await positionOf(b.token, 4, 4)).toBe(0)
    expect(await positionOf(undefined, 4, 4)).toBe(0)
    await server.api(apiShortPlay.searchHistoryCreate, { body: { playlet_id: 4, episode_id: episodeId(4, 4) }, token: a.token })
    const row = (await server.api<WatchHistoryRecord[]>(apiShortPlay.historyList, { query: { page: 1 }, token: a.token })).body.data[0]
    // The landing sent no position, so the 9 in the history row comes from the earlier report.
    expect(row).toMatchObject({ playlet_id: 4, look_position: 9 })
  })

  it('no longer applies once the episode has another video, or past its length', async () => {
    const a = newMember()
    const ep = episodeId(6, 1)
    const { link, duration } = server.db.prepare('SELECT link, duration FROM episodes WHERE id = ?').get(ep) as { link: string; duration: number }
    await report(a.token, { episode_id: ep, position: duration + 5 })
    // A position 5 past the episode's length is not handed back; the episode starts from 0.
    expect(await positionOf(a.token, 6, 1)).toBe(0)
    await report(a.token, { episode_id: ep, position: 2 })
    expect(await positionOf(a.token, 6, 1)).toBe(2)
    // Only the link changes, so the answer of 0 below comes from the video being another one, not
    // from a new report.
    server.db.prepare("UPDATE episodes SET link = 'videos/v12.mp4' WHERE id = ?").run(ep)
    try {
      expect(await positionOf(a.token, 6, 1)).toBe(0)
    } finally {
      // The episode is shared with the other tests, so its own link is restored whatever the
      // expectation gave.
      server.db.prepare('UPDATE episodes SET link = ? WHERE id = ?').run(link, ep)
    }
  })

  it.each([
    ['a position without an episode', { position: 3 }],
    ['an episode without a position', { episode_id: 1 }],
    ['a negative position', { episode_id: 1, position: -1 }],
    ['a fractional position', { episode_id: 1, position: 2.5 }],
    ['a text position', { episode_id: 1, position: 'far' }],
    ['an object as the episode', { episode_id: { id: 1 }, position: 2 }],
  ])('refuses %s, counting no seconds', async (_name, body) => {
    const a = newMember()
    // Each body also carries 4 seconds. The empty report that follows must still total 0, which
    // shows that a bad position refuses the report as a whole, with no seconds counted first.
    expect((await report(a.token, { duration: 4, ...body })).body.code).toBe(ResultCode.dataValidationFailedCode)
    expect((await report(a.token, {})).body.data.total_duration).toBe(0)
  })

  it('counts the seconds but keeps no position for an episode that is not out', async () => {
    const a = newMember()
    // This episode has a row but is not released, whereas 999999 below stands for an id with no
    // episode. Both reports succeed, so a player's watch time is not lost over a position that
    // cannot be kept.
    const unreleased = episodeId(2, 25)
    expect((await report(a.token, { duration: 4, episode_id: unreleased, position: 3 })).body.data.total_duration).toBe(4)
    expect((await report(a.token, { duration: 0, episode_id: 999999, position: 3 })).body.code).toBe(ResultCode.successCode)
    // Counted in the table itself, because the answers above do not tell whether a position was
    // stored.
    expect(server.db.prepare('SELECT count(*) FROM watch_positions WHERE member_id = ?').pluck().get(a.id)).toBe(0)
  })
})
