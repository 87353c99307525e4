/*
 * Exercises the account overview against a sandbox server, through a transport that can count
 * requests per endpoint and make chosen ones fail. `open` creates a member with known balances,
 * signs in unless told otherwise, and returns once the first recommendations are in. The paging
 * cases rely on there being 12 recommendations served 10 to a page. The last cases build their own
 * app, because their members differ in having a payment password.
 */
import { describe, expect, it } from 'vitest'
import { apiShop } from '@drama/contract'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, until } from '@/testing/harness'
import { steeredTransport } from '@/testing/transport'
import type AccountIndexPage from './index'
import type SetPayPswHashPage from '@/pages/distribution/giving/setPayPswHash'

const PAGE = 'pages/user/account/index/index'

const server = useSandbox()

async function open(signedIn = true) {
  const net = steeredTransport()
  const t = createTestApp(server.url, { over: { transport: net.transport } })
  const m = await server.member({ balanceCents: 1234, userIntegral: 80, brokerageCents: 560 })
  if (signedIn) t.signIn(m.token, { id: m.id })
  await t.nav.push({ path: PAGE })
  // Searched among the live pages, not taken from the top, because for a guest the login page may
  // already cover this one.
  const page = t.nav.live.find((e) => e.path === PAGE)!.controller as AccountIndexPage
  // This waits for the recommendations alone; the member record may still be on its way, so the
  // balances case waits for it separately.
  await until(() => page.state.loadingStatus !== 'loading' && page.state.guessYouLikeList.length > 0)
  return { t, m, net, page }
}

describe('the account overview', () => {
  it('shows the three balances under their names, current from the server', async () => {
    const { t, page } = await open()
    await until(() => t.app.store.state.userInfo.account !== undefined)
    // Money is seeded in cents and shown with two decimals, so 1234 becomes 12.34 and 560 becomes
    // 5.60, while the 80 points stay a whole number.
    expect(page.balances.value.map((b) => [b.name, b.value])).toEqual([
      ['余额', '12.34'],
      ['积分', '80'],
      ['佣金', '5.60'],
    ])
  })

  it('opened signed out: leads to sign-in, asks for no member record, still lists recommendations', async () => {
    const { t, net, page } = await open(false)
    await until(() => t.nav.top?.path === 'pages/login/login/login')
    expect(net.count(apiShop.memberInfo)).toBe(0)
    expect(page.state.guessYouLikeList.length).toBe(10)
  })

  it('pages the recommendations: a full page leaves more, a short one ends', async () => {
    const { page } = await open()
    expect(page.state.loadingStatus).toBe('loadmore')
    await page.onReachBottom()
    expect(page.state.loadingStatus).toBe('nomore')
    // Counting distinct ids shows that the second page added two new products and repeated none of
    // the first ten.
    expect(new Set(page.state.guessYouLikeList.map((p) => p.id)).size).toBe(12)
  })

  it('pull-down stops its indicator when the requests fail too, and the loaded rows stay', async () => {
    const { net, page } = await open()
    net.fail(apiShop.memberInfo)
    net.fail(apiShop.guessYouLikeList)
    // Not awaited, so that the indicator can be seen on before the failing requests end.
    page.startPullDownRefresh()
    expect(page.frame.refreshing).toBe(true)
    await until(() => !page.frame.refreshing)
    expect(page.state.loadingStatus).toBe('loadmore')
    expect(page.state.guessYouLikeList.length).toBe(10)
    net.fail(apiShop.guessYouLikeList, false)
    await page.onReachBottom()
    // Ten kept rows plus the two of page 2 make 12: the failed refresh neither dropped rows nor
    // lost the place in the paging.
    expect(page.state.guessYouLikeList.length).toBe(12)
  })

  it('pull-down that works starts the recommendations again from page 1', async () => {
    const { page } = await open()
    await page.onReachBottom()
    expect(page.state.guessYouLikeList.length).toBe(12)
    await page.startPullDownRefresh()
    // Back to 10 rows, not 22: the refresh replaces the list and makes page 2 available again.
    expect([page.state.guessYouLikeList.length, page.state.loadingStatus]).toEqual([10, 'loadmore'])
  })

  it('opens entries by route name with the status query, products on the not-available page', async () => {
    const { t, page } = await open()
    page.toPage('integral', 2)
    await until(() => t.nav.top?.path === 'pages/user/account/integral/integral')
    // The number 2 passed in arrives as the string '2' in the route's query.
    expect(t.nav.top!.query).toEqual({ status: '2' })
    page.openProduct(page.state.guessYouLikeList[0])
    await until(() => t.nav.top?.path === 'pages/product/product/product')
  })

  it.each([
    ['without a payment password opens it to set one', '', '设置支付密码'],
    ['with a payment password opens it to change it', 'pay-2468', '修改支付密码'],
  ])('"支付密码" for a member %s', async (_what, payPassword, title) => {
    const net = steeredTransport()
    const t = createTestApp(server.url, { over: { transport: net.transport } })
    const m = await server.member(payPassword ? { payPassword } : {})
    t.signIn(m.token, m.record as unknown as Record<string, unknown>)
    await t.nav.push({ path: PAGE })
    const page = t.top<AccountIndexPage>()
    // The entry is opened only after the member info has been answered, so the title reflects what
    // the server knows about the payment password.
    await until(() => net.answeredCount(apiShop.memberInfo) > 0)
    page.toPage('setPayPswHash')
    await until(() => t.nav.top?.path === 'pages/distribution/giving/setPayPswHash')
    expect(t.top<SetPayPswHashPage>().state.title).toBe(title)
  })
})
