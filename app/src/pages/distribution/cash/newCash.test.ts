/*
 * Tests the withdrawal form through a whole test app talking to a sandbox server with its own
 * database. Table tests cover the order and limits of the form's checks, the fee preview and the
 * reading of typed amounts. The later tests apply for real and look at the navigation, the toasts
 * and the withdrawals the server recorded. Delays run on fake timers, so a test has to advance
 * them before the page moves on, and then wait for the navigation to finish.
 */
import { describe, expect, it } from 'vitest'
import { earningsCalls } from '@drama/contract'
import { makeImage, createMember, fixtures, memberRecord } from '@drama/server/testing'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, settle, until } from '@/testing/harness'
import { scriptedTransport } from '@/testing/clips'
import { loadController } from '@/shell/pages'
import { fakeDevice } from '@/platform/fake'
import type { Platform } from '@/platform/types'
import NewCashPage, { parseAmount, withdrawGroup } from './newCash'

const FORM = 'pages/distribution/cash/newCash'
const server = useSandbox()
let seq = 0


/**
 * Creates a member with the given commission in cents and issues a token for it. The counter
 * padded to seven digits gives each one a different eleven-digit mobile number.
 */
function member(brokerageCents: number) {
  const id = createMember(server.db, { mobile: `1351${String(++seq).padStart(7, '0')}`, passwordHash: '', brokerageCents })
  return { id, token: server.app.sandbox.auth.issueToken(id) }
}

/**
 * Opens the form as a signed-in member, with the profile page beneath it, and returns once the
 * settings are loaded. The default balance of 600.00 lies above the 500.00 limit, so the balance
 * doesn't get in the way of a test about something else.
 */
async function openForm(brokerageCents = 600_00, over: Partial<Platform> = {}) {
  const m = member(brokerageCents)
  const t = createTestApp(server.url, { over })
  t.signIn(m.token, memberRecord(server.db, m.id)!)
  await t.nav.reLaunch({ path: 'pages/main/profile/profile' })
  await t.nav.push({ path: FORM })
  const page = t.top<NewCashPage>()
  await until(() => !page.state.loadingShow)
  return { t, page, m }
}

const qrFile = () => new Blob([new Uint8Array(makeImage('png'))], { type: 'image/png' })
/**
 * Reads the withdrawals from the server's database, so a test sees what was recorded and not what
 * the page believes.
 */
const pending = (memberId: number) => fixtures.pendingWithdrawals(server.db, memberId)

// The rows pin the order of the checks: QR code, amount, lowest, highest, balance. Where a limit
// should let the amount through, the balance is set too small, so the balance toast proves that
// the limit check was passed without anything being sent.
describe('withdrawal form checks', () => {
  it.each([
    ['neither QR code nor amount', { code: '', money: '' }, {}, '请上传收款二维码', ''],
    ['an amount of "0"', { money: '0' }, {}, '请输入提现金额', ''],
    ['text without a number', { money: 'abc' }, {}, '请输入提现金额', ''],
    ['9.99 under a lowest of 10.00', { money: '9.99' }, { commission_withdraw_lowest_money: '10.00' }, '至少提现：10.00元', '9.99'],
    ['10 at a lowest of 10.00, more than available', { money: '10' }, { commission_withdraw_lowest_money: '10.00', promoter: { user_brokerage: '5.00' } }, '您的可提金额不够啊', '10'],
    ['500.01 over a highest of 500', { money: '500.01' }, { commission_withdraw_highest_money: 500 }, '单次只能提现：500元', '500.01'],
    ['500 at a highest of 500, more than available', { money: '500' }, { commission_withdraw_highest_money: 500, promoter: { user_brokerage: '1.00' } }, '您的可提金额不够啊', '500'],
    ['any amount at a highest of 0', { money: '80000' }, { commission_withdraw_highest_money: 0, promoter: { user_brokerage: '1.00' } }, '您的可提金额不够啊', '80000'],
    ['a limit that is no number never fails', { money: '1' }, { commission_withdraw_lowest_money: 'abc', promoter: { user_brokerage: '0.5' } }, '您的可提金额不够啊', '1'],
    ['the leading number of "12元"', { money: '12元' }, { promoter: { user_brokerage: '11.99' } }, '您的可提金额不够啊', '12'],
  ])('%s', async (_what, form, config, toast, shown) => {
    const { t, page, m } = await openForm()
    // A shallow merge: a row's `promoter` replaces the whole record, and settings a row doesn't
    // name keep the server's values.
    Object.assign(page.state.config!, config)
    // An explicit empty code stays empty, since `??` replaces only a missing one; the other rows
    // get a code and so reach the amount checks.
    page.state.withdraw_code = (form as { code?: string }).code ?? 'https://qr.example/code.png'
    page.state.money = form.money
    await page.withdrawCreate()
    expect(t.platform.feedback.lastToast).toBe(toast)
    expect(t.platform.feedback.toastKinds.at(-1)).toBe('warning')
    // The field is rewritten with the amount as read: "12元" becomes "12", while "0" and "abc"
    // become empty.
    expect(page.state.money).toBe(shown)
    expect(page.state.submitting).toBe(false)
    expect(pending(m.id)).toEqual([])
  })

  it('shows the fee and what the typed amount pays out, at the server\'s ratio and fee', async () => {
    const { page } = await openForm()
    expect(page.feeTip).toBe('1%')
    expect(page.expected).toBeNull()
    page.moneyInput('12')
    // At 1% the fee on 12 is 0.12, which leaves 11.88.
    expect(page.expected).toEqual({ real: '11.88', fee: '0.12' })
    page.moneyInput('10.50')
    // The exact fee is 0.105. It shows as 0.11 with a payout of 10.39, so the two still add up to
    // 10.50.
    expect(page.expected).toEqual({ real: '10.39', fee: '0.11' })
    page.state.config!.commission_withdraw_ratio = 2
    page.moneyInput('100')
    // The ratio divides before the fee is taken: 100 / 2 = 50, 1% of that is 0.50, and 49.50
    // remains.
    expect(page.expected).toEqual({ real: '49.50', fee: '0.50' })
  })

  it('shows the tips of the settings, "不限" for a highest of 0, and the description line by line', async () => {
    const { page } = await openForm()
    expect(page.highestTip).toBe('500.00元')
    expect(page.state.descLines.length).toBeGreaterThan(1)
    page.state.config!.commission_withdraw_highest_money = 0
    expect(page.highestTip).toBe('不限')
    // A negative highest amount means no limit as well, like 0.
    page.state.config!.commission_withdraw_highest_money = -3
    expect(page.highestTip).toBe('不限')
  })

  // Just iOS and Android have groups of their own; another platform, or an unknown one, falls
  // under "app".
  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['harmony', 'app'],
    ['', 'app'],
  ])('applies from a phone whose platform is "%s" as group "%s"', (platform, group) => {
    expect(withdrawGroup(platform)).toBe(group)
  })

  // Reading stops at the first character that can't continue a plain decimal, so "1e1" is 1 and
  // not 10. Zero and text without a leading number give an empty string, which the form treats as
  // no amount.
  it.each([
    ['12.5', 12.5],
    ['0', ''],
    ['0.00', ''],
    [' 7', 7],
    ['x7', ''],
    ['1e1', 1],
    ['2E3元', 2],
    ['.5', 0.5],
  ])('reads %j as %j', (typed, amount) => expect(parseAmount(typed)).toBe(amount))
})

describe('applying', () => {
  it('after a success, shows again empty with what is left to withdraw', async () => {
    const { t, page } = await openForm(75_00)
    await page.pickQr(qrFile(), 'qr.png')
    page.state.money = '12'
    await page.withdrawCreate()
    // The move to the commission overview waits for a one-second timer, which stands still until
    // the test advances it.
    t.platform.timers.advance(1000)
    await until(() => t.nav.top?.path === 'pages/distribution/brokerage/brokerage')
    await t.nav.back()
    expect(t.nav.top?.path).toBe(FORM)
    // 75.00 less the 12.00 applied for leaves 63.00. Waiting for this figure shows that the form
    // read its settings again on return.
    await until(() => page.state.config?.promoter?.user_brokerage === '63.00')
    expect(page.state.money).toBe('')
    expect(page.state.submitting).toBe(false)
    page.state.money = '12'
    await page.withdrawCreate()
    // The QR code of the application is offered again, the amount is typed anew.
    expect(t.platform.feedback.lastToast).toBe('提交成功')
  })

  it('a guest opening it is led to sign-in and finds the form loaded when coming back as a member', async () => {
    const m = member(40_00)
    const t = createTestApp(server.url)
    await t.nav.reLaunch({ path: 'pages/main/profile/profile' })
    await t.nav.push({ path: FORM })
    await until(() => t.nav.top?.path === 'pages/login/login/login')
    // Sign-in lies on top, so the form is taken from the bottom of the stack. It is the same
    // instance that must load after the return.
    const page = t.nav.view.stack[0]!.controller as NewCashPage
    // Being led to sign-in is not an error, so no toast appears.
    expect(t.platform.feedback.toasts).toEqual([])
    t.signIn(m.token, memberRecord(server.db, m.id)!)
    await t.nav.back()
    await until(() => !page.state.loadingShow)
    expect(page.state.config?.promoter?.user_brokerage).toBe('40.00')
  })

  it('going back while the application is on its way opens nothing over the screen beneath', async () => {
    const net = scriptedTransport()
    // Does nothing until the request arrives, when it is replaced by the function that lets the
    // request through.
    let release = () => {}
    const m = member(50_00)
    const t = createTestApp(server.url, { over: { transport: net.transport } })
    t.signIn(m.token, memberRecord(server.db, m.id)!)
    await t.nav.reLaunch({ path: 'pages/main/profile/profile' })
    await t.nav.push({ path: 'pages/distribution/index/index' })
    await t.nav.push({ path: FORM })
    const page = t.top<NewCashPage>()
    await until(() => !page.state.loadingShow)
    await page.pickQr(qrFile(), 'qr.png')
    page.state.money = '10'
    let sent = false
    // Holds the application back before it reaches the server, so the page can be left while its
    // request is still open.
    net.answer(earningsCalls.memberWithdrawCreate.path, (_req, forward) => {
      sent = true
      return new Promise((r) => (release = () => r(forward())))
    })
    const applying = page.withdrawCreate()
    await until(() => sent)
    await t.nav.back()
    release()
    await applying
    // Its code at hand, so a push it asked for would be on top after a settle.
    await loadController('pages/distribution/brokerage/brokerage')
    // Lets the delay of a successful application pass; a move still scheduled by the closed form
    // would happen here.
    t.platform.timers.advance(1000)
    await settle()
    expect(t.nav.top?.path).toBe('pages/distribution/index/index')
  })

  it('uploads the QR code, sends one application for a double tap, then opens the commission overview', async () => {
    const { t, page, m } = await openForm(600_00, { device: fakeDevice({ platform: 'harmony' }) })
    await page.pickQr(qrFile(), 'qr.png')
    expect(page.state.withdraw_code).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\/app\/uploads\/images\//)
    expect(page.state.fileList).toEqual([{ url: page.state.withdraw_code }])
    page.state.money = '20'
    // Both calls start before either has an answer, as in a quick double tap. The single row below
    // shows that the second was dropped.
    await Promise.all([page.withdrawCreate(), page.withdrawCreate()])
    expect(t.platform.feedback.lastToast).toBe('提交成功')
    expect(pending(m.id)).toEqual([{ money_cents: 20_00, grp: 'app' }])
    // The success toast is already up, but a tap during the one-second wait could apply again if
    // the button were enabled.
    expect(page.disabled, 'stays disabled until the move').toBe(true)
    t.platform.timers.advance(1000)
    await until(() => t.nav.top?.path === 'pages/distribution/brokerage/brokerage')
    expect(page.state.submitting).toBe(false)
  })

  it('offers the last QR code again; removing it makes the first check fail again', async () => {
    const first = await openForm()
    await first.page.pickQr(qrFile(), 'qr.png')
    first.page.state.money = '15'
    await first.page.withdrawCreate()
    const saved = first.page.state.withdraw_code

    // A second app instance for the same member, so the saved code can't come from the first
    // page's state.
    const t = createTestApp(server.url)
    t.signIn(first.m.token, memberRecord(server.db, first.m.id)!)
    await t.nav.reLaunch({ path: FORM })
    const again = t.top<NewCashPage>()
    await until(() => !again.state.loadingShow)
    expect(again.state.withdraw_code).toBe(saved)
    expect(again.state.fileList).toEqual([{ url: saved }])
    again.imgRemove()
    // The amount is valid, which leaves the removed QR code as the reason for the refusal.
    again.state.money = '15'
    await again.withdrawCreate()
    expect(t.platform.feedback.lastToast).toBe('请上传收款二维码')
  })

  it('keeps the form as it was when the server refuses, and the button is enabled again', async () => {
    const { t, page, m } = await openForm(30_00)
    await page.pickQr(qrFile(), 'qr.png')
    // Another phone of the member took most of it meanwhile.
    const elsewhere = await server.api(earningsCalls.memberWithdrawCreate.path, { token: m.token, body: { money: 25, withdraw_code: page.state.withdraw_code, group: 'ios' } })
    expect(elsewhere.body.code).toBe(200)
    // The server has 5.00 left after the other phone's 25, but this page still holds the 30.00 it
    // loaded. Its own check therefore lets 20 through, and the refusal comes from the server.
    page.state.money = '20'
    await page.withdrawCreate()
    expect(t.platform.feedback.lastToast).toBe('您的可提金额不够啊')
    expect([page.state.money, page.state.submitting, page.disabled]).toEqual(['20', false, false])
    expect(page.state.withdraw_code).not.toBe('')
  })

  // Navigates by hand because `openForm` waits for the overlay to go, which doesn't happen when
  // the settings fail to load.
  it('says why and closes itself 1 s after the settings cannot be read', async () => {
    const net = scriptedTransport()
    net.answer(earningsCalls.memberWithdrawConfig.path, () => Promise.reject(new Error('offline')))
    const m = member(10_00)
    const t = createTestApp(server.url, { over: { transport: net.transport } })
    t.signIn(m.token, memberRecord(server.db, m.id)!)
    await t.nav.reLaunch({ path: 'pages/main/profile/profile' })
    await t.nav.push({ path: FORM })
    const page = t.top<NewCashPage>()
    await until(() => t.platform.feedback.toasts.length > 0)
    expect(t.platform.feedback.lastToast).toBe(t.app.t('application.networkError'))
    expect(page.state.loadingShow).toBe(true)
    // One millisecond short of the delay the form must still be open, leaving time to read the
    // toast.
    t.platform.timers.advance(999)
    expect(t.nav.top?.path).toBe(FORM)
    t.platform.timers.advance(1)
    await until(() => t.nav.top?.path === 'pages/main/profile/profile')
  })

  it('shows the closed state from the settings', async () => {
    server.setSetting('commission_withdraw_is_open', 0)
    server.setSetting('withdraw_is_open', 0)
    try {
      const { page } = await openForm()
      expect([page.closed, page.disabled, page.buttonText]).toEqual([true, true, page.t('distribution.withdrawalClosed')])
    } finally {
      // Unset even when an expectation throws, so that the closed state doesn't carry over into
      // other tests.
      server.app.sandbox.settings.unset('commission_withdraw_is_open')
      server.app.sandbox.settings.unset('withdraw_is_open')
    }
  })
})
