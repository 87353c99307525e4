/*
 * Runs the payment password screen in a test app with a fake platform and a sandbox server. Each
 * test opens the screen above the points screen, fills its state or calls its handlers, then looks
 * at toasts, timers, stored data and the navigation stack. Time moves when a test advances the
 * fake timers, so the code wait and the delayed move after a save are stepped through without real
 * waiting.
 */
import { describe, expect, it } from 'vitest'
import { fixtures, type TestMember } from '@drama/server/testing'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, settle, until } from '@/testing/harness'
import type { FakePlatform } from '@/platform/fake'
import SetPayPswHashPage, { CHANGE_TITLE, SAVED_MOVE_MS, SET_TITLE } from './setPayPswHash'

const CODE = '135790'
const PAGE = 'pages/distribution/giving/setPayPswHash'
const POINTS = 'pages/user/account/integral/integral'

/**
 * The server is given a fixed SMS code, so a test can type the right one without reading a
 * message.
 */
const server = useSandbox({ env: { SMS_FIXED_CODE: CODE } })

/**
 * The points screen is pushed first so that there is something to go back to. The setup hook
 * receives the fake platform, which lets a test fill storage for the app.
 */
async function open(query: Record<string, string>, options: { member?: TestMember; setup?: (p: FakePlatform) => void } = {}) {
  const m = options.member ?? (await server.member())
  const t = createTestApp(server.url, { setup: options.setup })
  t.signIn(m.token, m.record as unknown as Record<string, unknown>)
  await t.nav.push({ path: POINTS })
  await t.nav.push({ path: PAGE, query })
  return { t, m, page: t.top<SetPayPswHashPage>() }
}

/**
 * The fake clock counts milliseconds, while the store's captcha stamp is in seconds.
 */
const nowSec = (p: FakePlatform) => Math.floor(p.timers.now() / 1000)

describe('modes', () => {
  // The presence of type decides the mode, not its content: an empty type still means setting a
  // first password, and teturnUrl alone does not.
  it.each([
    [{ type: 'add', teturnUrl: 'pointsRedemption' }, SET_TITLE],
    [{ type: '' }, SET_TITLE],
    [{ teturnUrl: 'exchangeBalance' }, CHANGE_TITLE],
    [{}, CHANGE_TITLE],
  ])('%j → %s', async (query, title) => {
    const { page } = await open(query)
    expect(page.state.title).toBe(title)
  })

  it('starts with the member’s own number', async () => {
    const { m, page } = await open({})
    expect(page.state).toMatchObject({ mobile: m.mobile, areaCode: '86', bindMoible: false, codeDisabled: false })
  })
})

describe('checks, in order, first failure only', () => {
  // The first three rows break more than one rule, so the single toast proves the order. The last
  // row's code is one space, which counts as empty because the code is trimmed.
  it.each([
    ['no password', { password: '', confirmPassword: '', code: '' }, '请输入密码'],
    ['no confirmation, no code', { password: 'abc123', confirmPassword: '', code: '' }, '请重新输入密码'],
    ['two passwords, no code', { password: 'abc123', confirmPassword: 'abc124', code: '' }, '两次输入的密码不一致'],
    ['no code', { password: 'abc123', confirmPassword: 'abc123', code: ' ' }, '请输入手机验证码'],
  ])('%s → %s', async (_name, form, toast) => {
    const { t, page } = await open({ type: 'add' })
    Object.assign(page.state, form)
    await page.submit()
    expect(t.platform.feedback.toasts).toEqual([toast])
    // A failed check returns before loading is switched on.
    expect(page.state.loading).toBe(false)
  })
})

describe('the code wait, kept in the store', () => {
  // Offsets are seconds from now. A code sent 20 s ago leaves 60 - 20 = 40 s to wait; a stamp in
  // the future or one older than the wait starts no countdown, and the counter reads 60.
  it.each([
    ['sent 20 s ago on any screen', -20, true, 40],
    ['a stamp in the future', 30, false, 60],
    ['sent long ago', -600, false, 60],
  ])('%s → waiting %s, %s s', async (_name, offset, waiting, seconds) => {
    // The stamp is put in storage before the app opens the page, as if another screen had sent the
    // code.
    const { page } = await open({ type: 'add' }, { setup: (p) => p.storage.set('appCache', { lastCaptchaTimeStamp: nowSec(p) + offset }) })
    expect(page.state.waitingCaptcha).toBe(waiting)
    expect(page.state.waitingSecond).toBe(seconds)
  })

  it('sends a code to the own number and starts the 60 s wait; one timer per screen, stopped on leaving', async () => {
    const { t, page } = await open({ type: 'add' })
    await page.getCode()
    expect(page.state).toMatchObject({ waitingCaptcha: true, waitingSecond: 60 })
    expect(t.app.store.state.lastCaptchaTimeStamp).toBe(nowSec(t.platform))
    // Asking again and showing the screen again during a wait must not arm a second timer, or the
    // counter would run too fast.
    await page.getCode()
    page.onShow()
    expect(t.platform.timers.armed).toBe(1)
    t.platform.timers.advance(20_000)
    expect(page.state.waitingSecond).toBe(40)
    await t.nav.back()
    expect(t.platform.timers.armed).toBe(0)
  })

  it('a member record without a number asks to bind one instead of sending', async () => {
    const m = await server.member()
    // Blanks the number just in the record used for signing in; the member was created with one.
    const { t, page } = await open({ type: 'add' }, { member: { ...m, record: { ...m.record, mobile: '' } } })
    expect(page.state.bindMoible).toBe(true)
    page.closeBindPrompt()
    // The prompt was closed, so its return shows that getCode stops at the missing number, before
    // any loading indicator.
    await page.getCode()
    expect(page.state.bindMoible).toBe(true)
    expect(t.platform.feedback.loadingShown).toBe(0)
  })
})

describe('saving', () => {
  // Requests a code through the page before filling the form, because the save has to be proven by
  // a code that was sent.
  async function filled(query: Record<string, string>) {
    const opened = await open(query)
    await opened.page.getCode()
    Object.assign(opened.page.state, { code: CODE, password: 'pay-654321', confirmPassword: 'pay-654321' })
    return opened
  }

  // The next screen depends on mode and query: a return route wins in set mode, otherwise the
  // giving screen opens with type 'add' turned into '' and other types passed on. Change mode goes
  // back to the points screen and ignores teturnUrl.
  it.each([
    ['set mode, back to the exchange', { type: 'add', teturnUrl: 'pointsRedemption' }, '设置密码成功', 'pages/user/account/integral/pointsRedemption', {}],
    ['set mode without a return route', { type: 'add' }, '设置密码成功', 'pages/distribution/giving/giving', { type: '' }],
    ['set mode with another type', { type: 'brokerage' }, '设置密码成功', 'pages/distribution/giving/giving', { type: 'brokerage' }],
    ['change mode', { teturnUrl: 'exchangeBalance' }, '密码修改成功', POINTS, {}],
  ])('%s', async (_name, query, toast, next, nextQuery) => {
    const { t, m, page } = await filled(query)
    const changes: unknown[] = []
    t.app.events.on('memberChange', (payload) => changes.push(payload))
    // Two submits at once stand for a double tap; one toast and at most one memberChange show that
    // the second was dropped.
    await Promise.all([page.submit(), page.submit()])
    expect(t.platform.feedback.toasts).toEqual([toast])
    expect(changes).toEqual(toast === '设置密码成功' ? [{}] : [])
    // What the server keeps is a scrypt hash, not the typed password.
    expect(fixtures.kept(server.db, m.id).payPasswordHash).toMatch(/^scrypt\$/)
    t.platform.timers.advance(SAVED_MOVE_MS)
    await until(() => t.nav.top?.path === next)
    expect(t.nav.top!.query).toEqual(nextQuery)
    // Replaced in set mode: no payment password screen stays in the history.
    expect(t.nav.live.some((e) => e.path === PAGE)).toBe(false)
  })

  it('change mode: going back while the change is on its way leaves the screen beneath in place', async () => {
    const { t, page } = await filled({})
    const saving = page.submit()
    await t.nav.back()
    expect(t.nav.top?.path).toBe(POINTS)
    await saving
    t.platform.timers.advance(SAVED_MOVE_MS)
    await settle()
    expect(t.nav.view.stack.map((e) => e.path)).toEqual([POINTS])
  })

  it('repeats a refusal as text and keeps the form', async () => {
    const { t, page } = await filled({ type: 'add' })
    page.state.code = '000000'
    await page.submit()
    // The same refusal appears twice: once from the request layer and once from the page's own
    // catch.
    expect(t.platform.feedback.toasts).toEqual(['验证码错误或已失效', '验证码错误或已失效'])
    expect(page.state).toMatchObject({ loading: false, code: '000000', password: 'pay-654321' })
    // All log lines are joined, so the password or code would be found in whichever line it
    // appeared.
    const logged = t.platform.logger.lines.join('\n')
    for (const secret of ['pay-654321', CODE]) expect(logged).not.toContain(secret)
  })
})
