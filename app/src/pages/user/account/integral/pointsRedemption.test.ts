/*
 * Exercises the exchange of points for commission on top of an open points screen, with the
 * sandbox server doing the real booking. The cases run from the estimate's arithmetic through the
 * checks made before sending to success, refusal and leaving early. Form values go in through
 * `moneyInput` and `passwordInput` as typing would, and `confirm` is awaited directly. The return
 * after success hangs on the fake clock, so it happens when a case advances the timers.
 */
import { describe, expect, it } from 'vitest'
import { fixtures, type TestMember } from '@drama/server/testing'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, settle, until } from '@/testing/harness'
import { steeredTransport } from '@/testing/transport'
import { apiDistribution } from '@drama/contract'
import type IntegralPage from './integral'
import PointsRedemptionPage, { EXCHANGE_BACK_MS, estimateOf } from './pointsRedemption'

const PAY = 'pay-123456'
const POINTS = 'pages/user/account/integral/integral'
const EXCHANGE = 'pages/user/account/integral/pointsRedemption'

const server = useSandbox()

/**
 * The points screen is pushed first and has its member record before the exchange opens: it is
 * where the return lands, and it listens for `exchangeOK`. With `path` set to POINTS nothing more
 * is pushed, and `page` is then the points screen itself.
 */
async function open(member: TestMember, path = EXCHANGE) {
  const t = createTestApp(server.url)
  t.signIn(member.token, member.record as unknown as Record<string, unknown>)
  await t.nav.push({ path: POINTS })
  const points = t.top<IntegralPage>()
  await until(() => points.state.memberInfo.id === member.id)
  if (path !== POINTS) await t.nav.push({ path })
  return { t, points, page: t.top<PointsRedemptionPage>() }
}

describe('the estimate', () => {
  // The rate is a percentage: 250 points at 7 % give 250 × 0.07 = 17.5. The row of 3 at 33 % must
  // be exactly 0.99, without a binary rounding tail; a missing rate counts as 0.
  it.each([
    ['250', 7, 17.5],
    ['0.5', 10, 0.05],
    ['', 7, 0],
    ['3', 33, 0.99],
    ['100', undefined, 0],
  ])('%s points at %s %% → %s', (points, rate, estimate) => {
    expect(estimateOf(points, rate)).toBe(estimate)
  })

  it('follows every keystroke with the rate the server gave', async () => {
    // Set before the page opens, because the rate is read once with the exchange data on load. It
    // is unset at the end since later cases use the same server.
    server.setSetting('integral_exchange_pren', 7)
    const m = await server.member({ userIntegral: 400, payPassword: PAY })
    const { page } = await open(m)
    await until(() => page.state.creditsIndex.exchange_pren === 7)
    page.moneyInput('250')
    expect(page.state.estimate).toBe(17.5)
    page.moneyInput('')
    expect(page.state.estimate).toBe(0)
    server.app.sandbox.settings.unset('integral_exchange_pren')
  })
})

describe('confirm', () => {
  // The order of the checks matters: the second row breaks two rules, 401 points against 400 held
  // and no password, and just the first broken rule is toasted.
  it.each([
    ['an empty points field', { money: '', pay_password: '' }, '请输入兑换金额'],
    ['more points than held, no password', { money: '401', pay_password: '' }, '可兑换金额不足'],
    ['points but no password', { money: '100', pay_password: '' }, '请输入支付密码'],
  ])('%s → %s and nothing sent', async (_name, form, toast) => {
    const m = await server.member({ userIntegral: 400, payPassword: PAY })
    const { t, page } = await open(m)
    await until(() => page.state.creditsIndex.user_integral === 400)
    page.moneyInput(form.money)
    page.passwordInput(form.pay_password)
    await page.confirm()
    expect(t.platform.feedback.toasts).toEqual([toast])
    expect(page.state.submitLoging).toBe(false)
    expect(fixtures.onRecord(server.db, m.id).pointsExchanges).toBe(0)
  })

  it('exchanges once however often tapped, raises exchangeOK and goes back to the reduced points', async () => {
    const m = await server.member({ userIntegral: 400, payPassword: PAY })
    const { t, points, page } = await open(m)
    await until(() => page.state.creditsIndex.user_integral === 400)
    page.moneyInput('150')
    page.passwordInput(PAY)
    // All three calls start before the server has answered, so the later ones must be dropped
    // while the first is running.
    await Promise.all([page.confirm(), page.confirm(), page.confirm()])
    expect(t.platform.feedback.toasts).toEqual(['兑换成功'])
    // Stays true after success until the return fires, which is why one more `confirm` in between
    // sends nothing.
    expect(page.state.submitLoging).toBe(true)
    await page.confirm()
    expect(fixtures.onRecord(server.db, m.id).pointsExchanges).toBe(1)
    // 400 − 150 = 250. The points screen reloads on `exchangeOK` while it is still covered, so the
    // new figure is there before the user gets back.
    await until(() => points.figures.value?.user_integral === '250')
    // One millisecond short of the delay the exchange screen must still be on top; the next one
    // triggers the return.
    t.platform.timers.advance(EXCHANGE_BACK_MS - 1)
    expect(t.nav.top?.path).toBe(EXCHANGE)
    t.platform.timers.advance(1)
    await until(() => t.nav.top?.path === POINTS)
    expect(points.state.memberInfo.account?.user_integral).toBe(250)
  })

  it('keeps the form on a refusal, says why and lets the user try again', async () => {
    const m = await server.member({ userIntegral: 400, payPassword: PAY })
    const { t, page } = await open(m)
    await until(() => page.state.creditsIndex.user_integral === 400)
    page.moneyInput('100')
    page.passwordInput('wrong-pass')
    await page.confirm()
    expect(t.platform.feedback.toasts).toEqual(['支付密码错误'])
    // The submit flag has to drop again, or a second attempt would be ignored; what was typed
    // stays in the form.
    expect(page.state).toMatchObject({ submitLoging: false, money: '100', pay_password: 'wrong-pass' })
    expect(t.nav.top?.path).toBe(EXCHANGE)
    const logged = t.platform.logger.lines.join('\n')
    expect(logged).not.toContain('wrong-pass')
  })

  it('without the exchange data leaves the points check to the server', async () => {
    const m = await server.member({ userIntegral: 50, payPassword: PAY })
    const { t, page } = await open(m)
    await until(() => page.state.creditsIndex.user_integral === 50)
    // With no exchange data the held points are undefined, so 80 against 50 passes the local
    // check. The rate is gone too, so the estimate sent is 0, and the server answers with its own
    // figure: 8.00, which is 80 points at 10 %.
    page.state.creditsIndex = {}
    page.moneyInput('80')
    page.passwordInput(PAY)
    await page.confirm()
    expect(t.platform.feedback.toasts).toEqual(['预计获得佣金应为8.00，请刷新后重试'])
  })

  it('"修改支付密码" opens the payment password screen in its change mode', async () => {
    const m = await server.member({ payPassword: PAY })
    const { t, page } = await open(m)
    page.toPage('setPayPswHash')
    await until(() => t.nav.top?.path === 'pages/distribution/giving/setPayPswHash')
    // No `type` in the query: that is what sets the change mode apart from the first-time `add`
    // mode.
    expect(t.nav.top!.query).toEqual({ teturnUrl: 'exchangeBalance' })
  })
})

describe('going back while the exchange is on its way', () => {
  it('leaves the points screen in place when the answer comes after the exchange screen closed', async () => {
    const m = await server.member({ userIntegral: 400, payPassword: PAY })
    const net = steeredTransport()
    const t = createTestApp(server.url, { over: { transport: net.transport } })
    t.signIn(m.token, m.record as unknown as Record<string, unknown>)
    await t.nav.push({ path: POINTS })
    await t.nav.push({ path: EXCHANGE })
    const page = t.top<PointsRedemptionPage>()
    await until(() => page.state.creditsIndex.user_integral === 400)
    page.moneyInput('100')
    page.passwordInput(PAY)
    // Holding the request keeps `confirm` waiting, so the screen can be closed before the answer
    // is let through.
    net.hold(apiDistribution.integralExchangeExchange)
    const confirmed = page.confirm()
    await until(() => net.heldCount(apiDistribution.integralExchangeExchange) === 1)
    await t.nav.back()
    expect(t.nav.top?.path).toBe(POINTS)
    net.release(apiDistribution.integralExchangeExchange)
    await confirmed
    // The full delay is run off before the stack is checked, so that a return still pending would
    // have shown its effect by then.
    t.platform.timers.advance(EXCHANGE_BACK_MS)
    await settle()
    expect(t.nav.top?.path).toBe(POINTS)
    expect(t.nav.view.stack.map((e) => e.path)).toEqual([POINTS])
  })
})
