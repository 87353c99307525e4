/*
 * Drives the points screen in a test app that talks to the sandbox server, so figures, navigation
 * and reloads rest on real answers. The screen cases go through `open`, which makes a member,
 * signs it in unless told not to and pushes the page. They then wait with `until`, because the
 * page's loads run on after the push. The steered transport counts requests and can hold an answer
 * back.
 */
import { describe, expect, it } from 'vitest'
import { apiShop } from '@drama/contract'
import { fixtures } from '@drama/server/testing'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, until } from '@/testing/harness'
import { steeredTransport } from '@/testing/transport'
import type IntegralPage from './integral'
import { spentFigure } from './integral'

const PAGE = 'pages/user/account/integral/integral'

const server = useSandbox()

/**
 * Signing in comes before the push because the page decides on load whether to fetch the member or
 * ask for a sign-in. The controller is found by path, since a signed-out user has the login screen
 * on top.
 */
async function open(options: { payPassword?: string; signedIn?: boolean } = {}) {
  const net = steeredTransport()
  const t = createTestApp(server.url, { over: { transport: net.transport } })
  const m = await server.member({ userIntegral: 700, accumulateIntegral: 900, payPassword: options.payPassword })
  if (options.signedIn !== false) t.signIn(m.token, { id: m.id })
  await t.nav.push({ path: PAGE })
  const page = t.nav.live.find((e) => e.path === PAGE)!.controller as IntegralPage
  return { t, m, net, page }
}

describe('the points screen', () => {
  it('shows the four figures from the member record, spending as a positive number', async () => {
    const { page } = await open()
    await until(() => page.figures.value !== null)
    expect(page.figures.value).toEqual({ user_integral: '700', accumulate_integral: '900', consume_integral: '200', frozen_integral: '0' })
    expect(page.title.value).toBe('我的积分')
  })

  // -35.8 is read as text, cut to -35 and shown as "35"; an empty or non-numeric value parses to
  // NaN and falls back to "0".
  it.each([
    ['-35', '35'],
    [-35.8, '35'],
    [0, '0'],
    ['', '0'],
    [undefined, '0'],
    ['abc', '0'],
  ])('spent %j shows %s', (value, shown) => {
    expect(spentFigure(value)).toBe(shown)
  })

  it.each([
    ['without a payment password', undefined, 'pages/distribution/giving/setPayPswHash', { type: 'add', teturnUrl: 'pointsRedemption' }],
    ['with one', 'pay-123456', 'pages/user/account/integral/pointsRedemption', {}],
  ])('"兑换" %s', async (_name, payPassword, path, query) => {
    const { t, page } = await open({ payPassword })
    await until(() => page.state.memberInfo.id !== undefined)
    page.toPage('pointsRedemption')
    await until(() => t.nav.top?.path === path)
    expect(t.nav.top!.query).toEqual(query)
  })

  it('"兑换" before its member record loaded leads to the password screen; "明细" to the details', async () => {
    const { t, net, page } = await open({ payPassword: 'pay-123456' })
    net.hold(apiShop.memberInfo)
    // Back to the state before the first load. `toPage` reads this copy and not the store, so the
    // password the member does have goes unseen.
    page.state.memberInfo = {}
    page.toPage('pointsRedemption')
    await until(() => t.nav.top?.path === 'pages/distribution/giving/setPayPswHash')
    await t.nav.back()
    page.toPage('integralDetail')
    await until(() => t.nav.top?.path === 'pages/user/account/integral/detail')
  })

  it('reloads the member record on exchangeOK and memberChange, and no longer once closed', async () => {
    const { t, net, page } = await open()
    await until(() => net.count(apiShop.memberInfo) === 1)
    t.app.events.emit('exchangeOK', undefined)
    t.app.events.emit('memberChange', {})
    await until(() => net.count(apiShop.memberInfo) === 3)
    page.close()
    t.app.events.emit('exchangeOK', undefined)
    // There is no event to wait for when no request is expected, so a short real pause gives a
    // stray one time to be counted.
    await new Promise((r) => setTimeout(r, 30))
    expect(net.count(apiShop.memberInfo)).toBe(3)
  })

  it('lists the points products; an empty first page says "暂无积分商品"', async () => {
    const { page } = await open()
    await until(() => page.state.loadingStatus === 'nomore')
    expect(page.state.integralList.every((p) => p.is_integral === 1)).toBe(true)
    fixtures.pointsShop(server.db, false)
    try {
      await page.onPullDownRefresh()
      expect(page.state.loadingStatus).toBe('nodata')
      expect(page.frame.refreshing).toBe(false)
    } finally {
      // The sandbox is shared by the cases of this file, so the products come back even when an
      // expectation fails.
      fixtures.pointsShop(server.db, true)
    }
  })

  it('a signed-out user is led to sign in', async () => {
    const { t, net } = await open({ signedIn: false })
    await until(() => t.nav.top?.path === 'pages/login/login/login')
    expect(net.count(apiShop.memberInfo)).toBe(0)
  })
})
