/*
 * Drives the Allinpay sign-up and card payment through the API of a test server, checking both the
 * answers and the rows left in the database. The path is fixed: link a mobile, verify the
 * identity, bind a card, then start a top-up and confirm it with a code. One server, its settings
 * and its captured log are shared by the whole run, so each test that needs stored state creates
 * its own member, with `signedUp` taking it as far as a bound card. A test that changes a setting
 * has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ResultCode, allinpayForm, apiShop } from '@drama/contract'
import { startTestServer, type TestServer } from '../app/testing'
import { createMember } from '../stores/members'
import { ledgerAudit } from '../ledger/ledger'
import { ALLINPAY_MAX_ATTEMPTS } from './allinpay'

const { idCard: idCardValid, cardNo: luhnValid } = allinpayForm

/**
 * Handed to the server as its fixed SMS code, so the tests know the right answer; '000000' serves
 * as the wrong one.
 */
const CODE = '135790'
const ID_CARD = '11010519491231002X'
/**
 * It has to pass the form check itself; otherwise the changed-identity tests would be refused for
 * a malformed number and not for the change.
 */
const OTHER_ID_CARD = '440304199001011233'
const CARD = '6222021234567890128'

let server: TestServer
/**
 * Collects what the server logs over the whole run, for the test that looks for unmasked numbers.
 */
const lines: string[] = []
let seq = 0
beforeAll(async () => {
  server = await startTestServer({ SMS_FIXED_CODE: CODE }, { logger: true, logStream: { write: (line) => void lines.push(line) } })
  // Set before any test runs, because some send 30 requests at once and expect every answer to
  // come from the route itself.
  server.setSetting('rate_limit_per_minute', 0)
  // Card top-ups need this switch on; the last test turns it off for a moment to see the refusal.
  server.setSetting('pay_app_quick', 1)
})
afterAll(() => server.close())

function member() {
  // The counter is padded to four digits, so members get mobiles ending in 0001, 0002 and so on,
  // and never share one.
  const id = createMember(server.db, { mobile: `1370000${String(++seq).padStart(4, '0')}`, passwordHash: '' })
  // The token is issued directly, which skips the sign-in routes.
  return { id, token: server.app.sandbox.auth.issueToken(id) }
}

const post = <T = any>(token: string, path: string, body: unknown) => server.api<T>(path, { token, body })
/**
 * Reads the stored flags rather than the API's view of them. A null flag is told apart from a
 * number, which the wrong-code test relies on.
 */
const row = (id: number) =>
  server.db.prepare('SELECT allinpay_yun_is_mobile AS m, allinpay_yun_is_realname AS r, allinpay_eplus_is_mobile AS e, realname FROM members WHERE id = ?').get(id) as {
    m: number | null
    r: number | null
    e: number | null
    realname: string
  }

/** A member through all three steps, with one card bound. */
async function signedUp() {
  // The order of these calls is required: the server refuses the identity before a mobile is
  // linked, and the card before the identity is verified.
  const m = member()
  await post(m.token, apiShop.allinpayMobileCode, { kind: 'yun', mobile: '13912340000' })
  await post(m.token, apiShop.allinpayBindMobile, { kind: 'yun', mobile: '13912340000', code: CODE })
  await post(m.token, apiShop.allinpayRealname, { realname: '张三', id_card: ID_CARD })
  const { body } = await post<{ bind_token: string }>(m.token, apiShop.allinpayCardCode, { card_type: 1, card_no: CARD, mobile: '13912340001' })
  // The token from the card step ties this code to the card sent there, so the card number is not
  // sent again.
  const bound = await post<{ id: number }[]>(m.token, apiShop.allinpayBindCard, { bind_token: body.data.bind_token, code: CODE, is_default: 1 })
  // The answer lists the member's cards; a new member has just this one, so the first entry is it.
  return { ...m, cardId: bound.body.data[0].id }
}

describe('the Allinpay sign-up steps', () => {
  it('link, verify, bind: each step opens the next; numbers are kept masked and never logged', async () => {
    const m = member()
    // Tries the second step first, to show that it is refused until a mobile is linked. The card
    // step is tried early in the same way below.
    expect((await post(m.token, apiShop.allinpayRealname, { realname: '张三', id_card: ID_CARD })).body.message).toBe('请先绑定手机号')
    expect((await post(m.token, apiShop.allinpayMobileCode, { kind: 'yun', mobile: '13912340000' })).body.code).toBe(200)
    const linked = await post(m.token, apiShop.allinpayBindMobile, { kind: 'yun', mobile: '13912340000', code: CODE })
    expect(linked.body.data.allinpay_yun_member).toEqual({ is_mobile: 1, is_realname: 0 })
    expect((await post(m.token, apiShop.allinpayCardCode, { card_type: 1, card_no: CARD, mobile: '13912340001' })).body.message).toBe('请先完成实名认证')
    const verified = await post(m.token, apiShop.allinpayRealname, { realname: '张三', id_card: ID_CARD })
    expect(verified.body.data.allinpay_yun_member).toEqual({ is_mobile: 1, is_realname: 1 })
    expect(row(m.id)).toMatchObject({ m: 1, r: 1, realname: '张三' })

    // Card type 2 also sends `validate` and `cvv`, which gives the storage check below two more
    // values to look for.
    const code = await post<{ bind_token: string }>(m.token, apiShop.allinpayCardCode, { card_type: 2, card_no: CARD, mobile: '13912340001', validate: '0828', cvv: '123' })
    const bound = await post(m.token, apiShop.allinpayBindCard, { bind_token: code.body.data.bind_token, code: CODE, is_default: 0 })
    // The request asked for `is_default` 0 and the answer says 1: a member's first card becomes
    // the default regardless.
    expect(bound.body.data).toEqual([{ id: expect.any(Number), bank_name: '中国工商银行', card_no_masked: '6222 **** **** 0128', card_type: 2, is_default: 1 }])
    // The same card again is refused before a code is sent.
    expect((await post(m.token, apiShop.allinpayCardCode, { card_type: 1, card_no: CARD, mobile: '13912340001' })).body.message).toBe('该银行卡已绑定')

    // Whole rows are turned into text, so a number kept in any column of the first two tables
    // would be found, not just in the expected ones.
    const stored = JSON.stringify([
      server.db.prepare('SELECT * FROM allinpay_identities WHERE member_id = ?').all(m.id),
      server.db.prepare('SELECT * FROM allinpay_cards WHERE member_id = ?').all(m.id),
      server.db.prepare('SELECT payload FROM allinpay_codes WHERE member_id = ?').all(m.id),
    ])
    // The security code is searched with its quotes, since a bare 123 could turn up inside an
    // unrelated number.
    for (const secret of [ID_CARD, CARD, '0828', '"123"', '13912340000', '13912340001']) expect(stored).not.toContain(secret)
    const log = lines.join('\n')
    for (const secret of [ID_CARD, CARD, '13912340000']) expect(log).not.toContain(secret)
    // Finding the masked mobile shows that the request did reach the log; without it, the checks
    // above would also pass on an empty log.
    expect(log).toContain('139****0000')
  })

  it('a burst of wrong codes gets no more tries than one at a time, and then the right one is refused too', async () => {
    const m = member()
    await post(m.token, apiShop.allinpayMobileCode, { kind: 'eplus', mobile: '13912340002' })
    // All 30 wrong codes are sent without waiting for one another. If the server checked the
    // attempt count and raised it in separate steps, more than the limit could get through.
    const burst = await Promise.all(
      Array.from({ length: 30 }, () => post(m.token, apiShop.allinpayBindMobile, { kind: 'eplus', mobile: '13912340002', code: '000000' })),
    )
    // Exactly the limit is told that the code is wrong; the rest of the burst must get some other
    // answer.
    expect(burst.filter((r) => r.body.message === '验证码不正确')).toHaveLength(ALLINPAY_MAX_ATTEMPTS)
    // Even the right code is refused once the attempts are used up, and the `eplus` flag stays
    // null.
    const late = await post(m.token, apiShop.allinpayBindMobile, { kind: 'eplus', mobile: '13912340002', code: CODE })
    expect(late.body.message).toBe('验证码错误次数过多，请重新获取')
    expect(row(m.id).e).toBeNull()
  })

  // Many cases send a wrong type where the text or number itself would be fine, so they fail if
  // the server converts values instead of refusing them.
  it.each([
    ['kind as an array', apiShop.allinpayMobileCode, { kind: ['yun'], mobile: '13912340003' }],
    ['mobile as a number', apiShop.allinpayMobileCode, { kind: 'yun', mobile: 13912340003 }],
    ['mobile as an array', apiShop.allinpayBindMobile, { kind: 'yun', mobile: ['13912340003'], code: CODE }],
    ['code as a number', apiShop.allinpayBindMobile, { kind: 'yun', mobile: '13912340003', code: 135790 }],
    ['a bad id number', apiShop.allinpayRealname, { realname: '张三', id_card: '110105194912310021' }],
    ['a name with markup', apiShop.allinpayRealname, { realname: '<b>张三</b>', id_card: ID_CARD }],
    ['card type as text', apiShop.allinpayCardCode, { card_type: '1', card_no: CARD, mobile: '13912340001' }],
    ['a card failing its check digit', apiShop.allinpayCardCode, { card_type: 1, card_no: '6222021234567890127', mobile: '13912340001' }],
    ['a credit card without its security code', apiShop.allinpayCardCode, { card_type: 2, card_no: CARD, mobile: '13912340001', validate: '0828' }],
    ['a made-up bind token', apiShop.allinpayBindCard, { bind_token: 'x'.repeat(24), code: CODE }],
    ['is_default as text', apiShop.allinpayBindCard, { bind_token: 'a'.repeat(24), code: CODE, is_default: '1' }],
    ['a trade number as an object', apiShop.allinpayCardPayConfirm, { out_trade_no: { $ne: '' }, code: CODE }],
  ])('refuses %s and changes nothing', async (_what, path, body) => {
    // Starts with all steps done, so a missing earlier step cannot be the reason for a refusal.
    const m = await signedUp()
    // Counts the cards of all members, so a card stored under someone else would show as well.
    const before = JSON.stringify([row(m.id), server.db.prepare('SELECT COUNT(*) FROM allinpay_cards').pluck().get()])
    const res = await post(m.token, path, body)
    // A refusal still travels as HTTP 200; the result is in the body's `code`.
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(ResultCode.dataValidationFailedCode)
    expect(JSON.stringify([row(m.id), server.db.prepare('SELECT COUNT(*) FROM allinpay_cards').pluck().get()])).toBe(before)
  })

  it('a verified identity stays: another name or ID is refused and changes nothing, the same one answers success', async () => {
    const m = member()
    await post(m.token, apiShop.allinpayMobileCode, { kind: 'yun', mobile: '13912340003' })
    await post(m.token, apiShop.allinpayBindMobile, { kind: 'yun', mobile: '13912340003', code: CODE })
    expect((await post(m.token, apiShop.allinpayRealname, { realname: '张三', id_card: ID_CARD })).body.code).toBe(200)
    // A function, so that each comparison reads the database afresh.
    const kept = () => [row(m.id), server.db.prepare('SELECT realname, id_card_masked FROM allinpay_identities WHERE member_id = ?').get(m.id)]
    const before = kept()
    // Changes the name alone, the ID alone, then both, so that neither field can be altered by
    // itself.
    const others: [string, string][] = [
      ['李四', ID_CARD],
      ['张三', OTHER_ID_CARD],
      ['李四', OTHER_ID_CARD],
    ]
    for (const [realname, id_card] of others) {
      const { body } = await post(m.token, apiShop.allinpayRealname, { realname, id_card })
      // The second argument labels a failure with the pair that caused it.
      expect([body.code, body.message], `${realname} ${id_card}`).toEqual([ResultCode.dataValidationFailedCode, '已完成实名认证，实名信息不可更改'])
      expect(kept()).toEqual(before)
    }
    // A lowercase final x counts as the same ID, so this is a repeat and not a change.
    const again = await post(m.token, apiShop.allinpayRealname, { realname: '张三', id_card: ID_CARD.toLowerCase() })
    expect([again.body.code, again.body.data.allinpay_yun_member]).toEqual([200, { is_mobile: 1, is_realname: 1 }])
    expect(kept()).toEqual(before)
  })

  it('two different identities sent at once: one is kept, the other refused', async () => {
    const m = member()
    await post(m.token, apiShop.allinpayMobileCode, { kind: 'yun', mobile: '13912340004' })
    await post(m.token, apiShop.allinpayBindMobile, { kind: 'yun', mobile: '13912340004', code: CODE })
    const tries = [
      { realname: '张三', id_card: ID_CARD },
      { realname: '李四', id_card: OTHER_ID_CARD },
    ]
    // Sends each identity twice, in the order 0, 1, 0, 1, all at once.
    const answers = await Promise.all([...tries, ...tries].map((t) => post(m.token, apiShop.allinpayRealname, t)))
    // Either identity may win, so the winner is read from the stored name; -1 would mean that
    // neither was kept.
    const won = tries.findIndex((t) => t.realname === row(m.id).realname)
    expect(won).toBeGreaterThanOrEqual(0)
    // If identity 0 won, the expected codes are 200, refused, 200, refused: the winner's second
    // request counts as a repeat and succeeds.
    expect(answers.map((a) => a.body.code)).toEqual([0, 1, 0, 1].map((i) => (i === won ? 200 : ResultCode.dataValidationFailedCode)))
  })

  it('the form checks: national id check character and the card check digit', () => {
    expect([ID_CARD, '110101199003074477', '11010519491231002x'.toUpperCase()].map(idCardValid)).toEqual([true, true, true])
    expect(['110101199003071234', '11010519491231002', 'A10105194912310021'].map(idCardValid)).toEqual([false, false, false])
    // The first and third numbers differ only in the last digit, so the check digit alone decides
    // between them.
    expect([CARD, '4111111111111111', '6222021234567890127', '12345'].map(luhnValid)).toEqual([true, true, false, false])
  })
})

describe('paying by card', () => {
  it('a top-up by card is paid once, however often the code is confirmed at once; its money row is on the ledger', async () => {
    const m = await signedUp()
    const start = await post<{ out_trade_no: string; payStatus: boolean }>(m.token, apiShop.rechargePay, {
      group: 'android',
      pay_type: 8,
      card_id: m.cardId,
      data: JSON.stringify({ money: '30.00' }),
    })
    // Starting the top-up only opens a trade; `payStatus` stays false until the code is confirmed.
    expect(start.body).toMatchObject({ code: 200, data: { payStatus: false, out_trade_no: expect.stringMatching(/^PO/) } })
    const tradeNo = start.body.data.out_trade_no
    const confirms = await Promise.all(Array.from({ length: 30 }, () => post(m.token, apiShop.allinpayCardPayConfirm, { out_trade_no: tradeNo, code: CODE })))
    // Repeated confirmations all report success, so the balance has to show that the money was
    // added once: 3,000 cents, not 30 × 3,000 = 90,000.
    expect(confirms.every((r) => r.body.code === 200)).toBe(true)
    expect(server.db.prepare('SELECT balance_cents FROM members WHERE id = ?').pluck().get(m.id)).toBe(30_00)
    expect(server.db.prepare(`SELECT status, pay_type FROM pay_orders WHERE out_trade_no = ?`).get(tradeNo)).toEqual({ status: 'paid', pay_type: 8 })
    // The balance must equal the sum of the ledger rows, which would fail if money were added
    // without a row.
    const audit = ledgerAudit(server.db, m.id)
    expect(audit.money.balance).toBe(audit.money.sum)
    const status = await server.api<{ pay_status: number }>(apiShop.payOrderStatus, { token: m.token, query: { out_trade_no: tradeNo } })
    expect(status.body.data.pay_status).toBe(1)
  })

  // Each case builds its `card_id` from the real one: adding 10,000 gives an id that no card in
  // this run has, and the text form must be refused although its digits are right.
  it.each([
    ['another member’s card', async (cardId: number) => ({ card_id: cardId + 10_000 }), '银行卡不存在'],
    ['a card id as text', async (cardId: number) => ({ card_id: String(cardId) }), '请选择银行卡'],
  ])('refuses %s', async (_what, over, message) => {
    const m = await signedUp()
    const res = await post(m.token, apiShop.rechargePay, { group: 'android', pay_type: 8, data: JSON.stringify({ money: '30.00' }), ...(await over(m.cardId)) })
    expect(res.body.message).toBe(message)
    // The refusal must come before an order is written, so none may remain for this member.
    expect(server.db.prepare('SELECT COUNT(*) FROM pay_orders WHERE member_id = ?').pluck().get(m.id)).toBe(0)
  })

  it('a wrong code leaves the trade pending; quick pay switched off is refused', async () => {
    const m = await signedUp()
    const start = await post<{ out_trade_no: string }>(m.token, apiShop.rechargePay, { group: 'ios', pay_type: 8, card_id: m.cardId, data: JSON.stringify({ money: '10.00' }) })
    const wrong = await post(m.token, apiShop.allinpayCardPayConfirm, { out_trade_no: start.body.data.out_trade_no, code: '000000' })
    expect(wrong.body.message).toBe('验证码不正确')
    expect(server.db.prepare('SELECT status FROM pay_orders WHERE out_trade_no = ?').pluck().get(start.body.data.out_trade_no)).toBe('pending')
    server.setSetting('pay_app_quick', 0)
    // The server is shared, so the switch is restored in `finally`, even when the expectation
    // fails.
    try {
      const off = await post(m.token, apiShop.rechargePay, { group: 'ios', pay_type: 8, card_id: m.cardId, data: JSON.stringify({ money: '10.00' }) })
      expect(off.body.message).toBe('该支付方式已关闭')
    } finally {
      server.setSetting('pay_app_quick', 1)
    }
  })
})
