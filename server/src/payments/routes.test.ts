/*
 * Drives the pay, cashier and ad reward endpoints over HTTP against one running test server, then
 * reads the database to see what was charged, credited or unlocked. One server and database serve
 * all the tests, so each test makes its own members, and changed settings are cleared before the
 * next test. Balance and commission payments finish within the request. Outside payments take two
 * steps: a pay request yields a ticket, and confirming that ticket completes the trade. Ad rewards
 * likewise start with a session that is later reported as watched.
 */
import { apiSandbox, apiShop, apiShortPlay, ResultCode } from '@drama/contract'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createMember, findMember } from '../stores/members'
import { signNotice } from '../stores/signature'
import { startTestServer, type TestServer } from '../app/testing'
import { unbalancedMembers } from '../ledger/ledger'

let server: TestServer
/**
 * Counts across the whole run, since the members of earlier tests stay in the database. The first
 * member gets 13600000001, and numbers keep their 11 digits up to 9999 members.
 */
let seq = 0

/**
 * Creates the member straight in the store with its opening sums in cents and issues a token
 * without a login request. An opening balance shows up in `capital_log` as an `opening` row but
 * not in `pay_journal`, so `ledgerRows` starts empty.
 */
function member(options: { balance?: number; brokerage?: number } = {}) {
  const id = createMember(server.db, {
    mobile: `1360000${String(++seq).padStart(4, '0')}`,
    passwordHash: '',
    balanceCents: options.balance ?? 0,
    brokerageCents: options.brokerage ?? 0,
  })
  return { id, token: server.app.sandbox.auth.issueToken(id) }
}

interface EpisodeRow {
  id: number
  playlet_id: number
  lock_money_cents: number
}

/**
 * Ordering by id makes `skip` pick the same row on every run. Here 1 selects episodes unlocked by
 * an ad and 2 those that are paid for. The cast hides a lookup that finds no row, so the seed data
 * must hold at least six released episodes of status 2 (skips 0 to 5) and three of status 1 (skips
 * 0 to 2).
 */
function lockedEpisode(lockStatus: 1 | 2, skip = 0): EpisodeRow {
  return server.db
    .prepare('SELECT id, playlet_id, lock_money_cents FROM episodes WHERE lock = 1 AND lock_status = ? AND released = 1 ORDER BY id LIMIT 1 OFFSET ?')
    .get(lockStatus, skip) as EpisodeRow
}

/**
 * Returns the same priced drama on each call. Tests can share it because ownership is recorded per
 * member.
 */
function drama(): { id: number; lock_money_cents: number } {
  return server.db.prepare('SELECT id, lock_money_cents FROM playlets WHERE lock_money_cents > 0 AND status = 1 ORDER BY id LIMIT 1').get() as {
    id: number
    lock_money_cents: number
  }
}

/**
 * Formats by whole-number arithmetic, so no float rounding creeps in: 1230 gives 12.30 and 5 gives
 * 0.05. Meant for amounts of zero or more.
 */
const yuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
const balance = (id: number) => findMember(server.db, id)!.balance_cents
/**
 * No order is asked for, which is enough while tests expect at most one row per member. An
 * `episode_id` of null stands for the whole drama.
 */
const unlocks = (memberId: number) => server.db.prepare('SELECT playlet_id, episode_id, source FROM unlocks WHERE member_id = ?').all(memberId)
/**
 * Reads the journal that records payments by account. Purchases from the balance are negative with
 * the balance left after them; outside payments are positive with `after_cents` null.
 */
const ledgerRows = (memberId: number) => server.db.prepare('SELECT account, change_cents, after_cents FROM pay_journal WHERE member_id = ?').all(memberId)

beforeAll(async () => {
  // Ads last two seconds here, the value the ad test expects back in `seconds`.
  server = await startTestServer({ SANDBOX_AD_SECONDS: 2 })
})
afterAll(() => server.close())
// Whatever a test paid, credited or refused, every balance still equals the sum of its ledger rows.
afterEach(() => {
  expect(unbalancedMembers(server.db)).toEqual([])
})
beforeEach(() => {
  // Settings outlive a test because the server is shared. Without this, the test that switches
  // `pay_app_balance` off would make the later VIP purchase by balance fail. A test that changes
  // another key must have it added to this list.
  for (const key of ['pay_app_wechatpay_mode', 'pay_app_wechatpay_option_method', 'pay_app_balance']) server.app.sandbox.settings.unset(key)
})

describe('balance and commission payments', () => {
  it('charges the episode its own price once, with the unlock and a ledger row', async () => {
    const e = lockedEpisode(2)
    // The balance equals the price exactly, so a second charge could not be covered and would show
    // up as a refusal instead of code 200.
    const m = member({ balance: e.lock_money_cents })
    // One cent under the price: the amount sent by the client has to match the episode's own price
    // and does not decide what is charged.
    const wrong = await server.api(apiShortPlay.playletEpisodPpay, {
      token: m.token,
      body: { episode_id: e.id, video_id: '', amount: yuan(e.lock_money_cents - 1), pay_type: 5 },
    })
    expect(wrong.body.code).toBe(ResultCode.dataValidationFailedCode)
    expect(wrong.body.message).toContain('支付金额与剧集价格不符')
    expect(balance(m.id)).toBe(e.lock_money_cents)

    const body = { episode_id: String(e.id), video_id: '', amount: yuan(e.lock_money_cents), pay_type: 5 }
    // A double tap: two requests at once.
    const [a, b] = await Promise.all([
      server.api<{ payStatus: boolean }>(apiShortPlay.playletEpisodPpay, { token: m.token, body }),
      server.api<{ payStatus: boolean }>(apiShortPlay.playletEpisodPpay, { token: m.token, body }),
    ])
    expect([a.body.code, b.body.code]).toEqual([200, 200])
    // `payStatus` true means the item was already owned, false that this request made the payment.
    // Either request may win, and sorting puts false before true, so the check doesn't depend on
    // which one did.
    expect([a.body.data.payStatus, b.body.data.payStatus].sort()).toEqual([false, true])
    const retry = await server.api<{ payStatus: boolean }>(apiShortPlay.playletEpisodPpay, { token: m.token, body })
    expect(retry.body.data.payStatus).toBe(true)
    expect(balance(m.id)).toBe(0)
    expect(unlocks(m.id)).toEqual([{ playlet_id: e.playlet_id, episode_id: e.id, source: 'episode_pay' }])
    // Three accepted requests leave a single journal row, taking the full price and ending at 0.
    expect(ledgerRows(m.id)).toEqual([{ account: 'balance', change_cents: -e.lock_money_cents, after_cents: 0 }])
  })

  it('refuses a balance one cent short and writes nothing', async () => {
    const e = lockedEpisode(2)
    const m = member({ balance: e.lock_money_cents - 1 })
    const { body } = await server.api(apiShortPlay.playletEpisodPpay, {
      token: m.token,
      body: { episode_id: e.id, amount: yuan(e.lock_money_cents), pay_type: 5 },
    })
    expect(body.code).toBe(ResultCode.dataValidationFailedCode)
    expect(body.message).toBe('余额不足')
    expect(balance(m.id)).toBe(e.lock_money_cents - 1)
    expect(unlocks(m.id)).toEqual([])
    // A refused payment must not leave an order row behind either, not just an untouched balance.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM pay_orders WHERE member_id = ?').get(m.id)).toEqual({ n: 0 })
  })

  it('pays a whole drama by commission; the drama is unlocked and episodes of it are owned', async () => {
    const d = drama()
    // The five extra cents remain afterwards, which shows that the price was deducted and not the
    // whole commission.
    const m = member({ brokerage: d.lock_money_cents + 5 })
    const { body } = await server.api(apiShortPlay.playletPlayletPay, {
      token: m.token,
      body: { playlet_id: d.id, video_id: '', amount: yuan(d.lock_money_cents), pay_type: 7 },
    })
    expect(body.code).toBe(200)
    expect(findMember(server.db, m.id)!.brokerage_cents).toBe(5)
    expect(unlocks(m.id)).toEqual([{ playlet_id: d.id, episode_id: null, source: 'playlet_pay' }])
    const e = server.db.prepare('SELECT id, lock_money_cents FROM episodes WHERE playlet_id = ? AND lock = 1 AND lock_status = 2 LIMIT 1').get(d.id) as
      | EpisodeRow
      | undefined
    // Runs only if this drama has a paid episode. Owning the drama answers `payStatus` true for
    // the episode, although no unlock row names that episode.
    if (e) {
      const again = await server.api<{ payStatus: boolean }>(apiShortPlay.playletEpisodPpay, {
        token: m.token,
        body: { episode_id: e.id, amount: yuan(e.lock_money_cents), pay_type: 7 },
      })
      expect(again.body.data.payStatus).toBe(true)
    }
  })

  it('refuses a method that is switched off', async () => {
    // `payHandler` asks `methodRefusal` before it reaches `payNow`, so a closed method is refused
    // before money is touched, however large the balance.
    server.setSetting('pay_app_balance', 0)
    const e = lockedEpisode(2)
    const m = member({ balance: 100_00 })
    const { body } = await server.api(apiShortPlay.playletEpisodPpay, { token: m.token, body: { episode_id: e.id, amount: yuan(e.lock_money_cents), pay_type: 5 } })
    expect(body.message).toBe('该支付方式已关闭')
    expect(balance(m.id)).toBe(100_00)
  })

  it('sells VIP levels through an order of the member; a paid order answers payStatus true', async () => {
    const m = member({ balance: 500_00 })
    const levels = await server.api<{ level: { id: number; name: string; price: string }[] }>(apiShortPlay.playletOpenVipLevel)
    const level = levels.body.data.level[0]
    expect(level.price).toMatch(/^\d+\.\d{2}$/)
    // VIP is bought in two steps: this creates an order that fixes the price, and the pay request
    // then names it by `log_id` and repeats its money.
    const created = await server.api<{ log_id: number; money: string }>(apiShortPlay.playletOpenVipCreate, { token: m.token, body: { id: level.id } })
    expect(created.body.data.money).toBe(level.price)
    const pay = { log_id: String(created.body.data.log_id), money: created.body.data.money, pay_type: 5 }
    const stranger = member({ balance: 500_00 })
    // Another member's order is answered as if it did not exist. Neither this refusal nor the
    // wrong amount below uses up the order, which its owner pays right after.
    expect((await server.api(apiShortPlay.playletOpenVipPay, { token: stranger.token, body: pay })).body.code).toBe(ResultCode.resourceNotExistCode)
    expect((await server.api(apiShortPlay.playletOpenVipPay, { token: m.token, body: { ...pay, money: '0.01' } })).body.code).toBe(
      ResultCode.dataValidationFailedCode,
    )
    const first = await server.api<{ payStatus: boolean }>(apiShortPlay.playletOpenVipPay, { token: m.token, body: pay })
    expect(first.body.data.payStatus).toBe(false)
    const second = await server.api<{ payStatus: boolean }>(apiShortPlay.playletOpenVipPay, { token: m.token, body: pay })
    expect(second.body.data.payStatus).toBe(true)
    const row = findMember(server.db, m.id)!
    expect(row.is_vip).toBe(1)
    // Expiry is stored in seconds while `Date.now()` counts milliseconds, hence the division.
    expect(row.vip_expires_at).toBeGreaterThan(Date.now() / 1000)
    // Rounding is needed because a price times 100 can fall just short in floating point: 19.99 *
    // 100 gives 1998.9999999999998, not 1999.
    expect(row.balance_cents).toBe(500_00 - Math.round(Number(level.price) * 100))
  })
})

/**
 * The shape of `config` depends on the channel: `prepayid` for WeChat in the app, an order string
 * under `config` for Alipay, `package` for the mini program. When the item is already owned, the
 * pay endpoint sends neither `order_id` nor `config`, so check `payStatus` first.
 */
interface PayAnswer {
  payStatus: boolean
  out_trade_no: string
  order_id: number
  member_id: string
  config: Record<string, any>
}

describe('outside payments through the cashier', () => {
  async function startWechat(m: { token: string }, e: EpisodeRow) {
    // Outside payments read the order from JSON text in `data`, unlike balance payments, which
    // take the same fields directly from the body.
    const data = JSON.stringify({ episode_id: e.id, video_id: '', amount: yuan(e.lock_money_cents) })
    return server.api<PayAnswer>(apiShortPlay.playletEpisodPpay, { token: m.token, body: { group: 'android', pay_type: 1, data } })
  }
  const confirm = (ticket: string) => server.api(apiSandbox.cashierConfirm, { body: { ticket } })

  it('WeChat Pay: the confirmed cashier notice unlocks once; the status reads paid', async () => {
    const e = lockedEpisode(2, 1)
    const m = member()
    const { body } = await startWechat(m, e)
    expect(body.data.payStatus).toBe(false)
    // For this channel `prepayid` is the value the tests hand back to the cashier as its ticket,
    // both to open the page and to confirm.
    expect(body.data.config.prepayid).toMatch(/^CT/)
    const page = await fetch(`${server.apiUrl}${apiSandbox.cashierOpen}?ticket=${body.data.config.prepayid}`)
    expect(await page.text()).toContain('微信支付')
    const before = await server.api<{ pay_status: number }>(apiShop.payOrderStatus, { token: m.token, query: { out_trade_no: body.data.out_trade_no } })
    expect(before.body.data.pay_status).toBe(0)
    expect((await confirm(body.data.config.prepayid)).body.code).toBe(200)
    // Confirming again succeeds as well, so a repeated tap sees no error. The single unlock and
    // journal row below prove that it had no second effect.
    expect((await confirm(body.data.config.prepayid)).body.code).toBe(200)
    const after = await server.api<{ pay_status: number; amount: string }>(apiShop.payOrderStatus, {
      token: m.token,
      query: { out_trade_no: body.data.out_trade_no },
    })
    expect(after.body.data).toMatchObject({ pay_status: 1, amount: yuan(e.lock_money_cents) })
    expect(unlocks(m.id)).toHaveLength(1)
    expect(ledgerRows(m.id)).toEqual([{ account: 'wechat', change_cents: e.lock_money_cents, after_cents: null }])
    const stranger = member()
    expect((await server.api(apiShop.payOrderStatus, { token: stranger.token, query: { out_trade_no: body.data.out_trade_no } })).body.code).toBe(
      ResultCode.resourceNotExistCode,
    )
    // Once the episode is owned, a new attempt opens no trade and answers true at once.
    expect((await startWechat(m, e)).body.data.payStatus).toBe(true)
  })

  it('refuses forged, replayed, unknown and mismatched notices', async () => {
    const e = lockedEpisode(2, 2)
    const m = member()
    const { body } = await startWechat(m, e)
    const secret = server.app.sandbox.env.SANDBOX_SECRET
    // Signs with the server's own secret unless told otherwise, so a test can vary the key and the
    // fields separately.
    const notice = (fields: Record<string, string>, key = secret) => server.api(apiSandbox.cashierNotice, { body: signNotice(key, fields) })
    // `total_fee` is in cents and sent as text, unlike the yuan amounts of the pay requests.
    const own = { out_trade_no: body.data.out_trade_no, total_fee: String(e.lock_money_cents), channel: 'wechat' }
    expect((await notice(own, 'not-the-secret')).body.message).toBe('通知签名错误')
    // This notice is signed correctly, so a valid signature alone is not enough: the fee must also
    // equal the order's amount. None of the three refusals closes the order, since the proper
    // notice is still accepted afterwards.
    expect((await notice({ ...own, total_fee: '1' })).body.message).toBe('通知金额与订单金额不符')
    expect((await notice({ ...own, out_trade_no: 'PO000' })).body.message).toBe('未知的交易')
    const signed = signNotice(secret, own)
    expect((await server.api(apiSandbox.cashierNotice, { body: signed })).body.code).toBe(200)
    expect((await server.api(apiSandbox.cashierNotice, { body: signed })).body.message).toBe('重复的通知')
    // Signing the same fields anew makes no difference from resending the earlier notice: the
    // trade has already been settled.
    expect((await notice(own)).body.message).toBe('重复的通知')
    expect(ledgerRows(m.id)).toHaveLength(1)
  })

  it('a newer attempt closes the older one, whose late confirmation is refused', async () => {
    const e = lockedEpisode(2, 3)
    const m = member()
    const first = await startWechat(m, e)
    const second = await startWechat(m, e)
    // The ticket of the first attempt stops working as soon as the second exists, so a member who
    // confirms both cannot pay twice for one episode.
    expect((await confirm(first.body.data.config.prepayid)).body.message).toContain('交易已关闭')
    expect((await confirm(second.body.data.config.prepayid)).body.code).toBe(200)
    expect(unlocks(m.id)).toHaveLength(1)
  })

  it('a top-up credits the balance once through the ledger, however many confirmations arrive at once', async () => {
    const m = member({ balance: 150 })
    const data = JSON.stringify({ money: '12.30' })
    const { body } = await server.api<PayAnswer>(apiShop.rechargePay, { token: m.token, body: { pay_type: 1, data } })
    // The second argument prints the server's message if the code is not 200.
    expect(body.code, body.message).toBe(200)
    const answers = await Promise.all(Array.from({ length: 30 }, () => confirm(body.data.config.prepayid)))
    // Keeps only the messages that are not a success, so a failure lists what went wrong instead
    // of thirty answers.
    expect(answers.map((answer) => answer.body.message).filter((message) => message !== '成功')).toEqual([])
    expect(balance(m.id)).toBe(150 + 1230)
    // 12.30 yuan is 1230 cents, and 150 + 1230 = 1380. A top-up is booked on the member's balance,
    // not on a `wechat` account as a purchase is.
    expect(ledgerRows(m.id)).toEqual([{ account: 'balance', change_cents: 1230, after_cents: 1380 }])
    const rows = server.db.prepare("SELECT amount, grp FROM capital_log WHERE member_id = ? AND account = 'money' ORDER BY id").all(m.id)
    expect(rows).toEqual([
      { amount: 150, grp: 'opening' },
      { amount: 1230, grp: 'recharge' },
    ])
  })

  it('Alipay answers a signed order string in config.config', async () => {
    const d = drama()
    const m = member()
    const data = JSON.stringify({ playlet_id: d.id, video_id: '', amount: yuan(d.lock_money_cents) })
    const { body } = await server.api<PayAnswer>(apiShortPlay.playletPlayletPay, { token: m.token, body: { pay_type: 2, data } })
    // The order string is URL-encoded pairs, so it parses like a query. It carries the ticket
    // needed for confirming, which has no field of its own in the answer.
    const order = new URLSearchParams(body.data.config.config)
    expect(order.get('out_trade_no')).toBe(body.data.out_trade_no)
    expect(order.get('total_amount')).toBe(yuan(d.lock_money_cents))
    expect((await confirm(order.get('ticket')!)).body.code).toBe(200)
    expect(ledgerRows(m.id)).toEqual([{ account: 'alipay', change_cents: d.lock_money_cents, after_cents: null }])
  })

  it('Allinpay mini program: the app gets the real order id, the mini program pays it with a one-time code', async () => {
    // Both settings must be in place before the payment starts, because the channel is stored on
    // the order and `payForMiniProgram` accepts only orders with channel `allinpay_mp`.
    server.setSetting('pay_app_wechatpay_mode', 3)
    server.setSetting('pay_app_wechatpay_option_method', 'miniprogram')
    const e = lockedEpisode(2, 4)
    const m = member()
    const { body } = await startWechat(m, e)
    expect(body.data).toMatchObject({ payStatus: false, member_id: String(m.id) })
    const open = await server.api<{ url: string }>(apiSandbox.miniProgramOpen, {
      query: { id: 'gh_sandbox_allinpay', type: 0, path: `/pages/order/allinpayAppWxPay/allinpayAppWxPay?order_id=${body.data.order_id}&member_id=${m.id}` },
    })
    expect(open.body.data.url).toBe(`${server.url}/app/pages/order/allinpayAppWxPay/allinpayAppWxPay?order_id=${body.data.order_id}&member_id=${m.id}`)
    expect((await server.api(apiSandbox.miniProgramOpen, { query: { id: 'gh_other', type: 0, path: '/pages/order/allinpayAppWxPay/allinpayAppWxPay' } })).body.code).toBe(
      ResultCode.resourceNotExistCode,
    )
    // A path that begins with two slashes can be read as a host name by URL rules, so it must not
    // be turned into a page address.
    expect((await server.api(apiSandbox.miniProgramOpen, { query: { id: 'gh_sandbox_allinpay', type: 0, path: '//evil.example/x' } })).body.code).toBe(
      ResultCode.resourceNotExistCode,
    )

    const code = async () => (await server.api<{ code: string }>(apiSandbox.wechatLoginCode)).body.data.code
    const create = (c: string, data: Record<string, unknown>) =>
      server.api<PayAnswer>(apiShop.payCreateNoAuth, { query: { code: c }, body: { order_group: 'order', group: 'pelloraWechatMp', pay_type: 1, data: JSON.stringify(data) } })
    const c1 = await code()
    // The code is consumed before the order is looked up. This request fails on the wrong member
    // yet uses up `c1`, which is why the next one is refused despite its correct ids.
    expect((await create(c1, { order_id: body.data.order_id, member_id: String(m.id + 1) })).body.code).toBe(ResultCode.resourceNotExistCode)
    expect((await create(c1, { order_id: body.data.order_id, member_id: String(m.id) })).body.message).toContain('微信登录凭证无效')
    const paid = await create(await code(), { order_id: body.data.order_id, member_id: String(m.id) })
    // The app's answer held no ticket for this channel; the ticket first appears here, behind
    // `prepay_id=` in `package`.
    const ticket = /^prepay_id=(.+)$/.exec(paid.body.data.config.package)![1]
    expect((await confirm(ticket)).body.code).toBe(200)
    expect(unlocks(m.id)).toHaveLength(1)
    // Even an order that is already paid needs a fresh code, since the code check comes first.
    expect((await create(await code(), { order_id: body.data.order_id, member_id: String(m.id) })).body.data.payStatus).toBe(true)
  })

  it('answers the payment settings as configured', async () => {
    // Only the mode is set; the option method was cleared before the test, yet the answer must
    // still name `native`.
    server.setSetting('pay_app_wechatpay_mode', 4)
    const { body } = await server.api<Record<string, any>>(apiShop.payConfig)
    expect(body.data).toMatchObject({ pay_app_wechatpay: 1, pay_app_wechatpay_mode: 4, pay_app_wechatpay_option: { method: 'native' } })
  })
})

describe('the ad network and its reward notice', () => {
  // Tests call this without a token: the member to reward is the one named by `user_id`, and
  // `extra` carries the drama and episode as JSON text.
  const play = (token: string | undefined, unit: string, userId: number, extra: string) =>
    server.api<{ session: string; seconds: number; video_url: string }>(apiSandbox.adPlay, {
      token,
      query: { unit_id: unit, user_id: userId, extra },
    })
  // Moves the start back by 60 seconds, well past the two-second ad, so the tests need not wait.
  const backdate = (session: string) => server.db.prepare('UPDATE ad_sessions SET started_at_ms = started_at_ms - 60000 WHERE token = ?').run(session)

  it('rewards an ad watched to its end once, by the network, for the member and episode named', async () => {
    const e = lockedEpisode(1)
    const m = member()
    const unit = (await server.api<{ adv_incentive_id: string }>(apiShortPlay.findAdv)).body.data.adv_incentive_id
    expect((await play(undefined, 'unknown-unit', m.id, '{}')).body.code).toBe(ResultCode.resourceNotExistCode)
    expect((await play(undefined, unit, 0, '{}')).body.code).toBe(ResultCode.dataValidationFailedCode)
    const started = await play(undefined, unit, m.id, JSON.stringify({ playlet_id: e.playlet_id, episode_id: e.id }))
    expect(started.body.data).toMatchObject({ seconds: 2, video_url: `${server.url}/static/app/ads/ad01.mp4` })
    const session = started.body.data.session
    // Must be sent within two seconds of the start to be refused. The refusal leaves the session
    // usable, as the reports after `backdate` succeed.
    expect((await server.api(apiSandbox.adWatched, { body: { session } })).body.message).toBe('广告尚未播放完')
    expect(unlocks(m.id)).toEqual([])
    backdate(session)
    const [x, y] = await Promise.all([server.api(apiSandbox.adWatched, { body: { session } }), server.api(apiSandbox.adWatched, { body: { session } })])
    expect([x.body.code, y.body.code]).toEqual([200, 200])
    expect(unlocks(m.id)).toEqual([{ playlet_id: e.playlet_id, episode_id: e.id, source: 'ad' }])
    // Counts the ad notices of the whole database, not of this member, so no earlier test may have
    // one recorded. Two reports at once leave just one.
    expect(server.db.prepare(`SELECT COUNT(*) AS n FROM notices WHERE source = 'ad'`).get()).toEqual({ n: 1 })
  })

  it('refuses an ad reward for a paid episode, and forged or replayed reward notices', async () => {
    // Status 2 means the episode has to be paid for, so even an ad watched to its end must not
    // unlock it.
    const paid = lockedEpisode(2, 5)
    const m = member()
    const unit = String(server.app.sandbox.settings.sandbox('ad_incentive_unit_id'))
    const started = await play(undefined, unit, m.id, JSON.stringify({ playlet_id: paid.playlet_id, episode_id: paid.id }))
    backdate(started.body.data.session)
    expect((await server.api(apiSandbox.adWatched, { body: { session: started.body.data.session } })).body.message).toBe('该剧集不能通过广告解锁')

    const e = lockedEpisode(1, 1)
    // These fields go straight to the notice endpoint without an ad being played. They stay the
    // same in the three variants below, so the signature alone decides the outcome.
    const fields = { session: 'made-up', unit_id: unit, user_id: String(m.id), extra: JSON.stringify({ playlet_id: e.playlet_id, episode_id: e.id }) }
    const forged = await server.api(apiSandbox.adNotice, { body: signNotice('guessed', fields) })
    expect(forged.body.message).toBe('通知签名错误')
    const unsigned = await server.api(apiSandbox.adNotice, { body: fields })
    // A missing signature is refused with its own code, apart from the message for a wrong one.
    expect(unsigned.body.code).toBe(ResultCode.methodRefusedCode)
    const signed = signNotice(server.app.sandbox.env.SANDBOX_SECRET, fields)
    expect((await server.api(apiSandbox.adNotice, { body: signed })).body.code).toBe(200)
    expect((await server.api(apiSandbox.adNotice, { body: signed })).body.message).toBe('重复的通知')
    expect(unlocks(m.id)).toEqual([{ playlet_id: e.playlet_id, episode_id: e.id, source: 'ad' }])
  })

  it('reads no episode out of a reward record whose ids are lists', async () => {
    const e = lockedEpisode(1, 2)
    const m = member()
    const unit = String(server.app.sandbox.settings.sandbox('ad_incentive_unit_id'))
    // JavaScript turns a list with one number into that number, `Number([7])` being 7, so a loose
    // conversion would find a valid episode here. The ids must be refused by their type.
    const started = await play(undefined, unit, m.id, JSON.stringify({ playlet_id: [e.playlet_id], episode_id: [e.id] }))
    backdate(started.body.data.session)
    expect((await server.api(apiSandbox.adWatched, { body: { session: started.body.data.session } })).body.message).toBe('奖励信息不正确')
    expect(unlocks(m.id)).toEqual([])
  })
})
