/*
 * Runs the mini program payment page against a sandbox server, with WeChat login, payment and the
 * return to the app replaced by stubs. Opening the page starts the payment by itself: login code,
 * order request, then payment. The tests therefore install their stubs before navigating, and read
 * the page's state, the recorded requests and the words handed back to the app.
 */
import { describe, expect, it } from 'vitest'
import { apiShop } from '@drama/contract'
import { findMemberByMobile, fixtures } from '@drama/server/testing'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, until } from '@/testing/harness'
import { fetchTransport } from '@/platform/web/transport'
import type { HttpTransport } from '@/platform/types'
import type AllinpayAppWxPayPage from './allinpayAppWxPay'

const path = 'pages/order/allinpayAppWxPay/allinpayAppWxPay'
const server = useSandbox()

/** The page with a payment service and a WeChat login as given; requests to payCreateNoAuth recorded. */
async function open(query: Record<string, string>, options: { pay?: () => Promise<void>; login?: () => Promise<string> } = {}) {
  const inner = fetchTransport()
  const sent: { url: string; body: any }[] = []
  const launched: string[] = []
  const transport: HttpTransport = {
    ...inner,
    request(req) {
      // The URL is kept along with the body because the login code travels in the query string.
      if (req.url.includes(apiShop.payCreateNoAuth)) sent.push({ url: req.url, body: JSON.parse(req.body ?? '{}') })
      return inner.request(req)
    },
  }
  const t = createTestApp(server.url, {
    over: { transport },
    setup: (p) => {
      p.payment = { requestPayment: options.pay ?? (() => Promise.resolve()) }
      // By default a code is fetched from the sandbox for each login, so the server that issued it
      // can recognise it.
      p.wechat.loginCode = options.login ?? (async () => (await server.api<{ code: string }>('/sandbox/wechat/login-code')).body.data.code)
      p.wechat.launchApp = async (parameter) => void launched.push(parameter)
    },
  })
  // Navigation ends only when the payment does, so its promise is handed back inside an object;
  // awaiting open() then doesn't wait for it.
  const pending = t.nav.push({ path, query })
  return { t, sent, launched, pending }
}

describe('the mini program payment page', () => {
  it('sends the order id as an integer and the member id as received', async () => {
    const { t, sent, pending } = await open({ order_id: '0042', member_id: '007' })
    await pending
    const page = t.top<AllinpayAppWxPayPage>()
    expect(sent).toHaveLength(1)
    expect(new URL(sent[0].url).searchParams.get('code')).toMatch(/^[0-9a-f]+$/)
    // parseInt turns "0042" into 42, while "007" stays text with its zeros. data is compared as a
    // string, so the key order counts too.
    expect(sent[0].body).toEqual({ order_group: 'order', group: 'pelloraWechatMp', pay_type: 1, data: '{"order_id":42,"member_id":"007"}' })
    // No such order on the server: the error tip, and the word stays "fail".
    expect(page.state).toMatchObject({ loading: false, tip: t.app.t('allinpayAppWxPay.errTip'), parameter: 'allinpayAppWxPayFail' })
  })

  it('a failed WeChat login shows the error tip and the pay-failure toast with its message', async () => {
    const { t, sent, pending } = await open({ order_id: '1', member_id: '1' }, { login: () => Promise.reject({ errMsg: 'login:fail no' }) })
    await pending
    expect(sent).toEqual([])
    // Only the part after "login:fail" follows the failure tip in the toast.
    expect(t.platform.feedback.toasts).toEqual(['支付失败：no'])
    expect(t.top<AllinpayAppWxPayPage>().state.tip).toBe(t.app.t('allinpayAppWxPay.errTip'))
  })

  it('returning before the payment ends hands back "fail"; after a successful payment "success"', async () => {
    server.setSetting('pay_app_wechatpay_mode', 3)
    server.setSetting('pay_app_wechatpay_option_method', 'miniprogram')
    const memberId = findMemberByMobile(server.db, server.app.sandbox.env.DEMO_MOBILE)!.id
    const token = server.app.sandbox.auth.issueToken(memberId)
    const e = fixtures.episodes(server.db, { lock: 2 })[0]!
    const { body } = await server.api<{ order_id: number; member_id: string }>('/rk-shop/v1/playlet/episode/pay', {
      token,
      body: { pay_type: 1, data: JSON.stringify({ episode_id: e.id, amount: (e.lock_money_cents / 100).toFixed(2) }) },
    })
    // Set when the page calls requestPayment, so it tells that the payment is open and lets the
    // test complete it later.
    let finish!: () => void
    const { t, launched, pending } = await open(
      { order_id: String(body.data.order_id), member_id: body.data.member_id },
      { pay: () => new Promise<void>((r) => (finish = r)) },
    )
    await until(() => !!finish)
    const page = t.top<AllinpayAppWxPayPage>()
    // The payment is still open here, so the word is the initial "fail"; it changes only in
    // succeed().
    await page.backToApp()
    finish()
    // Waits until payOrder() has run on past the payment and stored the success word.
    await pending
    expect(page.state).toMatchObject({ loading: false, parameter: 'allinpayAppWxPaySuccess', tip: t.app.t('allinpayAppWxPay.completeTip') })
    await page.backToApp()
    expect(launched).toEqual(['allinpayAppWxPayFail', 'allinpayAppWxPaySuccess'])
  })
})
