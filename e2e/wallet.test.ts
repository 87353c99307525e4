/*
 * Runs the wallet against a live server in one signed-in session: a points exchange paid for with
 * a newly set password, then one ad closed early and one watched to its end. What the screens show
 * is checked first, and the ledger rows in the server's database afterwards. Both tests use the
 * page and member prepared in beforeAll, and the fixed SMS code, exchange setting and two-second
 * ad chosen there are what make the expected figures predictable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import { demoMemberId, signInAs, startE2E, type E2E, SHOTS } from './support/browser'
import { fixtures } from '@drama/server/testing'

const CODE = '975310'
const shots = SHOTS
/**
 * The :visible part keeps a locator off a page that is still in the document but hidden.
 */
const screen = (path: string) => `section[data-page="${path}"]:visible`
const ACCOUNT = screen('pages/user/account/index/index')
const POINTS = screen('pages/user/account/integral/integral')
const PASSWORD = screen('pages/distribution/giving/setPayPswHash')
const EXCHANGE = screen('pages/user/account/integral/pointsRedemption')
const AD_TASK = screen('pages/shortVideo/shortPlay/adTask/adTask')

describe('the wallet in the browser', () => {
  let e: E2E
  let memberId: number
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true })
    e = await startE2E({ SMS_FIXED_CODE: CODE, SANDBOX_AD_SECONDS: 2 })
    // Seven per cent of the points come back as money: 250 points give 17.5.
    e.server.setSetting('integral_exchange_pren', 7)
    await signInAs(e)
    memberId = demoMemberId(e)
  })
  afterAll(async () => e?.close())

  const balance = (name: string) => e.page.locator(`${ACCOUNT} [data-test="balance"][data-name="${name}"] .account__figure`)

  it('sets a payment password with the SMS code, exchanges points, and the overview shows the new balances', async () => {
    await e.open('pages/main/profile/profile')
    await e.page.getByText('我的钱包').click()
    // Polling covers the time until the figures arrive; once the first is there, the second is
    // read straight away.
    await expect.poll(() => balance('积分').textContent()).toBe('1200')
    expect(await balance('佣金').textContent()).toBe('50.00')
    await e.page.locator(`${ACCOUNT} [data-test="balance"][data-name="积分"]`).click()
    await e.page.locator(`${POINTS} [data-test="user-integral"]`).waitFor()
    await e.page.locator(`${POINTS} [data-test="exchange"]`).click()

    const form = e.page.locator(PASSWORD)
    await form.waitFor()
    expect(await form.locator('.van-nav-bar__title').textContent()).toBe('设置支付密码')
    await form.locator('[data-test="get-code"]').click()
    await expect.poll(() => form.locator('[data-test="get-code"]').textContent()).toMatch(/\d+秒后重新获取/)
    await form.locator('input[name="code"]').fill(CODE)
    await form.locator('input[name="pay_password"]').fill('pay-2468')
    await form.locator('input[name="confirm_password"]').fill('pay-2468')
    await form.locator('[data-test="submit"]').click()

    const exchange = e.page.locator(EXCHANGE)
    await exchange.waitFor()
    await expect.poll(() => exchange.locator('[data-test="held"]').textContent()).toContain('1200')
    await exchange.locator('input[name="points"]').fill('250')
    await expect.poll(() => exchange.locator('[data-test="estimate"]').textContent()).toBe('17.5')
    await exchange.locator('input[name="pay_password"]').fill('pay-2468')
    await e.page.screenshot({ path: `${shots}/wallet-exchange.png` })
    await exchange.locator('[data-test="confirm"]').click()

    await e.page.locator(POINTS).waitFor()
    // 1200 less the 250 exchanged. It is polled because the screen may still hold the old figure
    // when it comes back into view.
    await expect.poll(() => e.page.locator(`${POINTS} [data-test="user-integral"]`).textContent()).toBe('950')
    expect(await e.page.locator(`${POINTS} [data-test="consume-integral"]`).textContent()).toBe('550')
    await e.page.goBack()
    await expect.poll(() => balance('积分').textContent()).toBe('950')
    // 50.00 plus the 17.50 gained.
    expect(await balance('佣金').textContent()).toBe('67.50')
    await e.page.screenshot({ path: `${shots}/wallet-overview.png` })
    const rows = fixtures.kept(e.server.db, memberId, 'exchange').ledger
    // Points are kept whole, while the brokerage amount is in hundredths: 17.50 is stored as 1750.
    expect(rows).toEqual([
      { account: 'integral', amount: -250 },
      { account: 'brokerage', amount: 1750 },
    ])
  })

  it('counts an ad watched to its end within the re-reads, and says no reward for one closed early', async () => {
    await e.open('pages/shortVideo/shortPlay/adTask/adTask')
    const task = e.page.locator(AD_TASK)
    await expect.poll(() => task.locator('[data-test="left"]').textContent()).toContain('剩余10条')

    await task.locator('[data-test="watch"]').click()
    // A locator is looked up afresh at each use, so this one also serves the second ad.
    const close = e.page.locator('.drama-rewarded-ad__close')
    await close.waitFor()
    await close.click()
    await e.page.getByText('未观看完广告，奖励不发放').waitFor()
    await e.page.screenshot({ path: `${shots}/wallet-ad-early.png` })
    // The button has to be enabled again before the unchanged count is read and the second ad can
    // be started.
    await expect.poll(() => task.locator('[data-test="watch"]').isDisabled(), { timeout: 5000 }).toBe(false)
    expect(await task.locator('[data-test="left"]').textContent()).toContain('剩余10条')

    await task.locator('[data-test="watch"]').click()
    await close.waitFor()
    // The ad is set to two seconds, well inside the eight allowed. Closing before this text
    // appears would repeat the early case.
    await expect.poll(() => e.page.locator('.drama-rewarded-ad__countdown').textContent(), { timeout: 8000 }).toBe('已获得奖励')
    await close.click()
    await expect.poll(() => task.locator('[data-test="left"]').textContent(), { timeout: 5000 }).toContain('剩余9条')
    // One ad out of ten makes 10 per cent.
    expect(await task.locator('[data-test="bar"]').getAttribute('data-percent')).toBe('10')
    await e.page.screenshot({ path: `${shots}/wallet-ad-counted.png` })
    // One row for two ads: the one closed early left nothing in the ledger.
    expect(fixtures.kept(e.server.db, memberId, 'ad_task').ledger).toHaveLength(1)
  })
})
