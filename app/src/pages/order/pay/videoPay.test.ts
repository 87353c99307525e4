/*
 * Drives the purchase page through a test app whose requests reach a sandbox server, and checks
 * both what the screen shows and what the server receives. Most tests take an unused locked
 * episode, open the page above another screen with a chosen balance, pick a method, submit, and
 * wait for the state, a toast or a route to change. The delay before leaving runs on the test
 * platform's timers, so tests advance it by hand. Server settings are shared between tests, so a
 * test that changes one unsets it afterwards.
 */
import { describe, expect, it } from 'vitest'
import { apiShortPlay } from '@drama/contract'
import { createMember, findMember, fixtures, memberRecord } from '@drama/server/testing'
import { createTestApp, until, type TestApp } from '@/testing/harness'
import { useSandbox } from '@/testing/sandbox'
import { fetchTransport } from '@/platform/web/transport'
import type { HttpTransport } from '@/platform/types'
import type VideoPayPage from './videoPay'
import { LEAVE_DELAY_MS } from './videoPay'

const videoPay = 'pages/order/pay/videoPay'
const below = 'pages/user/set/about/protocol'

const server = useSandbox()
/**
 * Gives each member a different mobile number: the first is 13400000001, the next 13400000002.
 */
let seq = 0

/** Records pay requests ("path" and body) on their way to the sandbox. */
function recorder() {
  // Wraps the real transport instead of faking it: a POST is noted first and then sent on, so the
  // sandbox still decides the outcome. The leading /api is cut from the path so that it compares
  // directly with the contract's constants.
  const inner = fetchTransport()
  const posts: { path: string; body: any }[] = []
  const transport: HttpTransport = {
    ...inner,
    async request(req) {
      const path = new URL(req.url).pathname.replace(/^\/api/, '')
      if (req.method === 'POST') posts.push({ path, body: JSON.parse(req.body ?? '{}') })
      return inner.request(req)
    },
  }
  return { transport, posts }
}

/**
 * Creates a member with the given funds in cents, 0 when left out, and signs the app in with the
 * stored record, which is where the page reads its balances from.
 */
function member(t: TestApp, cents: { balance?: number; brokerage?: number } = {}) {
  const id = createMember(server.db, {
    mobile: `1340000${String(++seq).padStart(4, '0')}`,
    passwordHash: '',
    balanceCents: cents.balance ?? 0,
    brokerageCents: cents.brokerage ?? 0,
  })
  t.signIn(server.app.sandbox.auth.issueToken(id), memberRecord(server.db, id)!)
  return id
}

/**
 * Shared by the whole file and only ever raised, so an episode bought in one test is not offered
 * to the next. The fixtures must hold at least as many locked episodes as there are calls.
 */
let offset = 0
/** A locked pay episode not used by another test. */
function episode() {
  return fixtures.episodes(server.db, { lock: 2 })[offset++]!
}
/**
 * Turns whole cents into the two-decimal text the page expects: 105 becomes "1.05", because the
 * remainder 5 is padded to "05".
 */
const yuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

/**
 * Opens the page as a new member, or as a guest with member id 0, and returns what the tests
 * watch.
 */
async function open(query: Record<string, string>, options: { balance?: number; brokerage?: number; anonymous?: boolean } = {}) {
  const rec = recorder()
  const t = createTestApp(server.url, { over: { transport: rec.transport } })
  const memberId = options.anonymous ? 0 : member(t, options)
  // Puts a known screen underneath, so that going back from the payment page has a place to land
  // that tests can recognise.
  await t.nav.push({ path: below })
  await t.nav.push({ path: videoPay, query })
  const page = t.top<VideoPayPage>()
  const events: unknown[] = []
  t.app.events.on('videoPayOk', (p) => events.push(p))
  // Forgets whatever was posted while the page opened, so later assertions on posts see just what
  // the test itself sets off.
  rec.posts.length = 0
  return { t, page, posts: rec.posts, events, memberId }
}

/**
 * Builds the query for buying one episode at its exact price. Passing over replaces single fields,
 * for example a wrong price or another returnUrl.
 */
const episodeQuery = (e: { id: number; lock_money_cents: number }, over: Record<string, string> = {}) => ({
  id: String(e.id),
  money: yuan(e.lock_money_cents),
  returnUrl: 'player',
  payType: '2',
  video_id: '',
  ...over,
})

describe('loading', () => {
  // The first row has no payType and so keeps the default kind, a VIP order. The kind decides both
  // the endpoint and the field names: a VIP order sends money, the other two send amount.
  it.each([
    [{ id: '12', money: '9.90' }, apiShortPlay.playletOpenVipPay, { log_id: '12', money: '9.90' }],
    [{ id: '5', money: '1.00', payType: '2', video_id: '8' }, apiShortPlay.playletEpisodPpay, { episode_id: '5', video_id: '8', amount: '1.00' }],
    [{ id: '3', money: '20.00', payType: '3' }, apiShortPlay.playletPlayletPay, { playlet_id: '3', video_id: '', amount: '20.00' }],
  ])('%j posts to %s with %j', async (query, path, body) => {
    const { page } = await open(query)
    expect(page.state.apiUrl).toBe(path)
    expect(page.state.postData).toEqual(body)
    expect(page.state.orderInfo).toEqual(body)
    expect(page.state.pageLoadingShow).toBe(false)
    expect(page.state.checkType).toBe(1)
  })

  // Kind 9 leaves apiUrl empty and warns once while loading. The tap then warns a second time,
  // because paySubmit checks the kind before it sets submitting, hence two equal toasts and no
  // request.
  it('refuses an unknown kind at load, and nothing can be paid', async () => {
    const { t, page, posts } = await open({ id: '5', money: '1.00', payType: '9' })
    expect(t.platform.feedback.toasts).toEqual([t.app.t('orderPay.payTypeUnknown')])
    expect(page.state.apiUrl).toBe('')
    page.checkboxChange(5)
    page.paySubmit()
    expect(t.platform.feedback.toasts).toEqual([t.app.t('orderPay.payTypeUnknown'), t.app.t('orderPay.payTypeUnknown')])
    expect(page.state.submitting).toBe(false)
    expect(posts).toEqual([])
  })

  it("opened without an amount: a VIP order shows and pays the server's price; an episode or a drama says it has none", async () => {
    const rec = recorder()
    const t = createTestApp(server.url, { over: { transport: rec.transport } })
    // 1000 yuan, written in cents, so the balance can't be the reason a payment is refused.
    const memberId = member(t, { balance: 1000_00 })
    const level = fixtures.vipLevels(server.db)[0]!
    const token = server.app.sandbox.auth.issueToken(memberId)
    const created = await server.api<{ log_id: number; money: string }>(apiShortPlay.playletOpenVipCreate, { token, body: { id: level.id } })
    await t.nav.push({ path: below })
    await t.nav.push({ path: videoPay, query: { id: String(created.body.data.log_id), payType: '1', returnUrl: 'player' } })
    const vip = t.top<VideoPayPage>()
    // The price arrives through the order lookup after the page has opened, so the test waits for
    // loading to end before it reads the amount.
    await until(() => !vip.state.pageLoadingShow)
    expect([vip.priceKnown, vip.state.money, vip.state.postData]).toEqual([true, yuan(level.price_cents), { log_id: String(created.body.data.log_id), money: yuan(level.price_cents) }])
    vip.checkboxChange(5)
    rec.posts.length = 0
    vip.paySubmit()
    await until(() => vip.state.paid)
    // One post carrying the level's price shows that the looked-up amount replaced the empty one
    // in the request body too, not just on screen.
    expect(rec.posts.map((p) => p.body.money)).toEqual([yuan(level.price_cents)])

    const e = episode()
    // Missing, unreadable, empty and zero amounts are each no price, since a price must come to
    // more than 0 cents. Kinds 2 and 3 have no order to look a price up from, so they stay
    // unpriced.
    const noPrice: Record<string, string>[] = [
      { id: String(e.id), payType: '2' },
      { id: String(e.id), payType: '2', money: 'abc' },
      { id: String(e.playlet_id), payType: '3', money: '' },
      { id: String(e.playlet_id), payType: '3', money: '0' },
    ]
    for (const query of noPrice) {
      const { t: other, page, posts } = await open(query, { balance: 1000_00 })
      expect(page.priceKnown, JSON.stringify(query)).toBe(false)
      page.checkboxChange(5)
      page.paySubmit()
      expect(other.platform.feedback.lastToast).toBe('未获取到价格，请返回重新选择')
      expect([page.state.submitting, posts]).toEqual([false, []])
    }
  })

  // Each case switches off one more method, so the choice moves from 5 (balance) to 7 (commission)
  // to 0 (none).
  it('prefers WeChat Pay, then the balance, then commission; with none nothing is chosen', async () => {
    const cases: [Record<string, number>, number][] = [
      [{ pay_app_wechatpay: 0 }, 5],
      [{ pay_app_wechatpay: 0, pay_app_balance: 0 }, 7],
      [{ pay_app_wechatpay: 0, pay_app_balance: 0, pay_app_brokerage: 0 }, 0],
    ]
    for (const [settings, code] of cases) {
      for (const [k, v] of Object.entries(settings)) server.setSetting(k, v)
      // Kind and price are valid here, so with code 0 the missing method is the one check left to
      // fail.
      const { t, page, posts } = await open({ id: '1', money: '1.00' })
      expect(page.state.checkType).toBe(code)
      if (code === 0) {
        page.paySubmit()
        expect(t.platform.feedback.toasts).toEqual([t.app.t('orderPay.payTypeError')])
        expect(posts).toEqual([])
      }
      // Removes the overrides so that the next case starts from the default settings.
      for (const k of Object.keys(settings)) server.app.sandbox.settings.unset(k)
    }
  })
})

describe('a guest', () => {
  it('tapping "立即支付" is led to sign-in and is not told a token expired', async () => {
    const e = episode()
    const { t, page } = await open(episodeQuery(e), { anonymous: true })
    // Loading as a guest may finish, fail or lead straight to sign-in; the test accepts each of
    // these before it taps.
    await until(() => !page.state.pageLoadingShow || page.state.pageLoadingStatus === 'error' || t.nav.top?.path === 'pages/login/login/login')
    page.state.agreeCheck = true
    page.paySubmit()
    await until(() => t.nav.top?.path === 'pages/login/login/login')
    // A guest never had a token, so a message about one would be misleading.
    expect(t.platform.feedback.toasts.filter((text) => text.includes('令牌'))).toEqual([])
  })
})

describe('payment method rows', () => {
  // Renames both account balances on the server. The two letters must follow the new names, while
  // the WeChat Pay letter is fixed in the page.
  it('name the renamed balances, and each icon shows its own name\'s first letter', async () => {
    server.setSetting('balance_front_name', '钱包')
    server.setSetting('commission_front_name', '奖励金')
    try {
      const { t, page } = await open({ id: '1', money: '1.00' })
      // Reads the settings again, so that the rows are built from the new names.
      await t.app.http.refreshSettings()
      expect(page.methods.map((m) => [m.name, m.letter])).toEqual([
        [t.app.t('orderPay.wechatPay'), '微'],
        ['钱包', '钱'],
        ['奖励金', '奖'],
      ])
    } finally {
      server.app.sandbox.settings.unset('balance_front_name')
      server.app.sandbox.settings.unset('commission_front_name')
    }
  })
})

describe('paySubmit', () => {
  // The agreement check stands before the submitting guard in paySubmit. Unticked, the tap toasts
  // although a payment is marked as running; ticked again, the same tap returns silently, so the
  // count stays at one.
  it('checks the agreement first, even while a payment runs; then ignores taps while one runs', async () => {
    const e = episode()
    const { t, page, posts } = await open(episodeQuery(e), { balance: e.lock_money_cents })
    page.checkboxChange(5)
    page.toggleAgree()
    page.state.submitting = true
    page.paySubmit()
    expect(t.platform.feedback.toasts).toEqual(['请仔细阅读并勾选会员服务协议'])
    page.toggleAgree()
    page.paySubmit()
    expect(t.platform.feedback.toasts).toHaveLength(1)
    expect(posts).toEqual([])
  })

  // Covers the boundary where balance and price are equal, which is enough. The second tap comes
  // before the first request has answered and is stopped by submitting, which is set before any
  // await.
  it('pays a balance equal to the price once, however often tapped, and never arms again', async () => {
    const e = episode()
    const { t, page, posts, memberId } = await open(episodeQuery(e, { payType: '2' }), { balance: e.lock_money_cents })
    page.checkboxChange(5)
    page.paySubmit()
    page.paySubmit()
    await until(() => t.platform.feedback.toasts.length > 0)
    expect(t.platform.feedback.toasts).toEqual(['支付成功'])
    expect(posts).toEqual([{ path: apiShortPlay.playletEpisodPpay, body: { episode_id: String(e.id), video_id: '', amount: yuan(e.lock_money_cents), pay_type: 5 } }])
    expect(findMember(server.db, memberId)!.balance_cents).toBe(0)
    // After a success paid stays true, so this tap ends at the guard and sends nothing.
    page.paySubmit()
    expect(posts).toHaveLength(1)
    expect(page.state.paid).toBe(true)
  })

  // The lower side of the same boundary: a price of 100 cents against 99 is refused from the
  // stored balance alone, and submitting is released so that another method can be tried.
  it('refuses a balance one cent short without a request', async () => {
    const e = episode()
    const { t, page, posts } = await open(episodeQuery(e), { balance: e.lock_money_cents - 1 })
    page.checkboxChange(5)
    page.paySubmit()
    expect(t.platform.feedback.toasts).toEqual(['余额不足'])
    expect(t.platform.feedback.toastKinds).toEqual(['warning'])
    expect(page.state.submitting).toBe(false)
    expect(posts).toEqual([])
  })

  it('reads amounts as decimals: a balance of "0.3" covers "0.30"', async () => {
    const { t, page } = await open({ id: '1', money: '0.30', payType: '2' }, { balance: 30 })
    // Writes the short form into the store, which is what the page compares. Both texts come to 30
    // cents, whereas compared as plain text "0.3" would sort below "0.30" and be refused.
    t.app.store.commit('setUserInfo', { ...t.app.store.state.userInfo, account: { user_money: '0.3' } })
    page.checkboxChange(5)
    page.paySubmit()
    // Allowed by the client; the server then refuses the made-up episode by its own rules.
    await until(() => t.platform.feedback.toasts.length > 0)
    expect(t.platform.feedback.toasts[0]).not.toBe('余额不足')
    expect(page.state.submitting).toBe(false)
  })

  it('refuses commission without a promoter record, and commission that falls short', async () => {
    const e = episode()
    // On the server this member has enough commission, so each refusal below comes from the
    // promoter data put into the store.
    const { t, page, posts } = await open(episodeQuery(e), { brokerage: e.lock_money_cents })
    page.checkboxChange(7)
    // No promoter, an empty amount and one cent too little all end in the same message. Each pass
    // needs submitting released by the one before, or its tap would be ignored without a toast.
    for (const promoter of [null, { user_brokerage: '' }, { user_brokerage: yuan(e.lock_money_cents - 1) }]) {
      t.app.store.commit('setUserInfo', { ...t.app.store.state.userInfo, promoter })
      page.paySubmit()
      expect(page.state.submitting).toBe(false)
    }
    expect(t.platform.feedback.toasts).toEqual(['佣金不足', '佣金不足', '佣金不足'])
    expect(posts).toEqual([])
  })

  it('a failed payment releases the button and shows only the server message', async () => {
    const e = episode()
    // Asks for one cent more than the episode costs. The balance of 100 yuan passes the page's own
    // check, so the refusal comes from the server.
    const { t, page } = await open(episodeQuery(e, { money: yuan(e.lock_money_cents + 1) }), { balance: 100_00 })
    page.checkboxChange(5)
    page.paySubmit()
    await until(() => !page.state.submitting)
    expect(t.platform.feedback.toasts[0]).toContain('支付金额与剧集价格不符')
    expect(page.state.paid).toBe(false)
  })
})

describe('after a payment', () => {
  // The event waits for the same timer as the departure: nothing at 499 ms, both at 500.
  it('balance: videoPayOk 500 ms after the toast, then back to the player', async () => {
    const e = episode()
    const { t, page, events } = await open(episodeQuery(e), { balance: e.lock_money_cents })
    page.checkboxChange(5)
    page.paySubmit()
    await until(() => page.state.paid)
    t.platform.timers.advance(LEAVE_DELAY_MS - 1)
    expect(events).toEqual([])
    expect(t.nav.top?.path).toBe(videoPay)
    t.platform.timers.advance(1)
    // The payType in the event is the kind of purchase, 2 for an episode, and not the payment
    // method, which was 5.
    expect(events).toEqual([{ payType: 2 }])
    await until(() => t.nav.top?.path === below)
  })

  // Unlike a balance payment, this one emits before its timer starts and then calls back directly,
  // so the welfareCenter route given here is not used.
  it('commission: videoPayOk at once, back 500 ms later whatever returnUrl says', async () => {
    const e = episode()
    const { t, page, events } = await open(episodeQuery(e, { returnUrl: 'welfareCenter' }), { brokerage: e.lock_money_cents })
    page.checkboxChange(7)
    page.paySubmit()
    await until(() => page.state.paid)
    expect(events).toEqual([{ payType: 2 }])
    t.platform.timers.advance(LEAVE_DELAY_MS - 1)
    expect(t.nav.top?.path).toBe(videoPay)
    t.platform.timers.advance(1)
    await until(() => t.nav.top?.path === below)
  })

  // A name found in the route table is opened. The word player, an unknown name and an empty one
  // all fall back to the previous screen.
  it.each([
    ['welfareCenter', 'pages/main/welfareCenter/welfareCenter'],
    ['player', below],
    ['noSuchRoute', below],
    ['', below],
  ])('balance with returnUrl "%s" ends on %s', async (returnUrl, path) => {
    const e = episode()
    const { t, page } = await open(episodeQuery(e, { returnUrl }), { balance: e.lock_money_cents })
    page.checkboxChange(5)
    page.paySubmit()
    await until(() => page.state.paid)
    t.platform.timers.advance(LEAVE_DELAY_MS)
    await until(() => t.nav.top?.path === path)
  })

  it('WeChat Pay sends what is being paid, ends on the pay-complete screen and raises no videoPayOk', async () => {
    const e = episode()
    const { t, page, events, posts } = await open(episodeQuery(e, { video_id: '' }))
    expect(page.state.checkType).toBe(1)
    // No method is picked first, because WeChat Pay is preselected when it is switched on.
    page.paySubmit()
    await until(() => t.nav.top?.path === 'pages/notice/payComplete')
    // The purchase travels as JSON text inside data, copied from orderInfo, so it must hold the
    // same fields as a balance payment's body, without pay_type.
    expect(JSON.parse(posts[0].body.data)).toEqual({ episode_id: String(e.id), video_id: '', amount: yuan(e.lock_money_cents) })
    expect(posts[0].body).toMatchObject({ pay_type: 1, group: 'android' })
    expect(posts[0].body).not.toHaveProperty('order_group')
    expect(t.nav.top!.query.out_trade_no).toMatch(/^PO/)
    // The page's orderPaid emits videoPayOk only for an empty trade number, and this payment ends
    // with one.
    expect(events).toEqual([])
  })
})
