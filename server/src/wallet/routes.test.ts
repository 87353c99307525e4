/*
 * Drives the wallet's HTTP routes end to end against a real test server: shop product lists, the
 * points exchange, setting the payment password, ad-task rewards and the details lists. One server
 * and database serve the whole run, so tests stay apart by creating fresh members, and the three
 * settings they change are unset before each test. Requests go in through the API, and results are
 * read back partly from the member record and partly straight from the tables. Tests that move
 * points or commission usually end by comparing each stored balance with the sum of its log rows.
 * The last test makes that comparison a property, checked over random operations sent
 * concurrently.
 */
import { apiDistribution, apiSandbox, apiShop, ResultCode, type CapitalEntry, type MemberRecord, type ProductRecord } from '@drama/contract'
import fc from 'fast-check'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { signNotice } from '../stores/signature'
import { startTestServer, type TestMember, type TestServer } from '../app/testing'
import { ledgerAudit } from '../ledger/ledger'
import { FREE_FAILURES } from '../stores/tries'

/**
 * The server is started with this as its fixed SMS code, so a test can submit a valid code without
 * reading a message.
 */
const CODE = '246810'
/**
 * Ten characters, inside the 6 to 20 a payment password may have; a value outside that range would
 * be refused before the checks under test.
 */
const PAY = 'pay-123456'
let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ SMS_FIXED_CODE: CODE })
  // Some tests fire 30 requests at once and expect the wallet's own refusals, so the per-minute
  // limit must not answer first. The reset before each test leaves this setting alone.
  server.setSetting('rate_limit_per_minute', 0)
})
afterAll(() => server.close())
// A rate or ad target set by one test would otherwise leak into the next. Tests that set no rate
// count on the default of 10, where 100 points give 100 × 10 = 1000 cents, sent as '10'.
beforeEach(() => {
  for (const key of ['integral_exchange_pren', 'ad_task_daily_views', 'ad_task_points']) server.app.sandbox.settings.unset(key)
})

const info = async (m: TestMember) => (await server.api<MemberRecord>(apiShop.memberInfo, { token: m.token })).body.data
/**
 * Returns the whole answer without checking it, so the same helper serves accepted and refused
 * exchanges.
 */
const exchange = (m: TestMember, body: Record<string, unknown>) => server.api(apiDistribution.integralExchangeExchange, { token: m.token, body })
/**
 * Compares each account's stored balance with the sum of its log rows. The account name is passed
 * as the message, so a failure says which account drifted.
 */
const balanced = (m: TestMember) => {
  for (const [account, { balance, sum }] of Object.entries(ledgerAudit(server.db, m.id))) expect(balance, account).toBe(sum)
}

describe('shop products', () => {
  it('pages the recommendations and keeps points products apart', async () => {
    const first = await server.api<ProductRecord[]>(apiShop.guessYouLikeList, { query: { page: 1, page_size: 5 } })
    const second = await server.api<ProductRecord[]>(apiShop.guessYouLikeList, { query: { page: 2, page_size: 5 } })
    expect(first.body.data).toHaveLength(5)
    // Two pages of five must give ten distinct ids; a product repeated across the page boundary
    // would shrink the set. The id as second sort key keeps products with equal sales in a fixed
    // order.
    expect(new Set([...first.body.data, ...second.body.data].map((p) => p.id)).size).toBe(10)
    // The picture name belongs to the product that sorts first by sales, so changing the server's
    // starting products can break this line.
    expect(first.body.data[0]).toMatchObject({ name: expect.any(String), price: expect.stringMatching(/^\d+\.\d{2}$/), picture: `${server.url}/static/app/products/g04.jpg` })
    const points = await server.api<ProductRecord[]>(apiShop.productList, { query: { page: 1, page_size: 10, is_integral: 1 } })
    expect(points.body.data.length).toBeGreaterThan(0)
    expect(points.body.data.every((p) => p.is_integral === 1 && p.point_exchange_integral > 0)).toBe(true)
    expect((await fetch(points.body.data[0].picture)).headers.get('content-type')).toMatch(/^image\/jpeg/)
    // Built by hand to send is_integral twice with different values. The request has to be
    // refused, not settled by picking one of them.
    const odd = (await fetch(`${server.apiUrl}${apiShop.productList}?page=1&is_integral=1&is_integral=0`).then((r) => r.json())) as { code: number }
    expect(odd.code).toBe(ResultCode.dataValidationFailedCode)
  })
})

describe('points exchange', () => {
  it('answers the points held and the rate from its setting', async () => {
    server.setSetting('integral_exchange_pren', 7)
    const m = await server.member({ userIntegral: 500 })
    const { body } = await server.api(apiDistribution.integralExchangeIndex, { token: m.token })
    expect(body.data).toEqual({ user_integral: 500, exchange_pren: 7 })
  })

  it('exchanges at its own rate in one step: points down, commission up, two rows, the record current', async () => {
    server.setSetting('integral_exchange_pren', 7)
    const m = await server.member({ userIntegral: 1000, accumulateIntegral: 1000, brokerageCents: 100, payPassword: PAY })
    // 250 points at rate 7 are 1750 cents, hence 17.5. Points go as a string and money as a number
    // here, while other tests do the reverse, so both forms stay accepted.
    const { body } = await exchange(m, { user_integral: '250', money: 17.5, pay_password: PAY })
    expect(body).toMatchObject({ code: 200, message: '兑换成功' })
    const record = await info(m)
    // The API shows consumed points as a negative number, though the members column holds them as
    // a positive one, as the ledger property at the end relies on.
    expect(record.account).toMatchObject({ user_integral: 750, consume_integral: -250 })
    // The opening 100 cents plus 1750 make 18.50, and the opening amount counts towards the
    // accumulated total too.
    expect(record.promoter).toMatchObject({ user_brokerage: '18.50', accumulate_brokerage: '18.50' })
    // Ordering by id also pins the posting order: the points debit comes before the commission
    // credit. Amounts are raw here, so commission is in cents.
    const rows = server.db.prepare(`SELECT account, amount, grp FROM capital_log WHERE member_id = ? AND grp = 'exchange' ORDER BY id`).all(m.id)
    expect(rows).toEqual([
      { account: 'integral', amount: -250, grp: 'exchange' },
      { account: 'brokerage', amount: 1750, grp: 'exchange' },
    ])
    balanced(m)
  })

  it.each([
    ['a wrong payment password', { user_integral: 100, money: '10', pay_password: 'wrong-pass' }, /^支付密码错误$/],
    ['more points than held', { user_integral: 301, money: '30.10', pay_password: PAY }, /^可兑换积分不足$/],
    ['a forged amount', { user_integral: 100, money: '99', pay_password: PAY }, /^预计获得佣金应为10\.00/],
    ['an amount as a list', { user_integral: 100, money: [10], pay_password: PAY }, /格式不正确/],
    ['points as a list', { user_integral: [100], money: '10', pay_password: PAY }, /必须是整数/],
    ['half a point', { user_integral: '0.5', money: 0.05, pay_password: PAY }, /必须是整数/],
    ['no points', { user_integral: 0, money: 0, pay_password: PAY }, /必须在1到/],
    ['negative points', { user_integral: -100, money: '-10', pay_password: PAY }, /必须在1到/],
    ['no payment password', { user_integral: 100, money: '10' }, /^请输入支付密码$/],
    ['a password as a number', { user_integral: 100, money: '10', pay_password: 12345678 }, /^请输入支付密码$/],
  ])('refuses %s and moves nothing', async (_name, body, message) => {
    // With 300 points at the default rate, each case has to get past the checks that run before
    // the one it names. For example, 301 points carry the correct 30.10, so the estimate passes
    // and the balance check refuses; 'wrong-pass' is long enough to reach the hash comparison.
    const m = await server.member({ userIntegral: 300, payPassword: PAY })
    const answer = await exchange(m, body)
    expect(answer.body.code).not.toBe(200)
    expect(answer.body.message).toMatch(message)
    expect((await info(m)).account.user_integral).toBe(300)
    // No exchange row may remain either, since a leftover one would make a corrected retry look
    // like a repeat.
    expect(server.db.prepare('SELECT COUNT(*) FROM integral_exchanges WHERE member_id = ?').pluck().get(m.id)).toBe(0)
    balanced(m)
  })

  it('asks a member without a payment password to set one', async () => {
    const m = await server.member({ userIntegral: 300 })
    // The request is otherwise valid, so the refusal can only come from the empty stored hash.
    expect((await exchange(m, { user_integral: 100, money: '10', pay_password: PAY })).body.message).toBe('请先设置支付密码')
  })

  it('moves the balances once for the same exchange sent twice at once, or again at once', async () => {
    const m = await server.member({ userIntegral: 1000, payPassword: PAY })
    const send = () => exchange(m, { user_integral: 100, money: '10.00', pay_password: PAY })
    const answers = await Promise.all([send(), send()])
    // Either request may win the race, so the codes are sorted before comparing.
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, ResultCode.dataValidationFailedCode])
    // This third request must arrive within EXCHANGE_REPEAT_SECONDS of the first; after that
    // window the same number of points would be exchanged again.
    expect((await send()).body.message).toBe('刚刚已兑换过相同数量，请勿重复提交')
    expect((await info(m)).account.user_integral).toBe(900)
    balanced(m)
  })

  it('never takes more points than held, however many exchanges race', async () => {
    const m = await server.member({ userIntegral: 250, payPassword: PAY })
    // The amounts differ so that the repeat rule stays out of it. Any two add up to at most 230 of
    // the 250 points and all three to 330, so exactly two succeed in whatever order they run. The
    // early balance check can pass for all three, because they wait on the password hash
    // afterwards; the debit inside the transaction decides.
    const answers = await Promise.all([100, 110, 120].map((points) => exchange(m, { user_integral: points, money: (points / 10).toFixed(2), pay_password: PAY })))
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(2)
    expect((await info(m)).account.user_integral).toBeGreaterThanOrEqual(0)
    balanced(m)
  })

  it('counts each try before checking it: 30 wrong at once get 5 checks, then a wait that grows', async () => {
    const m = await server.member({ userIntegral: 1000, payPassword: PAY })
    // Points and money are valid, so each request gets as far as the try counter.
    const wrong = () => exchange(m, { user_integral: 100, money: '10', pay_password: 'not-the-one' })
    // The server's clock stands still over the burst: on a loaded machine its checks take seconds,
    // and the wait each answer names would count down meanwhile.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    let answers: string[]
    // Only Date is faked, so real timers still run while the requests are in flight. The finally
    // matters: a failed request would otherwise leave the clock frozen for later tests.
    try {
      answers = (await Promise.all(Array.from({ length: 30 }, wrong))).map((a) => a.body.message)
    } finally {
      vi.useRealTimers()
    }
    expect(answers.filter((text) => text === '支付密码错误')).toHaveLength(FREE_FAILURES)
    expect(answers.filter((text) => text === '支付密码尝试次数过多，请30秒后再试')).toHaveLength(30 - FREE_FAILURES)
    // Even the right password waits out the lock.
    expect((await exchange(m, { user_integral: 100, money: '10', pay_password: PAY })).body).toMatchObject({ code: ResultCode.dataValidationFailedCode, message: expect.stringMatching(/^支付密码尝试次数过多，请\d+秒后再试$/) })
    // Ends the lock but keeps the failure count. The next wrong try is therefore checked once and
    // locks again at once, now for 60 seconds instead of 30, which is worded as one minute.
    server.db.prepare(`UPDATE tries SET locked_until = 0 WHERE scope = 'pay-password' AND key = ?`).run(String(m.id))
    // Still the same: a slow check must not let the named minute count down to 59 s.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    try {
      expect((await wrong()).body.message).toBe('支付密码错误')
      expect((await wrong()).body.message).toBe('支付密码尝试次数过多，请1分钟后再试')
    } finally {
      vi.useRealTimers()
    }
    expect((await info(m)).account.user_integral).toBe(1000)
  })

  it('a burst with the right password exchanges once and leaves no lock behind', async () => {
    const m = await server.member({ userIntegral: 1000, payPassword: PAY })
    const answers = await Promise.all(Array.from({ length: 30 }, () => exchange(m, { user_integral: 10, money: '1.00', pay_password: PAY })))
    // The other 29 are refused as repeats or told to wait, but none may be called a wrong
    // password.
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1)
    expect(answers.some((a) => a.body.message === '支付密码错误')).toBe(false)
    expect((await info(m)).account.user_integral).toBe(990)
    // Uses 20 points because another 10 would be refused as a repeat. Its success shows that the
    // right password cleared the counted tries.
    expect((await exchange(m, { user_integral: 20, money: '2.00', pay_password: PAY })).body.code).toBe(200)
    balanced(m)
  })
})

describe('payment password', () => {
  const code = (m: TestMember, mobile = m.mobile) => server.api(apiShop.smsCode, { body: { mobile, mobile_area: '86', usage: 'set-pay-pwd' } })
  const save = (m: TestMember, body: Record<string, unknown>) => server.api(apiDistribution.setPayPassword, { token: m.token, body })
  // Makes the number's codes 61 seconds older, so a new one can be requested without really
  // waiting.
  const clearWait = (mobile: string) => server.db.prepare('UPDATE sms_codes SET created_at = created_at - 61 WHERE mobile = ?').run(mobile)

  it('sets it with a fresh code for the own number; the record only says that one is set; the code works once', async () => {
    const m = await server.member({ userIntegral: 200 })
    expect(m.record.pay_password_hash).toBe('')
    await code(m)
    expect((await save(m, { mobile: m.mobile, mobile_area: '86', pay_password: PAY, code: CODE })).body.code).toBe(200)
    const record = await info(m)
    // The API gives only the marker 'set'; the hash itself is read from the table below.
    expect(record.pay_password_hash).toBe('set')
    const stored = server.db.prepare('SELECT pay_password_hash FROM members WHERE id = ?').pluck().get(m.id) as string
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain(PAY)
    // The fixed code is the same text, so this refusal shows that the first save used it up.
    expect((await save(m, { mobile: m.mobile, mobile_area: '86', pay_password: 'other-pass', code: CODE })).body.message).toBe('验证码错误或已失效')
    // Paying with the first password still works, so the refused save did not replace it.
    expect((await exchange(m, { user_integral: 100, money: '10', pay_password: PAY })).body.code).toBe(200)
  })

  it.each([
    ['another member’s number', async (m: TestMember, other: TestMember) => ({ mobile: other.mobile, code: CODE, pay_password: PAY }), '请使用账号绑定的手机号'],
    ['a wrong code', async (m: TestMember) => ({ mobile: m.mobile, code: '000000', pay_password: PAY }), '验证码错误或已失效'],
    ['a code for another use', async (m: TestMember) => {
      clearWait(m.mobile)
      await server.api(apiShop.smsCode, { body: { mobile: m.mobile, mobile_area: '86', usage: 'up-pwd' } })
      return { mobile: m.mobile, code: CODE, pay_password: PAY }
    }, '验证码错误或已失效'],
    ['a short password', async (m: TestMember) => ({ mobile: m.mobile, code: CODE, pay_password: '123' }), '支付密码长度为6-20位'],
  ])('refuses %s', async (_name, bodyOf, message) => {
    const [m, other] = [await server.member(), await server.member()]
    // The other member gets a real code, so in the first case only the ownership of the number is
    // wrong.
    await code(other)
    const body = await bodyOf(m, other)
    // The case for another use has already sent its own code; a proper one here would make its
    // request valid. The case is recognised by its title, so renaming it changes what is tested.
    if (body.mobile === m.mobile && !/another use/.test(_name)) await code(m)
    const answer = await save(m, { mobile_area: '86', ...body })
    expect(answer.body.message).toBe(message)
    expect((await info(m)).pay_password_hash).toBe('')
  })

  it('needs a signed-in member', async () => {
    const answer = await server.api(apiDistribution.setPayPassword, { body: { mobile: '13800138000', mobile_area: '86', pay_password: PAY, code: CODE } })
    expect(answer.body.code).toBe(ResultCode.accountValidationFailedCode)
  })
})

describe('ad task', () => {
  const counts = async (m: TestMember) => (await server.api<{ day_look_num: number; get_reward_num: number }>(apiDistribution.advFindNum, { token: m.token })).body.data
  // Each notice needs a session of its own, since a repeated one is refused as a duplicate. The
  // process id keeps sessions of separate runs apart.
  let sessions = 0
  const notice = (m: TestMember, extra = '') =>
    server.api(apiSandbox.adNotice, {
      body: signNotice(server.app.sandbox.env.SANDBOX_SECRET, { session: `task-${process.pid}-${++sessions}`, unit_id: 'u', user_id: String(m.id), extra }),
    })

  it('counts each view once, pays points up to the day’s task and records the completed day', async () => {
    server.setSetting('ad_task_daily_views', 3)
    server.setSetting('ad_task_points', 15)
    const m = await server.member()
    expect(await counts(m)).toEqual({ day_look_num: 0, get_reward_num: 3, reward_points: 15 })
    const fields = { session: `task-replay-${process.pid}`, unit_id: 'u', user_id: String(m.id), extra: '' }
    const signed = signNotice(server.app.sandbox.env.SANDBOX_SECRET, fields)
    expect((await server.api(apiSandbox.adNotice, { body: signed })).body.code).toBe(200)
    expect((await server.api(apiSandbox.adNotice, { body: signed })).body.message).toBe('重复的通知')
    // Signing the same session afresh does not make it a new view.
    expect((await server.api(apiSandbox.adNotice, { body: signNotice(server.app.sandbox.env.SANDBOX_SECRET, fields) })).body.message).toBe('重复的通知')
    // Still null after one counted view: the two refused repeats did not bring the target of 3 any
    // closer.
    expect(server.db.prepare('SELECT last_ad_task_day FROM members WHERE id = ?').pluck().get(m.id)).toBeNull()
    await notice(m)
    await notice(m)
    const day = server.db.prepare('SELECT last_ad_task_day FROM members WHERE id = ?').pluck().get(m.id)
    // The task day follows UTC+8: adding eight hours before taking the UTC date turns 17:00 UTC
    // into the next day.
    expect(day).toBe(new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10))
    // A fourth view past the target is counted but not paid, so the total stays 3 × 15 = 45
    // points.
    await notice(m)
    expect(await counts(m)).toEqual({ day_look_num: 4, get_reward_num: 3, reward_points: 15 })
    expect((await info(m)).account.user_integral).toBe(45)
    balanced(m)
  })

  it('leaves an unlock reward to the player and an unknown extra refused', async () => {
    const m = await server.member()
    // A non-empty extra is not an ad-task view: adTaskReward returns false for it and records
    // nothing.
    expect((await notice(m, JSON.stringify({ other: 1 }))).body.message).toBe('未知的奖励')
    expect((await counts(m)).day_look_num).toBe(0)
  })
})

describe('details lists', () => {
  it('lists the member’s own points and commission entries, newest first, signed, with a group filter', async () => {
    server.setSetting('integral_exchange_pren', 10)
    const m = await server.member({ userIntegral: 500, brokerageCents: 300, payPassword: PAY })
    // A second member with 999 points, whose opening entry would show up below if the list were
    // not limited to its owner.
    await server.member({ userIntegral: 999 })
    await exchange(m, { user_integral: 120, money: '12', pay_password: PAY })
    const points = await server.api<CapitalEntry[]>(apiShop.integralLogIndex, { token: m.token, query: { page: 1, page_size: 10 } })
    expect(points.body.data.map((e) => e.num)).toEqual([-120, 500])
    expect(points.body.data[0]).toMatchObject({ remark: '积分兑换佣金', group: 'exchange', created_at: expect.any(Number) })
    const commission = await server.api<CapitalEntry[]>(apiDistribution.promoterCapitalIndex, { token: m.token, query: { page: 1, page_size: 10 } })
    // Commission comes as yuan strings, 120 × 10 cents being '12.00', while points above are plain
    // numbers.
    expect(commission.body.data.map((e) => e.num)).toEqual(['12.00', '3.00'])
    const opening = await server.api<CapitalEntry[]>(apiDistribution.promoterCapitalIndex, { token: m.token, query: { page: 1, group: 'opening' } })
    expect(opening.body.data.map((e) => e.num)).toEqual(['3.00'])
    // Page 2 with one entry per page skips the exchange and reaches the older opening entry.
    const second = await server.api<CapitalEntry[]>(apiShop.integralLogIndex, { token: m.token, query: { page: 2, page_size: 1 } })
    expect(second.body.data.map((e) => e.num)).toEqual([500])
    expect((await server.api(apiShop.integralLogIndex, { query: { page: 1 } })).body.code).toBe(ResultCode.accountValidationFailedCode)
  })
})

describe('the ledger invariant', () => {
  type Op = { kind: 'exchange'; points: number; forged: boolean; wrong: boolean } | { kind: 'ad' } | { kind: 'signin' }
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ kind: fc.constant('exchange' as const), points: fc.integer({ min: 1, max: 400 }), forged: fc.boolean(), wrong: fc.boolean() }),
    fc.constant({ kind: 'ad' as const }),
    fc.constant({ kind: 'signin' as const }),
  )

  it('keeps every balance equal to the sum of its rows over any run of wallet operations', async () => {
    // Four views a day with up to eight operations lets a run go past the target.
    server.setSetting('ad_task_daily_views', 4)
    server.setSetting('integral_exchange_pren', 9)
    // Kept outside the property so that session ids never repeat between runs, shrinking included.
    let adSeq = 0
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 8 }), fc.integer({ min: 0, max: 600 }), async (ops, start) => {
        const m = await server.member({ userIntegral: start, brokerageCents: 50, payPassword: PAY })
        // All operations race, and their answers are ignored on purpose: overdrawn, forged,
        // repeated or locked-out requests may be refused, as long as the books still agree.
        await Promise.all(
          ops.map((o) => {
            if (o.kind === 'ad') {
              const fields = { session: `prop-${process.pid}-${++adSeq}`, unit_id: 'u', user_id: String(m.id), extra: '' }
              return server.api(apiSandbox.adNotice, { body: signNotice(server.app.sandbox.env.SANDBOX_SECRET, fields) })
            }
            if (o.kind === 'signin') return server.api(apiShop.signin, { token: m.token, body: {} })
            // A forged estimate is one cent too high: 100 points at rate 9 give 9.00, and the
            // forged request sends 9.01.
            const money = ((o.points * 9 + (o.forged ? 1 : 0)) / 100).toFixed(2)
            return exchange(m, { user_integral: o.points, money, pay_password: o.wrong ? 'wrong-one' : PAY })
          }),
        )
        const audit = ledgerAudit(server.db, m.id)
        for (const { balance, sum } of Object.values(audit)) if (balance !== sum) return false
        const row = server.db.prepare('SELECT user_integral, accumulate_integral, consume_integral FROM members WHERE id = ?').get(m.id) as Record<string, number>
        // Besides never going negative, the points held must equal all points ever gained minus
        // all points spent, which catches a total that was not updated with the balance.
        return row.user_integral >= 0 && row.user_integral === row.accumulate_integral - row.consume_integral
      }),
      { numRuns: 25 },
    )
  })
})
