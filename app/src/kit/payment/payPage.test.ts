/*
 * Follows a payment from the choice of method to its outcome. A table first checks which channel,
 * toast or sign-up prompt each mode and method leads to, with the channels replaced by recorders;
 * later cases run the real channels against a sandbox server and a fake platform. Most of them
 * fill the screen state by hand instead of loading it, so the server's settings and the screen's
 * copy must be set to agree. The `submitting` flag is checked throughout, because an ending that
 * leaves it set would leave the pay button blocked.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { apiShortPlay } from '@drama/contract'
import { createMember, fixtures, memberRecord } from '@drama/server/testing'
import { createTestApp, settle, until, type TestApp } from '@/testing/harness'
import { useSandbox } from '@/testing/sandbox'
import type { FakePlatform } from '@/platform/fake'
import { PayPage, payState, type PayState } from './payPage'
import { MINI_PROGRAM_FAIL, MINI_PROGRAM_SUCCESS } from './miniProgram'

/** A payment screen with nothing of its own; the channels can be replaced by probes. */
class Probe extends PayPage<PayState> {
  /**
   * Field initializers of a subclass run after the base constructor, so this.app is already set
   * here.
   */
  readonly state = reactive(payState(this.app))
  /**
   * Counts the calls, so the loading case can tell one initOrder from two.
   */
  initOrders = 0
  protected initOrder() {
    this.initOrders++
  }
}

/**
 * The channel methods the table expects to be reached. TableProbe replaces these names alone; a
 * channel missing from the list would run for real.
 */
const channels = [
  'normalNativePayWxInApp',
  'allinpayAlipayCashierOrgInApp',
  'allinpayEplusAlipayCashierOrgInApp',
  'allinpayMiniprogramOrgPayInApp',
  'allinpayEplusMiniprogramOrgPayInApp',
] as const

class TableProbe extends Probe {
  calls: string[] = []
  constructor(app: TestApp['app']) {
    super(app)
    // Assigned on the instance after super(), so it hides the inherited method when
    // wechatPaySubmit calls it through this. The recorder resolves without touching `submitting`,
    // which is why the table expects the flag to stay set whenever a channel was called.
    for (const name of channels) (this as any)[name] = async () => void this.calls.push(name)
  }
}

const server = useSandbox()
let seq = 0

/**
 * The extra fields go only into the member record handed to the app, while the server still holds
 * the member as signed up. The table can thus make a member look unsigned to the screen's own
 * checks. The balance of 10,000 cents is 100.00 yuan.
 */
function signedIn(t: TestApp, extra: Record<string, unknown> = {}) {
  const id = createMember(server.db, { mobile: `1350000${String(++seq).padStart(4, '0')}`, passwordHash: '', balanceCents: 100_00 })
  fixtures.allinpaySignedUp(server.db, id, { eplus: true })
  t.signIn(server.app.sandbox.auth.issueToken(id), { ...memberRecord(server.db, id), ...extra })
  return id
}

function lockedEpisode(offset: number) {
  return fixtures.episodes(server.db, { lock: 2 })[offset]!
}
/**
 * Order amounts are sent as text with two decimals: 250 cents becomes "2.50".
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

/** A probe for an episode purchase, with the settings given (defaults: every method on, mode 1). */
function probeFor(t: TestApp, episodeOffset: number, config: Record<string, unknown> = {}) {
  const e = lockedEpisode(episodeOffset)
  const p = new Probe(t.app)
  // Has to be a known pay path, or payRequest releases the button and returns null without sending
  // anything.
  p.state.apiUrl = apiShortPlay.playletEpisodPpay
  p.state.orderInfo = { episode_id: e.id, video_id: '', amount: yuan(e.lock_money_cents) }
  p.state.group = 'android'
  p.state.payGroup = 'app'
  // The spread is shallow: a given pay_app_wechatpay_option replaces the whole default object, not
  // just its method.
  p.state.payConfig = { pay_app_wechatpay: 1, pay_app_wechatpay_mode: 1, pay_app_wechatpay_option_id: 1, pay_app_wechatpay_option: { method: 'native' }, ...config }
  return { p, e }
}

describe('wechatPaySubmit', () => {
  const methods = ['native', 'h5_cashier', 'miniprogram', 'js'] as const
  type Outcome = { toast?: string; call?: string; prompt?: 'allinpayUserModalShow' | 'allinpayEplusUserModalShow' }
  // A key is the mode, with a variant after a space where needed. The value is either one outcome
  // for all four methods or a record with an outcome for each. An empty outcome, as for mode 2
  // with native, means no toast, no prompt and no channel, yet the button is still released.
  const expected: Record<string, Outcome | Record<(typeof methods)[number], Outcome>> = {
    '0': { toast: 'orderPay.payMethodClosed' },
    '1': { call: 'normalNativePayWxInApp' },
    '2': { native: {}, h5_cashier: { toast: 'orderPay.wechatPayH5Tip' }, miniprogram: { toast: 'orderPay.payNotInAppOrWechatMp' }, js: { toast: 'orderPay.payNotInWechat' } },
    '3': {
      native: { toast: 'orderPay.payMethodNoSupported' },
      h5_cashier: { call: 'allinpayAlipayCashierOrgInApp' },
      miniprogram: { call: 'allinpayMiniprogramOrgPayInApp' },
      js: { toast: 'orderPay.payNotInWechat' },
    },
    '4': {
      native: { toast: 'orderPay.payMethodNoSupported' },
      h5_cashier: { call: 'allinpayEplusAlipayCashierOrgInApp' },
      miniprogram: { call: 'allinpayEplusMiniprogramOrgPayInApp' },
      js: { toast: 'orderPay.payNotInWechat' },
    },
    '3 unsigned': { prompt: 'allinpayUserModalShow' },
    '4 unsigned': { prompt: 'allinpayEplusUserModalShow' },
    '1 no option': { toast: 'orderPay.payMethodClosed' },
  }
  // Eight rows by four methods give 32 cases. A row holding a toast, call or prompt key is a
  // single outcome and is repeated for each method; otherwise the outcome is looked up by method
  // name.
  const cases = Object.entries(expected).flatMap(([row, outcome]) =>
    methods.map((method) => [row, method, ('toast' in outcome || 'call' in outcome || 'prompt' in outcome ? outcome : (outcome as any)[method]) as Outcome] as const),
  )

  it.each(cases)('mode %s, method %s', async (row, method, outcome) => {
    const t = createTestApp(server.url)
    // "3 unsigned" gives mode "3" and variant "unsigned". "1 no option" gives variant "no", its
    // third word being dropped, and a plain "1" leaves the variant undefined.
    const [mode, variant] = row.split(' ')
    // Signed up with Allinpay unless the row says otherwise: the user checks come first.
    signedIn(t, variant === 'unsigned' ? { allinpay_yun_member: { is_mobile: 0, is_realname: 1 }, allinpay_eplus_member: null } : {})
    const p = new TableProbe(t.app)
    // Mode and option id go in as strings. "0" is truthy in JavaScript, so a bare truth test on
    // the id would let the "no option" row through to the channel.
    p.state.payConfig = {
      pay_app_wechatpay_mode: mode,
      pay_app_wechatpay_option_id: variant === 'no' ? '0' : '7',
      pay_app_wechatpay_option: { id: 7, method },
    }
    // Set by hand before the call, so the last check can tell whether the outcome released it.
    p.state.submitting = true
    await p.wechatPaySubmit()
    expect(p.calls).toEqual(outcome.call ? [outcome.call] : [])
    expect(t.platform.feedback.toasts).toEqual(outcome.toast ? [t.app.t(outcome.toast)] : [])
    expect(t.platform.feedback.toastKinds).toEqual(outcome.toast ? ['warning'] : [])
    expect(p.state.allinpayUserModalShow).toBe(outcome.prompt === 'allinpayUserModalShow')
    expect(p.state.allinpayEplusUserModalShow).toBe(outcome.prompt === 'allinpayEplusUserModalShow')
    // Only a channel that runs keeps the payment in flight.
    expect(p.state.submitting).toBe(!!outcome.call)
  })
})

describe('payModeAutoSelect', () => {
  // With everything on, WeChat Pay wins; removing methods row by row shows the order 1, 2, 8, 5,
  // 7. Strings count like numbers, and "2" counts as on for brokerage. In the last row both 0 and
  // "0" mean off, and the code ends at the 3 set before the call.
  it.each([
    [{ pay_app_wechatpay: 1, pay_app_alipay: 1, pay_app_quick: 1, pay_app_balance: 1, pay_app_brokerage: 1 }, 1],
    [{ pay_app_alipay: '1', pay_app_balance: '1' }, 2],
    [{ pay_app_quick: 1, pay_app_balance: 1 }, 8],
    [{ pay_app_balance: 1, pay_app_brokerage: 1 }, 5],
    [{ pay_app_brokerage: '2' }, 7],
    [{ pay_app_wechatpay: 0, pay_app_balance: '0' }, 3],
  ])('%j chooses %i', (config, code) => {
    const t = createTestApp(server.url)
    const p = new Probe(t.app)
    p.state.payGroup = 'app'
    p.state.checkType = 3
    p.state.payConfig = config
    p.payModeAutoSelect()
    expect(p.state.checkType).toBe(code)
  })
})

describe('the channels against the sandbox', () => {
  // By default each payment request is recorded in `handed` and succeeds at once. `over` runs
  // after that default is set, so a case can put its own payment service in place.
  function app(over: (p: FakePlatform) => void = () => {}) {
    const handed: { provider: string; orderInfo: unknown }[] = []
    const t = createTestApp(server.url, {
      setup: (p) => {
        p.payment = { requestPayment: (o) => (handed.push(o), Promise.resolve()) }
        over(p)
      },
    })
    return { t, handed }
  }

  it('loads the settings once, then initOrder; the group follows the platform', async () => {
    const { t } = app((p) => (p.device.platform = 'ios'))
    signedIn(t)
    const p = new Probe(t.app)
    await p.onLoad({ id: '9', code: 'wx-1', orderGroup: 'order' })
    expect(p.state).toMatchObject({ id: '9', wxCode: 'wx-1', orderGroup: 'order', group: 'ios', payGroup: 'app', pageLoadingStatus: 'done' })
    // The probe sets no payConfig of its own here, so the mode can only have come from loading the
    // settings.
    expect(p.state.payConfig.pay_app_wechatpay_mode).toBe(1)
    expect(p.initOrders).toBe(1)
  })

  it('WeChat Pay hands `config` over, Alipay the order string in `config.config`; success leads to the result screen', async () => {
    const { t, handed } = app()
    signedIn(t)
    const wx = probeFor(t, 0)
    wx.p.state.submitting = true
    await wx.p.normalNativePayWxInApp()
    expect(handed[0].provider).toBe('wxpay')
    expect(handed[0].orderInfo).toMatchObject({ prepayid: expect.stringMatching(/^CT/), package: 'Sign=WXPay' })
    expect(wx.p.state.submitting).toBe(false)
    // handOver calls getPayResult without waiting for it, so the result screen has to be polled
    // for.
    await until(() => t.nav.top?.path === 'pages/notice/payComplete')
    expect(t.nav.top!.query.out_trade_no).toBe(wx.p.state.payTradeno)

    const ali = probeFor(t, 1)
    await ali.p.normalNativePayAliInApp()
    expect(handed[1].provider).toBe('alipay')
    expect(typeof handed[1].orderInfo).toBe('string')
    // Alipay's order string is in URL query form, so the trade number can be read out of it and
    // compared with the one payRequest stored.
    expect(new URLSearchParams(handed[1].orderInfo as string).get('out_trade_no')).toBe(ali.p.state.payTradeno)
  })

  it('a cancelled payment releases the button, says nothing and stays', async () => {
    // The rejection lands in handOver's catch, which releases the button and returns without a
    // toast; getPayResult is not reached, so no screen is opened.
    const { t } = app((p) => (p.payment = { requestPayment: () => Promise.reject({ cancelled: true, errMsg: 'requestPayment:fail cancel' }) }))
    signedIn(t)
    const { p } = probeFor(t, 2)
    p.state.submitting = true
    await p.normalNativePayWxInApp()
    expect(p.state.submitting).toBe(false)
    expect(t.platform.feedback.toasts).toEqual([])
    expect(t.nav.top).toBeUndefined()
  })

  it('an already-paid order says so, hands nothing over and ends as paid', async () => {
    const { t, handed } = app()
    const memberId = signedIn(t)
    const { p, e } = probeFor(t, 3)
    const playlet = e.playlet_id
    // Unlocking the episode beforehand makes the server answer the pay request with payStatus
    // true. payRequest then returns null, which keeps the channel from handing anything over.
    fixtures.unlocked(server.db, memberId, playlet, e.id, 'test')
    p.state.submitting = true
    await p.normalNativePayWxInApp()
    expect(t.platform.feedback.toasts).toEqual([t.app.t('orderPay.orderPaid')])
    expect(handed).toEqual([])
    // Paid for good: the button says so and never arms again; no spinner is left behind.
    expect(p.state).toMatchObject({ paid: true, submitting: false })
  })

  it('the mini program opens at the server order; its launch word is acted on once, by this screen only', async () => {
    // The mode is set on the server and again in the probe's config below, because probeFor fills
    // payConfig by hand instead of loading it.
    server.setSetting('pay_app_wechatpay_mode', 3)
    server.setSetting('pay_app_wechatpay_option_method', 'miniprogram')
    try {
      const opened: { id: string; type: number; path: string }[] = []
      const { t } = app((p) => (p.wechat.openMiniProgram = (o) => (opened.push(o), Promise.resolve())))
      const memberId = signedIn(t)
      const { p } = probeFor(t, 4, { pay_app_wechatpay_mode: 3, pay_app_wechatpay_option: { method: 'miniprogram' } })
      const bystander = probeFor(t, 5).p
      // open clears the launch arguments before it starts the mini program, so this word is gone
      // by the time the payment is pending and cannot pass for its result.
      t.platform.launchArguments = MINI_PROGRAM_SUCCESS // a stale word from an earlier visit
      p.state.submitting = true
      await p.wechatPaySubmit()
      expect(p.state.submitting).toBe(false)
      const orderId = fixtures.payOrder(server.db, p.state.payTradeno)?.id
      expect(opened).toEqual([
        { id: 'gh_sandbox_allinpay', type: 0, path: `/pages/order/allinpayAppWxPay/allinpayAppWxPay?order_id=${orderId}&member_id=${memberId}` },
      ])
      expect(t.platform.launchArguments).toBe('')

      // Back from WeChat: a screen that started nothing leaves the word alone.
      t.platform.launchArguments = MINI_PROGRAM_SUCCESS
      // The bystander shares the platform but has no pending trade, so its take returns before
      // reading the word. Reading clears it, and the screen that is waiting would then miss its
      // result.
      bystander.onShow()
      expect(t.platform.launchArguments).toBe(MINI_PROGRAM_SUCCESS)
      p.onShow()
      // take reads the word before its first await, so it is already cleared when onShow returns.
      expect(t.platform.launchArguments).toBe('')
      await until(() => t.nav.top?.path === 'pages/notice/payComplete')
      expect(t.nav.top!.query).toEqual({ out_trade_no: p.state.payTradeno })
      const shown = t.nav.top!.id
      // The finished trade is no longer pending, so a further success word is neither read nor
      // allowed to open a second result screen.
      t.platform.launchArguments = MINI_PROGRAM_SUCCESS
      p.onShow()
      // Nothing happening cannot be polled for, so a short wait gives an unwanted navigation time
      // to show up.
      await new Promise((r) => setTimeout(r, 20))
      expect(t.nav.top!.id).toBe(shown)
      expect(t.platform.launchArguments).toBe(MINI_PROGRAM_SUCCESS)
    } finally {
      // Undone in finally, so a failed expectation does not leave mode 3 set for the cases that
      // follow.
      server.app.sandbox.settings.unset('pay_app_wechatpay_mode')
      server.app.sandbox.settings.unset('pay_app_wechatpay_option_method')
    }
  })

  it('a failed mini-program payment warns once; no WeChat, or a failed opening, releases the button', async () => {
    server.setSetting('pay_app_wechatpay_mode', 3)
    server.setSetting('pay_app_wechatpay_option_method', 'miniprogram')
    try {
      const { t } = app()
      signedIn(t)
      const { p } = probeFor(t, 6, { pay_app_wechatpay_mode: 3, pay_app_wechatpay_option: { method: 'miniprogram' } })
      await p.wechatPaySubmit()
      t.platform.launchArguments = MINI_PROGRAM_FAIL
      // Two shows in a row: the first takes the failure word and asks the server for the trade's
      // status. The second finds that check still running and returns, so only one warning can
      // come of it.
      p.onShow()
      p.onShow()
      await until(() => t.platform.feedback.toasts.length > 0)
      // By now the failed trade has been forgotten, so this show has nothing to look into and must
      // not warn again.
      p.onShow()
      await settle()
      expect(t.platform.feedback.toasts).toEqual([t.app.t('orderPay.allinpayAppWxPayFail')])

      // Without WeChat, open refuses before it tries the mini program, though the pay request has
      // already been made by then.
      const noWechat = app((pl) => (pl.wechat.available = false))
      signedIn(noWechat.t)
      const a = probeFor(noWechat.t, 7, { pay_app_wechatpay_mode: 3, pay_app_wechatpay_option: { method: 'miniprogram' } }).p
      a.state.submitting = true
      await a.wechatPaySubmit()
      expect(noWechat.t.platform.feedback.toasts).toEqual([noWechat.t.app.t('orderPay.launchMiniProgrameError')])
      expect(a.state.submitting).toBe(false)

      const refused = app((pl) => (pl.wechat.openMiniProgram = () => Promise.reject({ cancelled: false, errMsg: 'openMiniProgram:fail x' })))
      signedIn(refused.t)
      const b = probeFor(refused.t, 8, { pay_app_wechatpay_mode: 3, pay_app_wechatpay_option: { method: 'miniprogram' } }).p
      b.state.submitting = true
      await b.wechatPaySubmit()
      // The toast is the translated text followed directly by the raw errMsg; the channel does not
      // shorten it with failureReason.
      expect(refused.t.platform.feedback.toasts).toEqual([`${refused.t.app.t('orderPay.payFailTip')}openMiniProgram:fail x`])
      expect(b.state.submitting).toBe(false)
    } finally {
      server.app.sandbox.settings.unset('pay_app_wechatpay_mode')
      server.app.sandbox.settings.unset('pay_app_wechatpay_option_method')
    }
  })

  it('in WeChat: without an openid the login code goes in the query; submitting stays set until the outcome', async () => {
    let release!: () => void
    const { t, handed } = app((p) => {
      // The promise stays pending until release is called, which holds the payment open long
      // enough to see that `submitting` is still set. `handed` is read only when a payment is
      // requested, after app() has returned, so naming it inside its own declaration works.
      p.payment = { requestPayment: (o) => (handed.push(o), new Promise<void>((r) => (release = r))) }
    })
    signedIn(t)
    const { p } = probeFor(t, 9)
    p.state.submitting = true
    // Not awaited yet, since it cannot finish before release is called.
    const done = p.normalNativePayInWechatMp()
    await until(() => handed.length === 1)
    expect(p.state.submitting).toBe(true)
    expect(handed[0].orderInfo).toMatchObject({ prepayid: expect.any(String) })
    release()
    await done
    expect(p.state.submitting).toBe(false)

    // With no openid to use and the login code rejected, wechatIdentity refuses with the error's
    // message and returns null, so no pay request is sent.
    const failing = app((pl) => (pl.wechat.loginCode = () => Promise.reject({ errMsg: 'login:fail denied' })))
    signedIn(failing.t)
    const q = probeFor(failing.t, 10).p
    q.state.submitting = true
    await q.allinpayMiniprogramOrgPayInWechatMp()
    expect(failing.t.platform.feedback.toasts).toEqual([`${failing.t.app.t('orderPay.payFailTip')}login:fail denied`])
    expect(q.state.submitting).toBe(false)
  })
})

describe('Allinpay checks', () => {
  // The step is the first thing still missing: 0 for the mobile number, 1 for the real name, 2 for
  // a card. With is_mobile 0 and is_realname 1 it stays at 0, so a confirmed name does not make up
  // for the number. No row passes yet, because the card list is empty.
  it.each([
    [null, 0, false],
    [{ is_mobile: 0, is_realname: 1 }, 0, false],
    [{ is_mobile: '1', is_realname: 0 }, 1, false],
    [{ is_mobile: 1, is_realname: 1 }, 2, false],
  ])('allinpayBindCardCheck with %j: step %i', (account, step, passes) => {
    const t = createTestApp(server.url)
    t.signIn('x', { id: 1, allinpay_yun_member: account })
    const p = new Probe(t.app)
    expect(p.allinpayBindCardCheck()).toBe(passes)
    expect(p.state.allinpayBindCardStepCurrent).toBe(step)
    // Adding a card lets the check pass only at step 2; a card does not stand in for a missing
    // mobile number or real name.
    p.state.allinpayCardList = [{ id: 1 } as any]
    expect(p.allinpayBindCardCheck()).toBe(step === 2)
  })
})
