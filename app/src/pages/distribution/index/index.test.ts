/*
 * Checks the figure helpers by table, then drives the distribution centre against a sandbox
 * server. The screen tests write a member, and where needed withdrawals, straight into the
 * server's database, sign that member in with an issued token and open the centre above the
 * profile screen. Going back and pushing the centre again makes a second visit, which is how the
 * notice about held commission is tested across visits. The sandbox and the number counter are
 * shared by the whole file, so members need distinct mobiles.
 */
import { describe, expect, it } from 'vitest'
import { createMember, fixtures, memberRecord } from '@drama/server/testing'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, until } from '@/testing/harness'
import DistributionIndexPage, { remainingAds, watchTime } from './index'
import BrokeragePage, { figure } from '../brokerage/brokerage'

const CENTRE = 'pages/distribution/index/index'
const server = useSandbox()
let seq = 0


/**
 * Pads the counter to seven digits behind 1354, so the first member gets 13540000001 and later
 * ones do not collide with it. Amounts are in cents: 50_00 is shown as 50.00.
 */
function member(options: { brokerageCents?: number } = {}) {
  const id = createMember(server.db, { mobile: `1354${String(++seq).padStart(7, '0')}`, passwordHash: '', brokerageCents: options.brokerageCents ?? 0 })
  return { id, token: server.app.sandbox.auth.issueToken(id) }
}

/**
 * Waits until loadingShow drops, which load() does once the member record has arrived; before that
 * the page still holds its initial zeros. The profile screen underneath gives t.nav.back() a place
 * to land.
 */
async function openCentre(m: { id: number; token: string }) {
  const t = createTestApp(server.url)
  t.signIn(m.token, memberRecord(server.db, m.id)!)
  await t.nav.reLaunch({ path: 'pages/main/profile/profile' })
  await t.nav.push({ path: CENTRE })
  const page = t.top<DistributionIndexPage>()
  await until(() => !page.state.loadingShow)
  return { t, page }
}

describe('distribution centre figures', () => {
  it.each([
    [10, 10, '0'],
    [10, 12, '0'],
    [10, 3, '7'],
    ['10', '3', '7'],
    [0, 0, '0'],
  ])('with %j ads a day and %j watched, "剩余次数" is %s', (total, seen, left) => {
    expect(remainingAds({ adv_day_num: total, day_look_num: seen })).toBe(left)
  })

  it.each([
    [0, { minutes: 0, seconds: 0 }],
    [125, { minutes: 2, seconds: 5 }],
    ['3601', { minutes: 60, seconds: 1 }],
  ])('%j seconds watched read as %o', (total, expected) => expect(watchTime(total)).toEqual(expected))

  it.each([
    [null, 'user_brokerage', '0.00'],
    [undefined, 'accumulate_brokerage', '0.00'],
    [{ user_brokerage: '12.30' }, 'user_brokerage', '12.30'],
    [{ user_brokerage: '12.30' }, 'sell_money', '0.00'],
  ])('a promoter part %j shows %s as %s', (promoter, field, shown) => expect(figure(promoter, field)).toBe(shown))
})

describe('distribution centre', () => {
  it('shows the member, the ID line with a copy through the clipboard, the figures, and its entries', async () => {
    const m = member({ brokerageCents: 50_00 })
    const { t, page } = await openCentre(m)
    expect(page.levelName.value).toBe('')
    expect(page.commission('user_brokerage')).toBe('50.00')
    expect(page.state.advNum.adv_day_num).toBeGreaterThan(0)
    // Nothing was watched by this new member, so what remains equals the whole daily number.
    expect(page.remaining).toBe(String(page.state.advNum.adv_day_num))
    await page.copy(page.memberInfo.value.id)
    expect(t.platform.copied).toEqual([String(m.id)])
    expect(t.platform.feedback.lastToast).toBe('复制成功')
    expect(page.state.frozenCommissionModalShow).toBe(false)

    page.toPage('distributionOrder', 'group')
    await until(() => t.nav.top?.path === 'pages/distribution/order/order')
    expect(t.nav.top?.query).toEqual({ type: 'group' })
    await t.nav.back()
    page.toPage('distributionNewCashList')
    await until(() => t.nav.top?.path === 'pages/distribution/cash/newList')
  })

  it('names the level once enough commission was earned, and tells of commission on hold', async () => {
    const m = member({ brokerageCents: 150_00 })
    fixtures.withdrawal(server.db, m.id, 20_00)
    const { page } = await openCentre(m)
    expect([page.levelName.value, page.isPromoterStore.value]).toEqual(['铜牌推广员', true])
    expect(page.state.frozenCommissionModalShow).toBe(true)
    expect(page.frozenCommission.value).toBe('20.00')
    page.closeFrozenNotice()
    // No other screen covered the page, so onHide() did not set reloadOnShow and this onShow()
    // loads nothing; the closed notice stays closed.
    await page.onShow()
    expect(page.state.frozenCommissionModalShow, 'once per visit').toBe(false)
  })

  it('tells of commission on hold once, not on every visit, and again when another application is held', async () => {
    const m = member({ brokerageCents: 150_00 })
    const apply = (cents: number) => fixtures.withdrawal(server.db, m.id, cents)
    apply(20_00)
    const { t, page } = await openCentre(m)
    expect(page.state.frozenCommissionModalShow).toBe(true)
    page.closeFrozenNotice()
    await t.nav.back()
    await t.nav.push({ path: CENTRE })
    // A new visit has its own page state, so what keeps the notice shut is the amount stored under
    // the member's id: "20" held against "20" told.
    const again = t.top<DistributionIndexPage>()
    await until(() => !again.state.loadingShow)
    expect(again.state.frozenCommissionModalShow, 'the same amount held: told already').toBe(false)
    expect(again.frozenCommission.value).toBe('20.00')
    // Holds add up: 20.00 and 10.00 give 30.00, which differs from the stored "20", so the notice
    // opens again.
    apply(10_00)
    await t.nav.back()
    await t.nav.push({ path: CENTRE })
    const third = t.top<DistributionIndexPage>()
    await until(() => !third.state.loadingShow)
    expect(third.state.frozenCommissionModalShow).toBe(true)
    expect(third.frozenCommission.value).toBe('30.00')
  })

  it('shows "0.00" for both commission figures of a record without a promoter part', async () => {
    const m = member()
    const { t, page } = await openCentre(m)
    // memberInfo is computed from the store, so replacing the record there takes effect on the
    // open page without another load.
    t.app.store.commit('setUserInfo', { ...t.app.store.state.userInfo, promoter: null })
    expect([page.commission('accumulate_brokerage'), page.commission('user_brokerage')]).toEqual(['0.00', '0.00'])
    const overview = new BrokeragePage(t.app)
    expect(['user_brokerage', 'accumulate_brokerage', 'sell_num', 'sell_money'].map((f) => overview.figure(f as never))).toEqual(['0.00', '0.00', '0.00', '0.00'])
  })
})
