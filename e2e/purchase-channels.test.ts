/*
 * Drives a browser through payments that leave the app's own pages: the cashiers with a WeChat or
 * Alipay look, and the mini program in a second window. One browser session and one demo member,
 * set up in `beforeAll`, serve the whole suite, so settings, accounts and balances carry over
 * between tests. Each payment is checked from two sides: what the page shows and what the server's
 * data says afterwards. The cancelled mini program test relies on the settings and the Allinpay
 * account left by the test before it, so the order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import { demoMemberId, signInAs, startE2E, type E2E, SHOTS } from './support/browser'
import { DONE, MINI, PAY, PLAYER, cashier, purchaseRoad, toast } from './support/purchase'
import { fixtures } from '@drama/server/testing'

const shots = SHOTS

describe('outside payment channels in the browser', () => {
  let e: E2E
  let memberId: number
  // Takes a getter because `e` is still unassigned while the describe body runs; `beforeAll` fills
  // it later. `unlocked` below reads `memberId` at call time for the same reason.
  const road = purchaseRoad(() => e)
  const { toPurchasePage } = road
  const unlocked = (episodeId: number) => road.unlocked(memberId, episodeId)

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true })
    e = await startE2E()
    await signInAs(e)
    memberId = demoMemberId(e)
  })
  // The `?.` keeps teardown from adding a second error when `startE2E` itself failed.
  afterAll(async () => e?.close())

  it('WeChat Pay mode 1: cancel goes back to the purchase page quietly; confirm ends on the paid order', async () => {
    const ep = await toPurchasePage()
    await e.page.locator(`${PAY} .video-pay__submit`).click()
    await cashier(e.page).locator('body[data-look="wechat"] #confirm').waitFor()
    await e.page.screenshot({ path: `${shots}/purchase-cashier-wechat.png` })
    await cashier(e.page).locator('#cancel').click()
    // `count()` reads the page at once without waiting, so the cashier has to be gone before the
    // counts below mean anything.
    await e.page.locator('.drama-cashier').waitFor({ state: 'detached' })
    expect(await e.page.locator(`${PAY}:visible`).count()).toBe(1)
    expect(await e.page.locator('.van-toast:visible').count()).toBe(0)
    expect(unlocked(ep.id)).toBe(false)

    // The same button pays again after the cancel; the `:not` makes the click wait until its
    // loading state has ended.
    await e.page.locator(`${PAY} .video-pay__submit:not(.van-button--loading)`).click()
    await cashier(e.page).locator('#confirm').click()
    await e.page.locator(`${DONE}:visible .pay-complete[data-status="paid"]`).waitFor()
    await e.page.screenshot({ path: `${shots}/purchase-pay-complete.png` })
    expect(unlocked(ep.id)).toBe(true)
    // Back to the player, which now plays the episode.
    await e.page.locator(`${DONE} .van-nav-bar__left`).click()
    await e.page.locator(`${PLAYER}:visible`).waitFor()
    await e.page.locator(`${PLAYER} [data-test="unlock-popup"]`).waitFor({ state: 'hidden' })
    // `currentSrc` stays empty until the browser has picked a source, so a value shows that the
    // player was given something to play.
    await e.page.waitForFunction((sel) => !!document.querySelector<HTMLVideoElement>(`${sel} video`)?.currentSrc, PLAYER)
  })

  it('Allinpay mini program: the page opens in its own window, pays, and the app reads the result once', async () => {
    // Both settings stay in force for the next test, which removes them at its end.
    e.server.setSetting('pay_app_wechatpay_mode', 3)
    e.server.setSetting('pay_app_wechatpay_option_method', 'miniprogram')
    // The member has an Allinpay account (the purchase page reads the member record afresh).
    fixtures.allinpaySignedUp(e.server.db, memberId)
    const ep = await toPurchasePage()
    // Listen before the tap: the window may open before a later listener is attached, and the
    // event would be missed.
    const opened = e.context.waitForEvent('page')
    await e.page.locator(`${PAY} .video-pay__submit`).click()
    const mini = await opened
    await mini.locator(`${MINI}:visible`).waitFor()
    expect(await mini.evaluate(() => window.name)).toBe('drama-mini-program')
    await cashier(mini).locator('#confirm').click()
    await mini.locator(`${MINI} .mp-pay[data-parameter="allinpayAppWxPaySuccess"]`).waitFor()
    await mini.screenshot({ path: `${shots}/purchase-mini-program.png` })
    const closed = mini.waitForEvent('close')
    // The window closes as the tap lands; the click may report the page gone.
    await mini.locator(`${MINI} .mp-pay__back`).click().catch(() => undefined)
    await closed
    await e.page.locator(`${DONE}:visible .pay-complete[data-status="paid"]`).waitFor()
    expect(unlocked(ep.id)).toBe(true)
  })

  it('Allinpay mini program, cancelled: the app warns and stays on the purchase page', async () => {
    // Sets no mode of its own; the mini program opens because of the settings and account from the
    // previous test.
    const ep = await toPurchasePage()
    const opened = e.context.waitForEvent('page')
    await e.page.locator(`${PAY} .video-pay__submit`).click()
    const mini = await opened
    await cashier(mini).locator('#cancel').click()
    // Requires the finished loading state and the failure result together, so the back tap can't
    // come before the result is in place.
    await mini.locator(`${MINI} .mp-pay[data-loading="false"][data-parameter="allinpayAppWxPayFail"]`).waitFor()
    const closed = mini.waitForEvent('close')
    // The window closes as the tap lands; the click may report the page gone.
    await mini.locator(`${MINI} .mp-pay__back`).click().catch(() => undefined)
    await closed
    await toast(e.page, '支付失败，请重新支付')
    expect(await e.page.locator(`${PAY}:visible`).count()).toBe(1)
    expect(unlocked(ep.id)).toBe(false)
    e.server.app.sandbox.settings.unset('pay_app_wechatpay_mode')
    e.server.app.sandbox.settings.unset('pay_app_wechatpay_option_method')
  })

  it('Alipay through the cashier: a balance top-up', async () => {
    // The demo member's balance is shared, so the test compares a difference: 30.00 on the page
    // must add 30_00, that is 3000 cents.
    const before = fixtures.balance(e.server.db, memberId).balance_cents
    await e.open('pages/order/pay/recharge')
    await e.page.locator('.recharge__amount[data-amount="30.00"]').click()
    await e.page.locator('.recharge__method[data-method="2"]').click()
    await e.page.locator('.recharge__submit').click()
    await cashier(e.page).locator('body[data-look="alipay"] #confirm').waitFor()
    await e.page.screenshot({ path: `${shots}/purchase-cashier-alipay.png` })
    await cashier(e.page).locator('#confirm').click()
    await e.page.locator(`${DONE}:visible .pay-complete[data-status="paid"]`).waitFor()
    expect(fixtures.balance(e.server.db, memberId).balance_cents).toBe(before + 30_00)
  })
})
