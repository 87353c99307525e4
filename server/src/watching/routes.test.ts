/*
 * Exercises the watch time and watch history calls through a running test server, then reads its
 * database directly to confirm what was stored. One server and database serve the whole file, so
 * tests create fresh members to start from an empty total and history. Checks on shared tables or
 * counters compare against a value read beforehand, or look for a value no other test writes.
 */
import { apiShortPlay, ResultCode } from '@drama/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember } from '../stores/members'
import { startTestServer, type TestServer } from '../app/testing'

let server: TestServer
let seq = 0
const newMember = () => {
  // The counter keeps mobiles distinct within the shared database: the first member gets
  // 16600000001, the second 16600000002. Padding holds the length at 11 digits up to 9999 members.
  const id = createMember(server.db, { mobile: `1660000${String(++seq).padStart(4, '0')}`, passwordHash: '' })
  return { id, token: server.app.sandbox.auth.issueToken(id) }
}

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('playletUpdateWatchTime', () => {
  // `duration` is typed unknown so that the refusal cases can send text, fractions or nothing at
  // all.
  const report = (duration: unknown, token?: string) =>
    server.api<{ total_duration: number }>(apiShortPlay.playletUpdateWatchTime, { body: { duration }, token })

  it("adds each report to the member's own total; 0 reads it back", async () => {
    const a = newMember()
    const b = newMember()
    expect((await report(0, a.token)).body).toMatchObject({ code: ResultCode.successCode, data: { total_duration: 0 } })
    expect((await report(30, a.token)).body.data.total_duration).toBe(30)
    // A numeric string is accepted and added as a number: 30 + 45 gives 75, not a joined "3045".
    expect((await report('45', a.token)).body.data.total_duration).toBe(75)
    expect((await report(7, b.token)).body.data.total_duration).toBe(7)
    expect((await report(0, a.token)).body.data.total_duration).toBe(75)
    const logged = server.db.prepare('SELECT seconds FROM watch_time_log WHERE member_id = ? ORDER BY id').pluck().all(a.id)
    // Member a also sent 0 twice, so this shows that reading the total back leaves no log row.
    expect(logged).toEqual([30, 45])
  })

  it('counts concurrent reports exactly', async () => {
    const a = newMember()
    // The 20 reports are sent without waiting for one another; an update lost between reading and
    // writing the total would leave it below 20 × 3 = 60.
    await Promise.all(Array.from({ length: 20 }, () => report(3, a.token)))
    expect((await report(0, a.token)).body.data.total_duration).toBe(60)
  })

  it.each([
    ['a negative duration', -1],
    ['more than an hour', 3601],
    ['a fraction', 1.5],
    ['text', 'abc'],
    ['nothing', undefined],
  ])('refuses %s and leaves the total', async (_name, duration) => {
    const a = newMember()
    // Starting from 10 rather than 0 lets the last check tell an untouched total from one that was
    // reset.
    await report(10, a.token)
    const { body } = await report(duration, a.token)
    expect(body.code).toBe(ResultCode.dataValidationFailedCode)
    expect((await report(0, a.token)).body.data.total_duration).toBe(10)
  })

  it('is for signed-in members only', async () => {
    for (const token of [undefined, 'not-a-token']) {
      expect((await report(5, token)).body.code).toBe(ResultCode.accountValidationFailedCode)
    }
    // This counts rows of all members, so it holds only while no other test in this file reports
    // exactly 5 seconds.
    expect(server.db.prepare('SELECT count(*) FROM watch_time_log WHERE seconds = 5').pluck().get()).toBe(0)
  })
})

describe('searchHistoryCreate', () => {
  const episodeOf = (playlet: number, n: number) =>
    server.db.prepare('SELECT id FROM episodes WHERE playlet_id = ? AND episode = ?').pluck().get(playlet, n) as number
  const record = (playlet_id: number, episode_id: number, token?: string) =>
    server.api(apiShortPlay.searchHistoryCreate, { body: { playlet_id, episode_id }, token })
  const history = (memberId: number) =>
    server.db.prepare('SELECT playlet_id, episode_id FROM watch_history WHERE member_id = ? ORDER BY playlet_id').all(memberId)
  const watchNum = (playlet: number) => server.db.prepare('SELECT watch_num FROM playlets WHERE id = ?').pluck().get(playlet) as number

  it('keeps the last episode landed on per drama, locked ones too, and counts a new viewer once', async () => {
    const a = newMember()
    const views = watchNum(4)
    // Awaited one at a time because the order matters: episode 9 must land last to be the one kept
    // in the history.
    for (const n of [1, 2, 9]) expect((await record(4, episodeOf(4, n), a.token)).body.code).toBe(ResultCode.successCode)
    await record(5, episodeOf(5, 1), a.token)
    expect(history(a.id)).toEqual([
      { playlet_id: 4, episode_id: episodeOf(4, 9) },
      { playlet_id: 5, episode_id: episodeOf(5, 1) },
    ])
    // Three reports on drama 4 by one new viewer raise its count by one, measured from the number
    // read before them.
    expect(watchNum(4)).toBe(views + 1)
  })

  it('succeeds for a guest and records nothing; an invalid token is told to sign in', async () => {
    const before = server.db.prepare('SELECT count(*) FROM watch_history').pluck().get()
    expect((await record(4, episodeOf(4, 1))).body.code).toBe(ResultCode.successCode)
    expect((await record(4, episodeOf(4, 1), 'stale-token')).body.code).toBe(ResultCode.accountValidationFailedCode)
    expect(server.db.prepare('SELECT count(*) FROM watch_history').pluck().get()).toBe(before)
  })

  // The ids are wrapped in functions because this table is built while tests are being collected,
  // before `beforeAll` has set `server`; calling `episodeOf` here directly would fail.
  it.each([
    ['an episode of another drama', () => [4, episodeOf(5, 1)], ResultCode.resourceNotExistCode],
    ['an episode not released yet', () => [2, episodeOf(2, 20)], ResultCode.resourceNotExistCode],
    ['no episode', () => [4, 0], ResultCode.dataValidationFailedCode],
  ])('refuses %s', async (_name, ids, code) => {
    const a = newMember()
    const [playlet, episode] = ids()
    expect((await record(playlet, episode, a.token)).body.code).toBe(code)
    expect(history(a.id)).toEqual([])
  })
})
