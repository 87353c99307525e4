/*
 * Sends requests whose fields hold a list, an object or a boolean where a single value belongs,
 * and checks that they are refused without effect. One server and its database serve all the tests
 * here, so each case in the table makes its own member. A case first gives that member something
 * to lose, then compares the member's footprint before and after the bad request.
 */
import { apiShop, apiShortPlay, ResultCode } from '@drama/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember } from '../stores/members'
import { startTestServer, type TestServer } from '../app/testing'

let server: TestServer
/**
 * Feeds the last four digits of each member's mobile, so no two members share one: 1 gives
 * 13500000001.
 */
let seq = 0
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

function member() {
  // Both accounts start with 10000 cents, so a payment accepted by mistake would have money to
  // move and would show in the footprint.
  const id = createMember(server.db, { mobile: `1350000${String(++seq).padStart(4, '0')}`, passwordHash: '', balanceCents: 100_00, brokerageCents: 100_00 })
  return { id, token: server.app.sandbox.auth.issueToken(id) }
}

/** What a member's requests could have changed: money, unlocks, orders, chases and likes. */
const footprint = (memberId: number) =>
  server.db
    .prepare(
      `SELECT m.balance_cents, m.brokerage_cents,
         (SELECT COUNT(*) FROM unlocks WHERE member_id = m.id) AS unlocks,
         (SELECT COUNT(*) FROM pay_orders WHERE member_id = m.id) AS orders,
         (SELECT COUNT(*) FROM collects WHERE member_id = m.id) AS collects
       FROM members m WHERE m.id = ?`,
    )
    .get(memberId)

/**
 * Picks an episode with lock_status 2, the value resolvePurchase requires before it sells one for
 * money.
 */
const episode = () =>
  server.db.prepare('SELECT id, playlet_id, lock_money_cents FROM episodes WHERE lock = 1 AND lock_status = 2 AND released = 1 LIMIT 1').get() as {
    id: number
    playlet_id: number
    lock_money_cents: number
  }
/**
 * Formats the episode's own price, 1250 as "12.50", so the amount is not what gets the request
 * refused.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

describe('a value of the wrong type', () => {
  // JavaScript turns [5] and [[5]] into the text "5", so a check that converts before looking at
  // the type would accept them. The requests are functions because the table is built before
  // beforeAll has started the server.
  it.each([
    ['pay_type [5]', () => ({ path: apiShortPlay.playletEpisodPpay, body: { episode_id: episode().id, amount: yuan(episode().lock_money_cents), pay_type: [5] } })],
    ['pay_type [[5]]', () => ({ path: apiShortPlay.playletEpisodPpay, body: { episode_id: episode().id, amount: yuan(episode().lock_money_cents), pay_type: [[5]] } })],
    ['pay_type {"0":7}', () => ({ path: apiShortPlay.playletPlayletPay, body: { playlet_id: episode().playlet_id, amount: '1', pay_type: { 0: 7 } } })],
    ['pay_type true', () => ({ path: apiShortPlay.playletEpisodPpay, body: { episode_id: episode().id, amount: yuan(episode().lock_money_cents), pay_type: true } })],
    ['episode_id [id]', () => ({ path: apiShortPlay.playletEpisodPpay, body: { episode_id: [episode().id], amount: yuan(episode().lock_money_cents), pay_type: 5 } })],
    ['type [2]', () => ({ path: apiShortPlay.playletCollectCancel, body: { type: [2], playlet_id: episode().playlet_id } })],
    ['type ["0"]', () => ({ path: apiShortPlay.playletCollectCancel, body: { type: ['0'], episode_id: episode().id } })],
    ['playlet_id [id]', () => ({ path: apiShortPlay.playletCollectChase, body: { playlet_id: [episode().playlet_id] } })],
  ])('is refused and changes nothing: %s', async (_name, request) => {
    const m = member()
    const e = episode()
    // Something for the cancels to undo: a chase of the drama and a like of the episode.
    expect((await server.api(apiShortPlay.playletCollectChase, { token: m.token, body: { playlet_id: e.playlet_id } })).body.code).toBe(200)
    expect((await server.api(apiShortPlay.playletCollectLike, { token: m.token, body: { episode_id: e.id } })).body.code).toBe(200)
    // Taken after the chase and the like, so only the bad request can make a difference.
    const before = footprint(m.id)
    const { path, body } = request()
    const answer = await server.api(path, { token: m.token, body })
    // The second argument puts the server's message into the failure output.
    expect(answer.body.code, answer.body.message).toBe(ResultCode.dataValidationFailedCode)
    expect(footprint(m.id)).toEqual(before)
  })

  it('sends no SMS code for a usage given as a list', async () => {
    const mobile = '13500009999'
    // As text this list equals its single item, so only a type check tells them apart.
    const answer = await server.api(apiShop.smsCode, { body: { mobile, mobile_area: '86', usage: ['register-or-login'] } })
    expect(answer.body.code).toBe(ResultCode.dataValidationFailedCode)
    expect(server.db.prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ?').pluck().get(mobile)).toBe(0)
  })
})
