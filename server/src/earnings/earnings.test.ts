/*
 * Exercises commission withdrawals and clip revenue end to end against one running test server.
 * Members, clips and settings are set up directly, requests go over HTTP, and the operator's
 * decisions go through the command line on the same data directory. Results are then read back
 * from the API answers and from the database's balances and ledger rows. Settings are reset before
 * each test, but members and their rows stay, so a test makes its own members and asserts only on
 * those.
 */
import { apiDistribution, apiSandbox, apiShop, apiShortPlay, earningsCalls, ResultCode, type WithdrawConfig, type WithdrawRecord } from '@drama/contract'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { runCli } from '../app/cli/index'
import { createMember, findMember } from '../stores/members'
import { startTestServer, type TestServer } from '../app/testing'
import { makeImage } from '../uploads/testFiles'
import { ledgerAudit } from '../ledger/ledger'
import { payout } from './withdrawals'

let server: TestServer
/**
 * Counts up across the whole file and is never reset, so mobile numbers stay distinct: the first
 * member gets 13500000001, the next 13500000002.
 */
let seq = 0

/**
 * Amounts are in cents, written with the underscore before the last two digits: 120_00 is 120.00
 * yuan. The token is issued directly, so no test has to go through a login first.
 */
function member(brokerageCents = 0, balanceCents = 0) {
  const id = createMember(server.db, { mobile: `1350000${String(++seq).padStart(4, '0')}`, passwordHash: '', brokerageCents, balanceCents })
  return { id, token: server.app.sandbox.auth.issueToken(id) }
}

/**
 * The upload is made with the member's own token, because an application accepts only a picture
 * that its applicant uploaded. The returned URL is what goes into withdraw_code.
 */
async function uploadQr(token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(makeImage('png'))], { type: 'image/png' }), 'qr.png')
  const res = await fetch(`${server.apiUrl}${apiShop.uploadImage}`, { method: 'POST', headers: { 'x-api-key': token }, body: form })
  const body = (await res.json()) as { code: number; data: { url: string } }
  expect(body.code).toBe(200)
  return body.data.url
}

/**
 * Returns the answer without asserting on it, so the same helper serves accepted and refused
 * applications.
 */
const apply = (token: string, body: Record<string, unknown>) => server.api<{ id: number; status: number }>(earningsCalls.memberWithdrawCreate.path, { token, body })
const records = (token: string, status: 1 | 0 | -1) =>
  server.api<WithdrawRecord[]>(earningsCalls.memberWithdrawIndex.path, { token, query: { page: 1, page_size: 10, status } })
/**
 * Read from the member row rather than from an answer. Applying moves an amount from the first
 * figure to the second, so their sum changes only when the operator pays.
 */
const cents = (id: number) => {
  const m = findMember(server.db, id)!
  return { brokerage: m.brokerage_cents, frozen: m.frozen_brokerage_cents }
}
/**
 * Holds when, for each account the audit returns, the stored balance equals the audit's sum. It
 * catches a balance that was changed without its ledger row.
 */
const balanced = (id: number) => Object.values(ledgerAudit(server.db, id)).every((a) => a.balance === a.sum)

/**
 * Runs the command in this process, with DATA_DIR pointing at the server's own directory, so a
 * decision made here shows in the next API call. Lines are joined without a trailing newline,
 * which lets a one-line output be compared exactly.
 */
async function cli(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runCli(argv, { env: { ...server.app.sandbox.env, DATA_DIR: server.dataDir }, io: { out: (l) => out.push(l), err: (l) => err.push(l) } })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
// Tests override these settings on the shared server. Without the reset, a closed withdrawal or a
// highest of 0 would carry over into the next test. A test that overrides another setting needs
// its key added here.
beforeEach(() => {
  for (const key of ['withdraw_is_open', 'commission_withdraw_is_open', 'commission_withdraw_lowest_money', 'commission_withdraw_highest_money', 'clip_revenue_percent']) {
    server.app.sandbox.settings.unset(key)
  }
})

describe('withdrawal settings', () => {
  it('answers the limits, the member commission and the QR code of the last application', async () => {
    const m = member(120_00)
    const first = await server.api<WithdrawConfig>(earningsCalls.memberWithdrawConfig.path, { token: m.token })
    expect(first.body.data).toMatchObject({
      withdraw_is_open: 1,
      commission_withdraw_is_open: 1,
      commission_withdraw_lowest_money: '10.00',
      commission_withdraw_highest_money: '500.00',
      commission_withdraw_ratio: 1,
      commission_withdraw_fee_bp: 100,
      promoter: { user_brokerage: '120.00' },
      withdraw_code: '',
    })
    expect(first.body.data.commission_withdraw_desc.split('\n').length).toBeGreaterThan(1)
    const qr = await uploadQr(m.token)
    // 20.00 leaves the commission as soon as the application is made, not when it is paid, so the
    // config read next shows 120.00 - 20.00 = 100.00.
    expect((await apply(m.token, { money: 20, withdraw_code: qr, group: 'app' })).body.code).toBe(200)
    const again = await server.api<WithdrawConfig>(earningsCalls.memberWithdrawConfig.path, { token: m.token })
    expect(again.body.data).toMatchObject({ withdraw_code: qr, promoter: { user_brokerage: '100.00' } })
    expect((await server.api(earningsCalls.memberWithdrawConfig.path)).body.code).toBe(ResultCode.accountValidationFailedCode)
  })
})

describe('applying for a withdrawal', () => {
  it('refuses every limit itself, with the form messages, and moves nothing', async () => {
    // 600.00 covers every valid amount in the table, so a refusal there comes from the form's
    // checks and not from a short balance.
    const m = member(600_00)
    const other = member()
    const qr = await uploadQr(m.token)
    const strangersQr = await uploadQr(other.token)
    // A body that would be accepted. Each case spoils one field of it, so the expected message
    // points to the one check that field must fail.
    const base = { money: 20, withdraw_code: qr, group: 'android' }
    const cases: [string, Record<string, unknown>, string][] = [
      ['no QR code', { ...base, withdraw_code: '' }, '请上传收款二维码'],
      ["another member's QR code", { ...base, withdraw_code: strangersQr }, '请上传收款二维码'],
      ['an outside link', { ...base, withdraw_code: 'https://example.com/qr.png' }, '请上传收款二维码'],
      ['a QR code of the wrong type', { ...base, withdraw_code: [qr] }, '请上传收款二维码'],
      ['no amount', { ...base, money: undefined }, '请输入提现金额'],
      ['an amount of 0', { ...base, money: 0 }, '请输入提现金额'],
      ['an array for the amount', { ...base, money: [20] }, '提现金额格式不正确'],
      ['a negative amount', { ...base, money: -20 }, '提现金额格式不正确'],
      ['three decimals', { ...base, money: '20.001' }, '提现金额格式不正确'],
      ['under the lowest', { ...base, money: 9.99 }, '至少提现：10.00元'],
      ['over the highest', { ...base, money: 500.01 }, '单次只能提现：500.00元'],
      ['a wrong group', { ...base, group: 'web' }, '来源不正确'],
      ['an array for the group', { ...base, group: ['app'] }, '来源不正确'],
      ['a malformed key', { ...base, idempotency_key: 'x' }, '请求标识不正确'],
    ]
    for (const [what, body, message] of cases) {
      const { body: answer } = await apply(m.token, body)
      // The case's name is put on both sides so that a failed comparison shows which case it was.
      expect({ what, code: answer.code, message: answer.message }).toEqual({ what, code: ResultCode.dataValidationFailedCode, message })
    }
    // Both limits are inclusive. 9.99 and 500.01 were refused above, while exactly 10 and 500
    // pass, the second also showing that text is accepted as an amount.
    expect((await apply(m.token, { ...base, money: 10 })).body.code, 'the lowest itself passes').toBe(200)
    expect((await apply(m.token, { ...base, money: '500' })).body.code, 'the highest itself passes').toBe(200)
    // 600.00 - 10.00 - 500.00 = 90.00, with 510.00 held. The exact figures also prove that none of
    // the refused cases moved anything.
    expect(cents(m.id)).toEqual({ brokerage: 90_00, frozen: 510_00 })
    // One cent more than is left but well within the limits, so this refusal comes from the
    // ledger. It is thrown inside the transaction, which also takes back the application row
    // already inserted.
    const { body: tooMuch } = await apply(m.token, { ...base, money: 90.01 })
    expect(tooMuch.message).toBe('您的可提金额不够啊')
    expect(cents(m.id)).toEqual({ brokerage: 90_00, frozen: 510_00 })
    expect(balanced(m.id)).toBe(true)
  })

  it('with a highest of 0 has no upper limit; switched off or closed it takes nothing', async () => {
    const m = member(900_00)
    const qr = await uploadQr(m.token)
    server.setSetting('commission_withdraw_highest_money', '0')
    // 800 is above the default highest of 500.00 and passes only because 0 turns that check off.
    expect((await apply(m.token, { money: 800, withdraw_code: qr, group: 'ios' })).body.code).toBe(200)
    server.setSetting('withdraw_is_open', 0)
    expect((await apply(m.token, { money: 10, withdraw_code: qr, group: 'ios' })).body).toMatchObject({ code: ResultCode.dataValidationFailedCode, message: '提现功能已关闭' })
    // Both switches are off by now. The commission switch is checked first, so its message
    // replaces the one seen just before.
    server.setSetting('commission_withdraw_is_open', 0)
    expect((await apply(m.token, { money: 10, withdraw_code: qr, group: 'ios' })).body.message).toBe('暂不支持提现')
    expect(cents(m.id)).toEqual({ brokerage: 100_00, frozen: 800_00 })
  })

  it('20 parallel applications never take more than the commission there is', async () => {
    const m = member(100_00)
    const qr = await uploadQr(m.token)
    const answers = await Promise.all(Array.from({ length: 20 }, () => apply(m.token, { money: '30.00', withdraw_code: qr, group: 'app' })))
    // 100.00 holds three applications of 30.00 and leaves 10.00, too little for a fourth. The
    // other 17 must fail on the balance and leave no record behind.
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(3)
    expect(answers.filter((a) => a.body.message === '您的可提金额不够啊')).toHaveLength(17)
    expect(cents(m.id)).toEqual({ brokerage: 10_00, frozen: 90_00 })
    expect((await records(m.token, 0)).body.data).toHaveLength(3)
    expect(balanced(m.id)).toBe(true)
  })

  it('one key is one application, however often and however parallel it is sent', async () => {
    const m = member(100_00)
    const qr = await uploadQr(m.token)
    const body = { money: 25, withdraw_code: qr, group: 'app', idempotency_key: 'tap-0001-abcdef' }
    // Whichever request comes first creates the application, and the others find it by its key.
    // All 20 therefore succeed with the same id, and 25.00 is held once.
    const answers = await Promise.all(Array.from({ length: 20 }, () => apply(m.token, body)))
    expect(new Set(answers.map((a) => a.body.data.id)).size).toBe(1)
    expect(answers.every((a) => a.body.code === 200)).toBe(true)
    expect(cents(m.id)).toEqual({ brokerage: 75_00, frozen: 25_00 })
    // Keys are looked up together with the member's id, so the same key from someone else starts a
    // new application. That member also needs a QR code of their own.
    const other = member(100_00)
    expect((await apply(other.token, { ...body, withdraw_code: await uploadQr(other.token) })).body.data.id, "another member's same key is its own").not.toBe(
      answers[0].body.data.id,
    )
  })
})

describe('the operator decides', () => {
  it('pays out with the ratio and fee, refuses with a memo and gives the amount back', async () => {
    const m = member(300_00)
    const qr = await uploadQr(m.token)
    const paid = (await apply(m.token, { money: 100, withdraw_code: qr, group: 'app' })).body.data.id
    const refused = (await apply(m.token, { money: 50, withdraw_code: qr, group: 'app' })).body.data.id
    expect(cents(m.id)).toEqual({ brokerage: 150_00, frozen: 150_00 })
    const pending = (await records(m.token, 0)).body.data
    // In review, a record shows what it will pay and the fee it will cost.
    expect(pending.map((r) => [r.id, r.status, r.payment_date, r.real_money, r.fee])).toEqual([
      [refused, 0, 0, '49.50', '0.50'],
      [paid, 0, 0, '99.00', '1.00'],
    ])

    const listed = await cli('withdrawals', 'list')
    expect(listed.out).toContain(`${paid}  申请中`)
    expect((await cli('withdrawals', 'pay', String(paid))).out).toBe(`withdrawal ${paid} paid: 99.00 to the member, fee 1.00`)
    // The memo is passed as two arguments. They are stored as one text joined by a space, as the
    // refused record shows further down.
    expect((await cli('withdrawals', 'refuse', String(refused), '二维码', '无法识别')).code).toBe(0)
    // The refused 50.00 returns, giving 150.00 + 50.00 = 200.00. The paid 100.00 leaves the hold
    // without coming back, so nothing stays frozen.
    expect(cents(m.id)).toEqual({ brokerage: 200_00, frozen: 0 })
    expect(findMember(server.db, m.id)!.accumulate_brokerage_cents, 'an amount given back is not earned again').toBe(300_00)
    const [payRecord] = (await records(m.token, 1)).body.data
    expect(payRecord).toMatchObject({ id: paid, status: 1, money: '100.00', withdraw_ratio: '100', real_money: '99.00', fee: '1.00' })
    expect(payRecord.payment_date).toBeGreaterThan(0)
    expect((await records(m.token, -1)).body.data[0]).toMatchObject({ id: refused, status: -1, memo: '二维码 无法识别' })
    expect((await records(m.token, 0)).body.data).toEqual([])
    expect(balanced(m.id)).toBe(true)

    // Only a pending application can be decided. A second payment is stopped before any update or
    // ledger row, and the balances at the end of the test confirm it.
    const twice = await cli('withdrawals', 'pay', String(paid))
    expect([twice.code, twice.err]).toEqual([1, `提现申请${paid}已打款`])
    // Exit code 2 marks a command called without a needed argument, as against 1 for the refused
    // repeat above.
    expect((await cli('withdrawals', 'refuse', String(refused))).code, 'a refusal needs its memo').toBe(2)
    expect((await cli('withdrawals', 'pay', '999999')).err).toBe('没有编号为999999的提现申请')
    expect(cents(m.id)).toEqual({ brokerage: 200_00, frozen: 0 })
  })

  // The ratio is applied before the fee: 10000 cents at 2:1 become 5000, and 1% of that is 50,
  // leaving 4950. In the last row 1% of 1050 is 10.5, which rounds up to 11 and leaves 1039.
  it.each([
    [100_00, 1, 100, { realCents: 99_00, feeCents: 1_00 }],
    [100_00, 2, 100, { realCents: 49_50, feeCents: 50 }],
    [10_01, 1, 0, { realCents: 10_01, feeCents: 0 }],
    [10_50, 1, 100, { realCents: 10_39, feeCents: 11 }],
  ])('pays %i cents at %i:1 with a fee of %i bp as %o', (money, ratio, feeBp, expected) => {
    expect(payout(money, ratio, feeBp)).toEqual(expected)
  })

  it('lists records of the asked state only and refuses an unknown state', async () => {
    const m = member()
    expect((await server.api(earningsCalls.memberWithdrawIndex.path, { token: m.token, query: { page: 1, status: 2 } })).body.message).toBe('提现状态不正确')
    expect((await records(m.token, 1)).body.data).toEqual([])
  })
})

describe('clip revenue', () => {
  // Inserts the clip straight into the table, tied to the playlet of the first released, locked
  // episode. Its title matters: the ledger remark is later searched for it.
  function publishedClip(authorId: number) {
    const playletId = server.db.prepare('SELECT playlet_id FROM episodes WHERE lock = 1 AND lock_status = 2 AND released = 1 ORDER BY id LIMIT 1').pluck().get() as number
    const id = server.db
      .prepare("INSERT INTO videos (member_id, playlet_id, title, url, status, created_at) VALUES (?, ?, '我的剪辑', 'uploads/videos/x.mp4', 1, 0)")
      .run(authorId, playletId).lastInsertRowid
    return { id: Number(id), playletId }
  }
  // The fixed order makes skip a stable way to pick different episodes of one playlet. The tests
  // go up to a skip of 4, so the test data must hold at least five such episodes there.
  function lockedEpisodeOf(playletId: number, skip = 0) {
    return server.db
      .prepare('SELECT id, lock_money_cents FROM episodes WHERE playlet_id = ? AND lock = 1 AND lock_status = 2 AND released = 1 ORDER BY id LIMIT 1 OFFSET ?')
      .get(playletId, skip) as { id: number; lock_money_cents: number }
  }
  // Builds the amount text from whole cents, without floating-point money: 1005 becomes 10.05.
  const yuan = (c: number) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`
  const revenue = (memberId: number) =>
    server.db.prepare("SELECT amount, remark FROM capital_log WHERE member_id = ? AND account = 'brokerage' AND grp = 'lock_reward'").all(memberId) as {
      amount: number
      remark: string
    }[]

  it("credits the clip's author a share once per purchase, in the purchase's transaction", async () => {
    const author = member()
    const clip = publishedClip(author.id)
    const e = lockedEpisodeOf(clip.playletId)
    const buyer = member(0, 1000_00)
    const body = { episode_id: e.id, video_id: String(clip.id), amount: yuan(e.lock_money_cents), pay_type: 5 }
    // The same purchase is sent three times at once. All must succeed, yet the author may get just
    // one ledger row.
    const answers = await Promise.all([1, 2, 3].map(() => server.api(apiShortPlay.playletEpisodPpay, { token: buyer.token, body })))
    expect(answers.every((a) => a.body.code === 200)).toBe(true)
    // With no override the share is ten percent, rounded down to whole cents: 199 cents would give
    // 19.
    const share = Math.floor(e.lock_money_cents / 10)
    expect(revenue(author.id)).toEqual([{ amount: share, remark: expect.stringContaining('我的剪辑') }])
    expect(findMember(server.db, author.id)!.brokerage_cents).toBe(share)
    expect(balanced(author.id)).toBe(true)

    const capital = await server.api<{ num: string }[]>(apiDistribution.promoterCapitalIndex, { token: author.token, query: { page: 1, page_size: 15, group: 'lock_reward' } })
    expect(capital.body.data.map((r) => r.num)).toEqual([yuan(share)])
  })

  it('credits the author once when the purchase is paid outside, however often the notice comes', async () => {
    const author = member()
    const clip = publishedClip(author.id)
    const e = lockedEpisodeOf(clip.playletId, 4)
    const buyer = member()
    const data = JSON.stringify({ episode_id: e.id, video_id: String(clip.id), amount: yuan(e.lock_money_cents) })
    // This way of paying takes the purchase as JSON text in data. The answer carries the ticket
    // that the cashier confirms later.
    const started = await server.api<{ config: { prepayid: string } }>(apiShortPlay.playletEpisodPpay, { token: buyer.token, body: { group: 'android', pay_type: 1, data } })
    const ticket = started.body.data.config.prepayid
    expect(revenue(author.id), 'nothing before the payment is confirmed').toEqual([])
    // Confirming the same ticket again still answers 200, so only the ledger rows can show whether
    // the author was credited twice.
    for (let i = 0; i < 2; i++) expect((await server.api(apiSandbox.cashierConfirm, { body: { ticket } })).body.code).toBe(200)
    expect(revenue(author.id).map((r) => r.amount)).toEqual([Math.floor(e.lock_money_cents / 10)])
  })

  it('pays nothing for a purchase through your own clip, without a clip, or at a share of 0', async () => {
    const author = member(0, 1000_00)
    const clip = publishedClip(author.id)
    const own = lockedEpisodeOf(clip.playletId, 1)
    const pay = (token: string, e: { id: number; lock_money_cents: number }, videoId: string) =>
      server.api(apiShortPlay.playletEpisodPpay, { token, body: { episode_id: e.id, video_id: videoId, amount: yuan(e.lock_money_cents), pay_type: 5 } })
    expect((await pay(author.token, own, String(clip.id))).body.code).toBe(200)
    const buyer = member(0, 1000_00)
    expect((await pay(buyer.token, lockedEpisodeOf(clip.playletId, 2), '')).body.code).toBe(200)
    // Set last, because a share of 0 would hide whether the two purchases before it were unpaid
    // for their own reasons.
    server.setSetting('clip_revenue_percent', 0)
    expect((await pay(buyer.token, lockedEpisodeOf(clip.playletId, 3), String(clip.id))).body.code).toBe(200)
    expect(revenue(author.id)).toEqual([])
  })
})
