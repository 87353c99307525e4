/*
 * Exercises the welfare centre page against a sandbox server, calling the page's methods as taps
 * would and checking its state, the requests it sent and what the server recorded. A test prepares
 * its member and server data first, because open() signs in, switches to the tab and waits for the
 * first load, which reads that data. The transport from recording() sits between page and server,
 * so a test can count requests or make chosen paths fail. The server handle and the member counter
 * are shared by the whole file, so tests work with fresh members.
 */
import { describe, expect, it } from 'vitest'
import { apiShop, apiShortPlay } from '@drama/contract'
import { createMember, fixtures, memberRecord, dayIn, previousDay } from '@drama/server/testing'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, until, type TestApp } from '@/testing/harness'
import { fetchTransport } from '@/platform/web/transport'
import type { HttpTransport } from '@/platform/types'
import type WelfareCenterPage from './welfareCenter'
import { rewardAction } from '@/kit/rewards'

const welfare = 'pages/main/welfareCenter/welfareCenter'
// The client's calendar and the server's day must agree: run the server in this machine's zone.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone

const server = useSandbox({ signin_time_zone: zone })
/**
 * Grows with each member created, so mobile numbers don't collide: 1 is padded to the ending 0001,
 * 2 to 0002.
 */
let seq = 0

/** A transport that records each request as "METHOD /path" and fails the paths asked for. */
function recording(failing: string[] = []) {
  const inner = fetchTransport()
  const calls: string[] = []
  const transport: HttpTransport = {
    ...inner,
    request(req) {
      // The query is not part of the pathname and the leading /api is cut, so "/api/x?y=1" becomes
      // "/x" and can be compared with the contract's path constants.
      const path = new URL(req.url).pathname.replace(/^\/api/, '')
      // Recorded before the failure check, so a request that is made to fail still counts as sent.
      calls.push(`${req.method} ${path}`)
      // The list is read at each request, so changing the array after the page has opened changes
      // which later requests fail.
      if (failing.includes(path)) return Promise.reject(new Error('offline'))
      return inner.request(req)
    },
  }
  return { calls, transport }
}

function newMember(options: { vip?: boolean; watchedSeconds?: number } = {}) {
  const id = createMember(server.db, { mobile: `1350000${String(++seq).padStart(4, '0')}`, passwordHash: '' })
  if (options.vip) fixtures.vip(server.db, id)
  // Zero counts as not given: no watch record is written then.
  if (options.watchedSeconds)
    fixtures.watchedSeconds(server.db, id, options.watchedSeconds)
  return { id, token: server.app.sandbox.auth.issueToken(id) }
}

interface Open {
  t: TestApp
  page: WelfareCenterPage
  calls: string[]
}

async function open(options: { member?: { id: number; token: string }; clock?: number; failing?: string[] } = {}): Promise<Open> {
  const rec = recording(options.failing)
  const t = createTestApp(server.url, {
    over: { transport: rec.transport },
    // The clock has to be set before the page opens, since onLoad builds the calendar and today's
    // date from timers.now() once.
    setup: (p) => p.timers.setClock(options.clock ?? Date.now()),
  })
  // Signing in comes before the tab switch because the first load checks hasLogin once and skips
  // the member's loads when it is false.
  if (options.member) t.signIn(options.member.token, memberRecord(server.db, options.member.id) ?? {})
  await t.nav.switchTab({ path: welfare })
  const page = t.top<WelfareCenterPage>()
  // When this resolves, the first load's requests have ended, failed or not, and the page listens
  // for videoPayOk.
  await page.loading
  return { t, page, calls: rec.calls }
}

/**
 * The shop configuration is requested for signed-out visitors too, so it is left out when checking
 * that no member request was sent.
 */
const memberCalls = (calls: string[]) => calls.filter((c) => !c.includes(apiShop.configList))

describe('welfare centre calendar', () => {
  // Months in Date.UTC count from 0, so 1 is February. The instants lie mid-month, so the local
  // month is the same in every time zone. For 2024 the page asks for day 0 of March, which is 29
  // February.
  it.each([
    ['a leap February', Date.UTC(2024, 1, 10, 4), 29, '2024-02-01', '2024-02-29'],
    ['a common February', Date.UTC(2023, 1, 10, 4), 28, '2023-02-01', '2023-02-28'],
    ['a 31-day month', Date.UTC(2026, 0, 15, 4), 31, '2026-01-01', '2026-01-31'],
    ['a 30-day month', Date.UTC(2026, 3, 15, 4), 30, '2026-04-01', '2026-04-30'],
  ])('has one cell per day of %s', async (_case, clock, days, first, last) => {
    const { page } = await open({ clock })
    const data = page.state.calendar.data
    expect(data).toHaveLength(days)
    expect(data.map((d) => d.date)).toEqual(Array.from({ length: days }, (_, i) => i + 1))
    expect([data[0].dateSting, data[days - 1].dateSting]).toEqual([first, last])
  })

  it('marks the days the sign-in log names, and none of last month', async () => {
    const m = newMember()
    const today = dayIn(zone, Date.now())
    // The first eight characters keep year, month and both dashes: "2026-03-17" gives "2026-03-"
    // and then "2026-03-01", whose previous day "2026-02-28" has no cell in the calendar.
    const firstOfMonth = `${today.slice(0, 8)}01`
    fixtures.signedIn(server.db, m.id, firstOfMonth, previousDay(firstOfMonth))
    const { page } = await open({ member: m })
    expect(page.state.calendar.data.filter((d) => d.signed).map((d) => d.dateSting)).toEqual([firstOfMonth])
    expect(page.state.calendar.data.some((d) => d.dateSting === previousDay(firstOfMonth))).toBe(false)
  })
})

describe('welfare centre sign-in', () => {
  it('signs in once, names the points in the message box and turns the button grey', async () => {
    const m = newMember()
    const { page, calls, t } = await open({ member: m })
    expect(page.signedToday.value).toBe(false)
    // A double tap sends one sign-in.
    await Promise.all([page.signIn(), page.signIn()])
    // Both taps pass the signedToday check, as no answer has come yet, so it is signBusy that
    // keeps the count at one.
    expect(calls.filter((c) => c === `POST ${apiShop.signin}`)).toHaveLength(1)
    expect(page.state.modalShow).toBe(true)
    expect([page.state.modalTitle, page.state.modalContent]).toEqual(['签到成功', '恭喜你获得10积分奖励'])
    // signIn() doesn't set this itself: it calls getData() after the server accepts, and the
    // reloaded signInfo turns it true.
    expect(page.signedToday.value).toBe(true)
    const today = dayIn(zone, t.platform.timers.now())
    expect(page.state.calendar.data.find((d) => d.dateSting === today)?.signed).toBe(true)
    page.modalConfirm()
    expect(page.state.modalShow).toBe(false)
    await page.signIn()
    // This call returned at the signedToday check, so the count has not moved.
    expect(calls.filter((c) => c === `POST ${apiShop.signin}`)).toHaveLength(1)
  })

  it('names the points with the configured points name', async () => {
    server.setSetting('point_front_name', '金币')
    try {
      const { page } = await open({ member: newMember() })
      await page.signIn()
      expect(page.state.modalContent).toBe('恭喜你获得10金币奖励')
    } finally {
      // Removed even when an assertion fails, so the changed name can't reach another test that
      // uses this server.
      server.app.sandbox.settings.unset('point_front_name')
    }
  })

  it('stops the pull-down indicator also when the sign-in state fails to load', async () => {
    const { page } = await open({ member: newMember(), failing: [apiShop.signinIndex] })
    page.startPullDownRefresh()
    // getData() stops the indicator in its finally block, which also runs after the failed request
    // was caught. The refresh was not awaited, so the state is polled.
    await until(() => !page.frame.refreshing)
  })
})

describe('welfare centre rewards', () => {
  const actions = (page: WelfareCenterPage) => page.state.minutesList.map((e) => rewardAction(e))

  it('shows the seconds watched and a claim, a watch or no button by each row', async () => {
    // 605 seconds is enough for the first two rows but not the third. The odd five seconds show
    // that the total is kept in seconds, not cut to minutes.
    const { page } = await open({ member: newMember({ vip: true, watchedSeconds: 10 * 60 + 5 }) })
    expect(page.state.total_duration).toBe(605)
    expect(actions(page)).toEqual(['claim', 'claim', 'watch', 'watch', 'watch'])
    await page.receiveItNow(page.state.minutesList[0], 0)
    expect(actions(page)).toEqual(['none', 'claim', 'watch', 'watch', 'watch'])
  })

  it('credits a claim once when the button is tapped twice', async () => {
    const m = newMember({ vip: true, watchedSeconds: 600 })
    const { page, calls } = await open({ member: m })
    const entry = page.state.minutesList[1]
    await Promise.all([page.receiveItNow(entry, 1), page.receiveItNow(entry, 1)])
    expect(calls.filter((c) => c === `POST ${apiShortPlay.playletGetWatchReward}`)).toHaveLength(1)
    // The request count covers the page's guard against a double tap; this count covers what the
    // server really credited.
    expect(fixtures.onRecord(server.db, m.id).watchRewards).toBe(1)
  })

  it('sends a non-member to the VIP offer and sends no claim', async () => {
    // The member has watched long enough for the first row, so the missing VIP is what stops the
    // claim.
    const { page, calls, t } = await open({ member: newMember({ watchedSeconds: 600 }) })
    await page.receiveItNow(page.state.minutesList[0], 0)
    expect(t.platform.feedback.lastToast).toBe('请先开通会员')
    expect(page.state.vipShow).toBe(true)
    expect(calls.some((c) => c.includes(apiShortPlay.playletGetWatchReward))).toBe(false)
  })

  it('leaves the "go and watch" row to the feed tab', async () => {
    const { page, t } = await open({ member: newMember() })
    page.toVidoe()
    await until(() => t.nav.top?.path === 'pages/shortVideo/shortVideo/shortVideo')
  })

  it('closes the VIP offer and reloads the rewards when a payment succeeds', async () => {
    const m = newMember({ watchedSeconds: 600 })
    const { page, t } = await open({ member: m })
    // vipShow is a ref onto the offer's own show field, so setting it here opens the same offer
    // that the payment handler hides.
    page.state.vipShow = true
    fixtures.vip(server.db, m.id)
    t.app.events.emit('videoPayOk', { payType: '1' })
    // The handler hides the offer before it starts the reload, so this holds at once, while the
    // new list has to be waited for.
    expect(page.state.vipShow).toBe(false)
    await until(() => page.state.minutesList[0]?.is_vip === 1)
  })
})

describe('welfare centre loading', () => {
  it('goes on with the later loads and listens for payments when one load fails', async () => {
    const { page, calls, t } = await open({ member: newMember({ watchedSeconds: 90 }), failing: [apiShop.signinIndex] })
    expect(page.state.total_duration).toBe(90)
    expect(page.state.minutesList).toHaveLength(5)
    // The length before the event is the index of the first request the event causes.
    const before = calls.length
    t.app.events.emit('videoPayOk', { payType: 1 })
    await until(() => calls.length > before)
    expect(calls[before]).toBe(`GET ${apiShortPlay.playletWatchMinutes}`)
  })

  it.each([
    ['the sign-in state', apiShop.signinIndex],
    ['the watch rewards', apiShortPlay.playletWatchMinutes],
  ])('offers a retry when %s did not come, which loads it and takes the retry away', async (_name, path) => {
    const failing = [path]
    const { page, t } = await open({ member: newMember({ watchedSeconds: 90 }), failing })
    expect(page.state.loadFailed).toBe(true)
    expect(t.platform.feedback.toasts).toEqual([])

    failing.length = 0
    await page.retry()
    expect(page.state.loadFailed).toBe(false)
    expect(page.state.minutesList).toHaveLength(5)
  })

  it('sends no member request while signed out and leads its prompts to sign-in', async () => {
    const { page, calls, t } = await open()
    expect(memberCalls(calls)).toEqual([])
    // onLoad builds the calendar before it looks at the login, and the shortest month has 28 days.
    expect(page.state.calendar.data.length).toBeGreaterThan(27)
    await page.signIn()
    await until(() => t.nav.top?.path === 'pages/login/login/login')
    // Going back first makes the next arrival at the login page the work of receiveItNow() and not
    // a leftover of signIn().
    await t.nav.back()
    await page.receiveItNow({ id: 1, minutes: 5, money: '0.10', is_reward: 1, is_get_reward: 0, is_vip: 1 }, 0)
    await until(() => t.nav.top?.path === 'pages/login/login/login')
    await t.nav.back()
    await page.startPullDownRefresh()
    expect(page.frame.refreshing).toBe(false)
    expect(memberCalls(calls)).toEqual([])
  })

  it('reloads on a later showing, and drops what it held when another member signed in', async () => {
    const first = newMember()
    const { page, t } = await open({ member: first })
    await page.signIn()
    expect(page.state.calendar.data.some((d) => d.signed)).toBe(true)
    // Leaving and returning makes onShow run again on the same page object; the first showing only
    // waited for the first load.
    await t.nav.switchTab({ path: 'pages/main/profile/profile' })
    const second = newMember({ watchedSeconds: 42 })
    t.signIn(second.token, memberRecord(server.db, second.id) ?? {})
    await t.nav.switchTab({ path: welfare })
    // The watch time is loaded after the old member's data is dropped and the sign-in log is read,
    // so once 42 shows, the calendar is settled too. markSigned() only adds marks, so without the
    // reset the first member's day would stay marked.
    await until(() => page.state.total_duration === 42)
    expect(page.state.calendar.data.some((d) => d.signed)).toBe(false)
    expect(page.signedToday.value).toBe(false)
  })
})

describe('welfare centre VIP offer', () => {
  it.each([
    ['the first level without a choice', null, 0],
    ['the chosen second level', 1, 1],
  ])('orders %s and opens the purchase page to return here', async (_case, choose, expected) => {
    const { page, t } = await open({ member: newMember() })
    expect(page.state.levelList.length).toBeGreaterThan(1)
    if (choose !== null) page.vip.chooseLevel(page.state.levelList[choose], choose)
    await Promise.all([page.vip.opened(), page.vip.opened()])
    const level = page.state.levelList[expected]
    const orders = fixtures.vipOrders(server.db)
    expect(orders[0].level_id).toBe(level.id)
    expect(t.nav.top?.path).toBe('pages/order/pay/videoPay')
    // Query values are text, so the numeric order id is compared as a string; returnUrl is the one
    // the page gave its VipOffer.
    expect(t.nav.top?.query).toEqual({ id: String(orders[0].id), money: level.price, returnUrl: 'welfareCenter', payType: '1' })
    expect(orders.filter((o) => o.id > (orders[1]?.id ?? 0))).toHaveLength(1)
  })

  it('sends nothing without levels', async () => {
    const { page, calls } = await open({ member: newMember() })
    // levelList is a ref onto the offer's levels, so this empties the list that opened() works
    // from.
    page.state.levelList = []
    await page.vip.opened()
    expect(calls.some((c) => c.includes(apiShortPlay.playletOpenVipCreate))).toBe(false)
  })
})

