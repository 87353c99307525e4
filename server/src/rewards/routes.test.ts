/*
 * Exercises sign-in, watch-time rewards and the update check over HTTP against one test server,
 * and reads or seeds its database directly where the API offers no shortcut. The server, its
 * settings and its rows are shared by all the tests, so each case that needs a member creates a
 * fresh one, and changed settings are unset again. Balances are compared before and after a call,
 * and a ledger check follows each test.
 */
import { apiApp, apiSandbox, apiShop, apiShortPlay, ResultCode } from '@drama/contract'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMember, findMember } from '../stores/members'
import { startTestServer, type TestServer } from '../app/testing'
import { unbalancedMembers } from '../ledger/ledger'
import { dayIn, previousDay, signinPoints } from './rewards'

interface SigninIndex {
  sign_info: { days_continue: number; signin_today: number }
  log: { signin_date: string; points: number }[]
}
interface WatchMinutes {
  total_duration: number
  playlet_watch_reward: { id: number; minutes: number; money: string; is_reward: number; is_get_reward: number; is_vip: number }[]
}

/**
 * One server serves the whole file. `seq` only grows, which keeps the mobile numbers distinct: the
 * first member gets 13700000001, the next 13700000002.
 */
let server: TestServer
let seq = 0

/** A fresh member with a token; VIP and seconds watched as asked. */
function member(options: { vip?: boolean; watchedSeconds?: number } = {}) {
  const id = createMember(server.db, { mobile: `1370000${String(++seq).padStart(4, '0')}`, passwordHash: '' })
  if (options.vip) server.db.prepare('UPDATE members SET is_vip = 1 WHERE id = ?').run(id)
  if (options.watchedSeconds !== undefined) watched(id, options.watchedSeconds)
  return { id, token: server.app.sandbox.auth.issueToken(id) }
}

/**
 * Sets the total instead of adding to it: on a conflict the row takes the new value, so a second
 * call for the same member replaces the first.
 */
function watched(memberId: number, seconds: number) {
  server.db
    .prepare(
      `INSERT INTO watch_totals (member_id, total_seconds, updated_at) VALUES (?, ?, 0)
       ON CONFLICT (member_id) DO UPDATE SET total_seconds = excluded.total_seconds`,
    )
    .run(memberId, seconds)
}

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
// Whatever a test paid, credited or refused, every balance still equals the sum of its ledger rows.
afterEach(() => {
  expect(unbalancedMembers(server.db)).toEqual([])
})

describe('daily sign-in', () => {
  const today = () => dayIn('Asia/Shanghai', Date.now())
  // Held at noon, China time: a run across the service's midnight would see two days in one test.
  beforeEach(() => {
    const chinaNoon = `${dayIn('Asia/Shanghai', Date.now())}T12:00:00+08:00`
    // Only `Date` is faked. Real timers keep running, so the HTTP calls to the server can still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(chinaNoon) })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('signs in once a day: the second sign-in is refused and pays nothing', async () => {
    const m = member()
    // The starting points are read first, so the later check measures only what the sign-in added,
    // whatever a new member begins with.
    const before = findMember(server.db, m.id)!.user_integral
    const first = await server.api<{ points: number }>(apiShop.signin, { token: m.token, body: {} })
    expect(first.body.code).toBe(200)
    expect(first.body.data.points).toBe(10)
    const second = await server.api(apiShop.signin, { token: m.token, body: {} })
    expect(second.body.code).toBe(ResultCode.dataValidationFailedCode)
    expect(second.body.message).toBe('今天已经签到过了')
    expect(findMember(server.db, m.id)!.user_integral).toBe(before + 10)
    const { body } = await server.api<SigninIndex>(apiShop.signinIndex, { token: m.token })
    expect(body.data.sign_info).toEqual({ days_continue: 1, signin_today: 1 })
    expect(body.data.log.map((l) => l.signin_date)).toEqual([today()])
  })

  it('counts consecutive days from yesterday and pays double from the seventh day', async () => {
    const m = member()
    // Seeding yesterday as day 6 spares six real sign-ins. Before signing in, the state falls back
    // to yesterday's 6 with `signin_today` 0; signing in then makes 6 + 1 = 7, the first day that
    // pays 10 * 2 = 20.
    server.db
      .prepare('INSERT INTO signins (member_id, signin_date, days_continue, points, created_at) VALUES (?, ?, 6, 10, 0)')
      .run(m.id, previousDay(today()))
    const before = await server.api<SigninIndex>(apiShop.signinIndex, { token: m.token })
    expect(before.body.data.sign_info).toEqual({ days_continue: 6, signin_today: 0 })
    const { body } = await server.api<{ points: number; days_continue: number }>(apiShop.signin, { token: m.token, body: {} })
    expect(body.data).toEqual({ points: 20, days_continue: 7 })
  })

  it('starts a new run after a missed day and lists no sign-in older than last month', async () => {
    const m = member()
    // Both rows carry a run of 3, yet neither is dated today or yesterday, so the current run is
    // 0. The day before yesterday can't fall before the first of last month, so it stays in the
    // log on whatever date the test runs, while the 2001 row drops out.
    const insert = server.db.prepare('INSERT INTO signins (member_id, signin_date, days_continue, points, created_at) VALUES (?, ?, 3, 10, 0)')
    insert.run(m.id, previousDay(previousDay(today())))
    insert.run(m.id, '2001-01-01')
    const { body } = await server.api<SigninIndex>(apiShop.signinIndex, { token: m.token })
    expect(body.data.sign_info.days_continue).toBe(0)
    expect(body.data.log.map((l) => l.signin_date)).toEqual([previousDay(previousDay(today()))])
  })

  it('takes the day from the configured time zone', async () => {
    // Months count from 0 in `Date.UTC`, so this is 29 February 2024, 16:30 UTC. Shanghai is eight
    // hours ahead, at 00:30 on 1 March, which gives one instant two calendar days.
    const instant = Date.UTC(2024, 1, 29, 16, 30)
    expect(dayIn('Asia/Shanghai', instant)).toBe('2024-03-01')
    expect(dayIn('UTC', instant)).toBe('2024-02-29')
    server.setSetting('signin_time_zone', 'Pacific/Kiritimati')
    try {
      const m = member()
      await server.api(apiShop.signin, { token: m.token, body: {} })
      const row = server.db.prepare('SELECT signin_date FROM signins WHERE member_id = ?').pluck().get(m.id)
      expect(row).toBe(dayIn('Pacific/Kiritimati', Date.now()))
    } finally {
      // Runs even when an expectation fails; otherwise the zone would leak into later tests on the
      // same server.
      server.app.sandbox.settings.unset('signin_time_zone')
    }
  })

  // Day 30 is still inside the cycle: (29 % 30) + 1 = 30, which pays double. Day 31 wraps round:
  // (30 % 30) + 1 = 1, back to the base points.
  it.each([
    [1, 10],
    [6, 10],
    [7, 20],
    [30, 20],
    [31, 10],
  ])('day %i of a run pays %i points (base 10, cycle 30)', (day, points) => {
    expect(signinPoints(10, 30, day)).toBe(points)
  })

  it('needs a member and an open sign-in', async () => {
    expect((await server.api(apiShop.signinIndex)).body.code).toBe(ResultCode.accountValidationFailedCode)
    server.setSetting('signin_is_open', 0)
    try {
      const { body } = await server.api(apiShop.signin, { token: member().token, body: {} })
      expect(body).toMatchObject({ code: ResultCode.dataValidationFailedCode, message: '签到功能未开启' })
    } finally {
      server.app.sandbox.settings.unset('signin_is_open')
    }
  })
})

describe('watch-time rewards', () => {
  // The body is untyped so that tests can send numbers as strings, and amounts in either form.
  const claim = (token: string, body: unknown) => server.api(apiShortPlay.playletGetWatchReward, { token, body })
  const balance = (id: number) => findMember(server.db, id)!.balance_cents

  it('lists the thresholds with the member reached, claimed and VIP flags', async () => {
    // Exactly 600 seconds meets the 10-minute threshold, since the comparison is `>=`; 30 minutes
    // would need 1800. Reached is reported for a member without VIP too, although claiming would
    // be refused.
    const m = member({ watchedSeconds: 10 * 60 })
    const { body } = await server.api<WatchMinutes>(apiShortPlay.playletWatchMinutes, { token: m.token })
    expect(body.data.total_duration).toBe(600)
    expect(body.data.playlet_watch_reward.map((r) => [r.minutes, r.money, r.is_reward, r.is_get_reward, r.is_vip])).toEqual([
      [5, '0.10', 1, 0, 0],
      [10, '0.20', 1, 0, 0],
      [30, '0.50', 0, 0, 0],
      [60, '1.00', 0, 0, 0],
      [120, '2.00', 0, 0, 0],
    ])
  })

  it('credits a reached reward to a VIP member once, however often it is claimed', async () => {
    const m = member({ vip: true, watchedSeconds: 10 * 60 })
    const before = balance(m.id)
    // Two claims are sent together and either may win, so the codes are sorted before comparing.
    // The loser's `INSERT OR IGNORE` changes no row, which is what stops a second ledger posting.
    const answers = await Promise.all([claim(m.token, { minutes: 10, money: '0.20' }), claim(m.token, { minutes: 10, money: '0.20' })])
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, ResultCode.dataValidationFailedCode])
    // Written as '10' and 0.2, the claim still finds the reward: an unmatched one would be
    // answered with the missing-or-changed message instead.
    expect((await claim(m.token, { minutes: '10', money: 0.2 })).body.message).toBe('该奖励已领取')
    expect(balance(m.id)).toBe(before + 20)
    const { body } = await server.api<WatchMinutes>(apiShortPlay.playletWatchMinutes, { token: m.token })
    expect(body.data.playlet_watch_reward.find((r) => r.minutes === 10)).toMatchObject({ is_get_reward: 1, is_vip: 1 })
  })

  // The first case is one second short, 1799 of 1800. The second has watched enough, so only the
  // missing VIP can refuse it. The last two fail earlier, in `namedWatchReward`: one names 500
  // cents where the reward pays 50, the other a threshold that isn't listed.
  it.each([
    ['below the threshold', { vip: true, watchedSeconds: 29 * 60 + 59 }, { minutes: 30, money: '0.50' }, '观看时长未达到，继续看剧吧'],
    ['by a non-member', { vip: false, watchedSeconds: 3600 }, { minutes: 30, money: '0.50' }, '请先开通会员'],
    ['with another amount', { vip: true, watchedSeconds: 3600 }, { minutes: 30, money: '5.00' }, '奖励不存在或已调整，请刷新后再试'],
    ['of no threshold', { vip: true, watchedSeconds: 3600 }, { minutes: 31, money: '0.50' }, '奖励不存在或已调整，请刷新后再试'],
  ])('refuses a claim %s and credits nothing', async (_case, who, body, message) => {
    const m = member(who)
    const before = balance(m.id)
    const answer = await claim(m.token, body)
    expect(answer.body.code).not.toBe(200)
    expect(answer.body.message).toBe(message)
    expect(balance(m.id)).toBe(before)
    // A leftover claim row would count as already claimed and block the member's later, valid
    // claim.
    expect(server.db.prepare('SELECT COUNT(*) FROM watch_reward_claims WHERE member_id = ?').pluck().get(m.id)).toBe(0)
  })

  it('lets the member of an expired VIP claim nothing', async () => {
    const m = member({ vip: true, watchedSeconds: 3600 })
    // `is_vip` stays 1 and the watch time is ample, so the refusal must come from the expiry
    // alone.
    server.db.prepare('UPDATE members SET vip_expires_at = 1 WHERE id = ?').run(m.id)
    expect((await claim(m.token, { minutes: 5, money: '0.10' })).body.message).toBe('请先开通会员')
  })
})

describe('appVersion', () => {
  // The cases below set an offer without removing it, so each test starts by clearing the last
  // one.
  beforeEach(() => server.app.sandbox.settings.unset('app_update_offer'))
  const check = (type: number, version: string) =>
    server.api<{ version: string; content: string; is_enforce: number; download_url: string } | null>(apiApp.appVersion, {
      query: { type, version },
    })

  it('offers nothing unless the sandbox is set to', async () => {
    // Having no update is a successful answer with null data, not an error, even though 1.0.1 is
    // older than the 1.0.2 offered below.
    expect((await check(1, '1.0.1')).body).toMatchObject({ code: 200, data: null })
  })

  // An enforced offer turns the flag to 1, while an optional one keeps the release's own. Version
  // parts compare as numbers: 1.0.10 is newer than 1.0.2, though plain text order would say
  // otherwise, so nothing is offered. The last column is unused when the offer is null.
  it.each([
    ['optional', 1, '1.0.1', '1.0.2', 0],
    ['optional', 2, '0.9', '1.0.2', 0],
    ['enforced', 1, '1.0.1', '1.0.2', 1],
    ['optional', 1, '1.0.2', null, 0],
    ['enforced', 2, '1.0.10', null, 0],
  ])('with %s, type %i at %s offers %s', async (offer, type, installed, offered, enforce) => {
    server.setSetting('app_update_offer', offer)
    const { body } = await check(type, installed)
    if (offered === null) return expect(body.data).toBeNull()
    expect(body.data).toMatchObject({ version: offered, is_enforce: enforce })
    expect(body.data!.content).toContain('修复已知问题')
    expect(body.data!.download_url).toBe(`${server.url}/api${apiSandbox.appPackage}?version=1.0.2`)
  })

  it('serves the package with its length, and refuses an unknown system type', async () => {
    const response = await fetch(`${server.apiUrl}${apiSandbox.appPackage}?version=1.0.2`)
    expect(response.status).toBe(200)
    expect(Number(response.headers.get('content-length'))).toBe((await response.arrayBuffer()).byteLength)
    // A type that merely had no releases would give null data, so this code shows the type itself
    // was rejected.
    expect((await check(3, '1.0.1')).body.code).toBe(ResultCode.dataValidationFailedCode)
  })
})
