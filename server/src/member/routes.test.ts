/*
 * Checks the memberInfo call from outside: the full record it answers, how VIP is worked out, and
 * what a caller without a valid token gets. All tests share one server and its demo member, so
 * each issues the tokens it needs and the VIP test puts the member back as it was.
 */
import { apiShop, ResultCode, type MemberRecord } from '@drama/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PROMO_CODE } from '../app/seeds/core'
import { findMemberByMobile } from '../stores/members'
import { startTestServer, type TestServer } from '../app/testing'

describe('memberInfo', () => {
  let server: TestServer
  let demoId: number
  beforeAll(async () => {
    server = await startTestServer({ DEMO_MOBILE: '13900001111' })
    demoId = findMemberByMobile(server.db, '13900001111')!.id
  })
  afterAll(() => server.close())

  const memberInfo = (token?: string) => server.api<MemberRecord>(apiShop.memberInfo, { token })

  it('answers the signed-in member record, money as yuan text', async () => {
    const token = server.app.sandbox.auth.issueToken(demoId)
    const { body } = await memberInfo(token)
    expect(body.code).toBe(200)
    // The whole record is compared, so an added or renamed field fails here. Spent points are
    // answered as a negative number: 1200 left of 1500 earned gives -300.
    expect(body.data).toEqual({
      id: demoId,
      nickname: '演示会员',
      mobile: '13900001111',
      mobile_area: '86',
      realname: '',
      head_portrait: '',
      merchant_id: 0,
      promo_code: DEMO_PROMO_CODE,
      is_vip: 0,
      is_frozen: 0,
      account: { user_money: '100.00', user_integral: 1200, accumulate_integral: 1500, consume_integral: -300, frozen_integral: 0 },
      promoter: { user_brokerage: '50.00', accumulate_brokerage: '50.00', sell_num: 0, sell_money: '0.00', frozen_brokerage: '0.00' },
      promoterStore: null,
      pay_password_hash: '',
      allinpay_yun_member: null,
      allinpay_eplus_member: null,
    })
  })

  it('reads VIP from the flag and its expiry', async () => {
    const token = server.app.sandbox.auth.issueToken(demoId)
    const now = Math.floor(Date.now() / 1000)
    const setVip = server.db.prepare('UPDATE members SET is_vip = ?, vip_expires_at = ? WHERE id = ?')
    // Each row is flag, expiry and expected answer: a null expiry never runs out, a past one ends
    // VIP although the flag is still 1, and a future one does not help when the flag is 0.
    for (const [flag, expiry, expected] of [
      [1, null, 1],
      [1, now + 3600, 1],
      [1, now - 1, 0],
      [0, now + 3600, 0],
    ] as const) {
      setVip.run(flag, expiry, demoId)
      expect((await memberInfo(token)).body.data.is_vip, `is_vip ${flag}, expiry ${expiry}`).toBe(expected)
    }
    // Restores the shared member, whose record another test compares in full.
    setVip.run(0, null, demoId)
  })

  // Tokens come from functions because demoId is not set until beforeAll has run. The unknown
  // token has the length of a real one, so its length cannot be the reason for the refusal.
  it.each([
    ['no token', () => undefined],
    ['an unknown token', () => 'x'.repeat(43)],
    ['a revoked token', () => {
      const token = server.app.sandbox.auth.issueToken(demoId)
      server.app.sandbox.auth.revokeTokens(demoId)
      return token
    }],
  ])('answers accountValidationFailedCode for %s', async (_name, tokenOf) => {
    const { status, body } = await memberInfo(tokenOf())
    // A refusal still travels as HTTP 200; the code in the body carries the outcome.
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: ResultCode.accountValidationFailedCode, data: null })
  })

  it('keeps only the hash of a token', () => {
    const token = server.app.sandbox.auth.issueToken(demoId)
    // 43 characters is the length of 32 bytes in base64url without padding; the stored hash is 64
    // hex digits instead.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const stored = server.db.prepare('SELECT token_hash FROM member_tokens').pluck().all() as string[]
    expect(stored).not.toContain(token)
    expect(stored.every((hash) => /^[0-9a-f]{64}$/.test(hash))).toBe(true)
  })
})
