/*
 * Walks members through payments that meet an obstacle: a reloaded app page, an order already
 * paid, a missing Allinpay account, mistyped identity or card data, a cancelled payment, a failed
 * page load. Each test signs in a fresh member through `newMember`, so unlocks and balances don't
 * leak between tests, while the browser and the server settings are shared. Tests that depend on
 * the WeChat Pay channel therefore set it first through `allinpay`. Most payments then go from the
 * purchase page through a cashier or the mini program, and end with a check of the paid page and
 * the stored result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import { apiShortPlay } from '@drama/contract'
import { createMember, fixtures } from '@drama/server/testing'
import { signInAs, startE2E, type E2E, SHOTS } from './support/browser'
import { DONE, MINI, PAY, PLAYER, cashier, purchaseRoad, toast } from './support/purchase'

const RECHARGE = 'section[data-page="pages/order/pay/recharge"]'
const FEED = 'section[data-page="pages/shortVideo/shortVideo/shortVideo"]'
const PROTOCOL = 'section[data-page="pages/user/set/about/protocol"]'
const shots = SHOTS
/**
 * Passed to the server as its fixed SMS code in `beforeAll`, so the tests can type it without
 * reading a message.
 */
const CODE = '246810'

describe('payment faults a member meets on screen', () => {
  let e: E2E
  let seq = 0

  /** A fresh member (no Allinpay account), signed in on the page with no code countdown running. */
  async function newMember() {
    // The counter makes the number unique and the padding keeps it at 11 digits: the first member
    // gets 13900000001, the twelfth 13900000012. Four digits last for 9999 members.
    const mobile = `1390000${String(++seq).padStart(4, '0')}`
    const id = createMember(e.server.db, { mobile, passwordHash: '' })
    await signInAs(e, mobile)
    // An init script runs before the page's own scripts on each later load, not on the document
    // already open. It changes one field and writes the rest of the cache back as it was. Scripts
    // from earlier members stay registered, which does no harm because they write the same zero.
    await e.page.addInitScript(() => {
      const cache = JSON.parse(localStorage.getItem('appCache') || '{}')
      cache.lastCaptchaTimeStamp = 0
      localStorage.setItem('appCache', JSON.stringify(cache))
    })
    return id
  }
  // Here `unlocked` takes the member id as an argument, since there is no single member for the
  // whole suite.
  const { toPurchasePage, unlocked } = purchaseRoad(() => e)
  // Overwrites both settings on the shared server and leaves them there; a later test sees them
  // until it calls this again.
  const allinpay = (mode: 1 | 3 | 4, method = 'native') => {
    e.server.setSetting('pay_app_wechatpay_mode', mode)
    e.server.setSetting('pay_app_wechatpay_option_method', method)
  }
  /** Taps the app's pay button and answers the mini program that opens; back to the app. */
  async function payInMiniProgram(before?: () => Promise<void>) {
    // Both window events, the opening here and the closing below, are awaited through promises
    // created before the tap that causes them, otherwise a fast window could be missed.
    const opened = e.context.waitForEvent('page')
    await e.page.locator(`${PAY} .video-pay__submit`).click()
    const mini = await opened
    await mini.locator(`${MINI}:visible`).waitFor()
    // Runs while the mini program is open but not yet paid, which lets a test disturb the app page
    // in the middle of a payment.
    await before?.()
    await cashier(mini).locator('#confirm').click()
    await mini.locator(`${MINI} .mp-pay[data-parameter="allinpayAppWxPaySuccess"]`).waitFor()
    const closed = mini.waitForEvent('close')
    // The tap closes the window it lands in, so the click may reject although it worked; the
    // `closed` promise is the real check.
    await mini.locator(`${MINI} .mp-pay__back`).click().catch(() => undefined)
    await closed
  }

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true })
    e = await startE2E({ SMS_FIXED_CODE: CODE })
  })
  afterAll(async () => e?.close())

  it('a mini-program payment still finishes when the app page was recreated while in WeChat', async () => {
    allinpay(3, 'miniprogram')
    const memberId = await newMember()
    fixtures.allinpaySignedUp(e.server.db, memberId)
    const ep = await toPurchasePage()
    // The order of steps is the point: the app page is reloaded after the mini program opened and
    // before the payment is confirmed, so whatever the old page held in memory is gone when the
    // result arrives.
    await payInMiniProgram(async () => {
      // The phone ends the app meanwhile: the page comes back from its address.
      await e.page.reload()
      // A checked method shows that the reloaded page has got its data again; confirming earlier
      // would race with the load.
      await e.page.locator(`${PAY}:visible .video-pay__method.is-checked`).waitFor()
    })
    await e.page.locator(`${DONE}:visible .pay-complete[data-status="paid"]`).waitFor()
    expect(unlocked(memberId, ep.id)).toBe(true)
  })

  it('an order the server already holds as paid ends as paid, with no spinner left', async () => {
    allinpay(1)
    const memberId = await newMember()
    const ep = await toPurchasePage()
    // Bought meanwhile on another phone.
    fixtures.unlocked(e.server.db, memberId, ep.playlet_id, ep.id, 'test')
    // The purchase page was opened before the unlock was written to the database, so this tap
    // comes from a page made for an unpaid episode.
    await e.page.locator(`${PAY} .video-pay__submit`).click()
    await toast(e.page, '订单已支付')
    await e.page.locator(`${PLAYER}:visible`).waitFor()
    await e.page.locator(`${PLAYER} [data-test="unlock-popup"]`).waitFor({ state: 'hidden' })
    await e.page.waitForFunction((sel) => !!document.querySelector<HTMLVideoElement>(`${sel} video`)?.currentSrc, PLAYER)
  })

  // Runs once with mode 3 and once with mode 4. `as const` keeps the literal types, which
  // `allinpay` needs because it accepts 1, 3 or 4 and not any number.
  it.each([3, 4] as const)('WeChat Pay mode %i: a member without an Allinpay account links a mobile number and pays', async (mode) => {
    allinpay(mode, 'miniprogram')
    const memberId = await newMember()
    const ep = await toPurchasePage()
    await e.page.locator(`${PAY} .video-pay__submit`).click()
    await e.page.locator('.van-dialog__confirm:visible', { hasText: '去开通' }).click()
    const sheet = e.page.locator('.pay-sheets[data-step="mobile"]')
    await sheet.waitFor({ state: 'visible' })
    // Both runs link this same number, each for a different member, so the test counts on the
    // server accepting it twice.
    await sheet.locator('.pay-sheets__mobile input').fill('13912345678')
    await sheet.locator('.pay-sheets__send').click()
    await toast(e.page, '验证码已发送')
    await sheet.locator('.pay-sheets__code input').fill(CODE)
    await e.page.screenshot({ path: `${shots}/allinpay-mobile-mode${mode}.png` })
    await sheet.locator('.pay-sheets__submit').click()
    await toast(e.page, '手机号绑定成功')
    // The first tap on the pay button led only to the linking. The sheet has to be out of the way
    // before `payInMiniProgram` taps that button again to pay.
    await sheet.waitFor({ state: 'hidden' })
    await payInMiniProgram()
    await e.page.locator(`${DONE}:visible .pay-complete[data-status="paid"]`).waitFor()
    expect(unlocked(memberId, ep.id)).toBe(true)
  })

  it('quick pay: link a mobile number, verify the real name, bind a card, pay by card', async () => {
    e.server.setSetting('pay_app_quick', 1)
    const memberId = await newMember()
    // A function, so the balance is read from the database when asked for and not when the test
    // starts.
    const balance = () => fixtures.balance(e.server.db, memberId).balance_cents
    await e.open('pages/order/pay/recharge')
    await e.page.locator(`${RECHARGE} .recharge__amount[data-amount="50.00"]`).click()
    await e.page.locator(`${RECHARGE} .recharge__method[data-method="8"]`).click()
    await e.page.locator(`${RECHARGE} .recharge__submit`).click()

    // One sheet changes its `data-step` as the member moves on: 0 links the mobile number, 1 takes
    // the real name, 2 binds the card. Waiting for the next step proves that the previous submit
    // was accepted.
    const step = (n: number) => e.page.locator(`.pay-sheets[data-step="${n}"]`)
    await step(0).waitFor({ state: 'visible' })
    await step(0).locator('.pay-sheets__mobile input').fill('13912345679')
    await step(0).locator('.pay-sheets__send').click()
    await step(0).locator('.pay-sheets__code input').fill(CODE)
    await e.page.screenshot({ path: `${shots}/allinpay-step-mobile.png` })
    await step(0).locator('.pay-sheets__submit').click()

    await step(1).waitFor({ state: 'visible' })
    await step(1).locator('.pay-sheets__realname input').fill('张三')
    // Well formed except for its check digit: the weighted sum of the first 17 digits is 174, and
    // 174 mod 11 = 9 calls for a final 3, not 4. The number used below sums to 167, remainder 2,
    // which is written as X.
    await step(1).locator('.pay-sheets__id input').fill('110101199003071234')
    await step(1).locator('.pay-sheets__submit').click()
    await toast(e.page, '请输入正确的身份证号')
    await step(1).locator('.pay-sheets__id input').fill('11010519491231002X')
    await e.page.screenshot({ path: `${shots}/allinpay-step-realname.png` })
    await step(1).locator('.pay-sheets__submit').click()

    await step(2).waitFor({ state: 'visible' })
    // This number fails the Luhn check, with a sum of 59, while the one typed next gives 80, a
    // multiple of ten. The card's mobile field is still blank at this point, so the toast also
    // shows that the card number is complained about first.
    await step(2).locator('.pay-sheets__card input').fill('6222020200112233445')
    await step(2).locator('.pay-sheets__send').click()
    await toast(e.page, '请输入正确的银行卡号')
    await step(2).locator('.pay-sheets__card input').fill('6222021234567890128')
    await step(2).locator('.pay-sheets__card-mobile input').fill('13912345679')
    await step(2).locator('.pay-sheets__send').click()
    await toast(e.page, '验证码已发送')
    await step(2).locator('.pay-sheets__code input').fill(CODE)
    await e.page.screenshot({ path: `${shots}/allinpay-step-card.png` })
    await step(2).locator('.pay-sheets__submit').click()
    await toast(e.page, '银行卡绑定成功')
    await step(2).waitFor({ state: 'hidden' })
    // The stored form keeps the first four and last four digits: 6222021234567890128 becomes 6222
    // **** **** 0128.
    const stored = fixtures.kept(e.server.db, memberId).cardNumbers[0]
    expect(stored).toBe('6222 **** **** 0128')

    // Binding the card doesn't pay for anything. The top-up is submitted again, and with a card in
    // place it goes to the sheet that asks for a payment code.
    await e.page.locator(`${RECHARGE} .recharge__submit`).click()
    const pay = e.page.locator('.pay-sheets[data-step="card-pay"]')
    await pay.waitFor({ state: 'visible' })
    await pay.locator('.pay-sheets__pay-code input').fill(CODE)
    await e.page.screenshot({ path: `${shots}/allinpay-card-pay.png` })
    await pay.locator('.pay-sheets__submit').click()
    await e.page.locator(`${DONE}:visible .pay-complete[data-status="paid"]`).waitFor()
    // An absolute amount works here because the member is new and starts from zero: a top-up of
    // 50.00 gives 5000 cents.
    expect(balance()).toBe(50_00)
    e.server.app.sandbox.settings.unset('pay_app_quick')
  })

  it('the mini program says what it does, and a cancelled payment reads as a sentence', async () => {
    allinpay(3, 'miniprogram')
    const memberId = await newMember()
    fixtures.allinpaySignedUp(e.server.db, memberId)
    await toPurchasePage()
    const opened = e.context.waitForEvent('page')
    await e.page.locator(`${PAY} .video-pay__submit`).click()
    const mini = await opened
    // The cancel button shows that the cashier is up and unanswered, so the texts below are read
    // while the payment is still pending.
    await cashier(mini).locator('#cancel').waitFor()
    expect(await mini.locator(`${MINI} .mp-pay__tip`).textContent()).toContain('正在发起微信支付')
    expect(await mini.locator(`${MINI} .mp-pay__back`).textContent()).toContain('返回APP')
    await cashier(mini).locator('#cancel').click()
    await toast(mini, '支付失败：已取消')
    await mini.screenshot({ path: `${shots}/mini-program-cancelled.png` })
    // Closed directly instead of through the back button, so the window doesn't linger in the
    // context shared with later tests.
    await mini.close()
  })

  it('WeChat Pay through a browser cashier says so before a cashier that looks like Alipay opens', async () => {
    allinpay(3, 'h5_cashier')
    const memberId = await newMember()
    fixtures.allinpaySignedUp(e.server.db, memberId)
    const ep = await toPurchasePage()
    await e.page.locator(`${PAY} .video-pay__submit`).click()
    const notice = e.page.locator('.pay-sheets__cashier-notice')
    await notice.waitFor({ state: 'visible' })
    expect(await notice.textContent()).toContain('浏览器收银台')
    // Checked while the notice is still unanswered: the cashier must not exist yet, not merely be
    // hidden behind the notice.
    expect(await e.page.locator('.drama-cashier').count()).toBe(0)
    await e.page.screenshot({ path: `${shots}/cashier-notice.png` })
    await notice.locator('.van-dialog__confirm').click()
    // The member chose WeChat Pay, yet this cashier has the Alipay look; that mismatch is what the
    // notice prepares them for.
    await cashier(e.page).locator('body[data-look="alipay"] #confirm').click()
    await e.page.locator(`${DONE}:visible .pay-complete[data-status="paid"]`).waitFor()
    expect(unlocked(memberId, ep.id)).toBe(true)
  })

  /** The purchase page of a fresh member's VIP order for the year level. */
  async function vipPurchasePage() {
    allinpay(1)
    // `newMember` signs the member in on the page, and the token lets the test create the order
    // through the API as that same member, so the page may open it.
    const token = e.server.app.sandbox.auth.issueToken(await newMember())
    const level = fixtures.vipLevels(e.server.db).find((l) => l.name === '年卡VIP')!.id
    const order = (await e.server.api<{ log_id: number; money: string }>(apiShortPlay.playletOpenVipCreate, { token, body: { id: level } })).body.data
    // Opens the page by address with the order's own id and price as the server returned them;
    // `payType=1` marks a VIP order.
    await e.open(`pages/order/pay/videoPay?id=${order.log_id}&money=${order.money}&returnUrl=player&payType=1`)
    await e.page.locator(`${PAY}:visible .video-pay__method.is-checked`).waitFor()
  }

  it('the VIP purchase page names the level being bought', async () => {
    await vipPurchasePage()
    await e.page.locator(`${PAY} .video-pay__kind`, { hasText: '年卡VIP' }).waitFor()
    await e.page.screenshot({ path: `${shots}/purchase-vip-level.png` })
  })

  it('the member-service agreement link shows that agreement, not the user agreement', async () => {
    await vipPurchasePage()
    await e.page.locator(`${PAY} .video-pay__link`).click()
    const body = e.page.locator(`${PROTOCOL}:visible .protocol__body`)
    await body.waitFor()
    expect(await body.textContent()).toContain('会员有效期')
    // Checks for a missing phrase too, so a page that showed both agreements would fail.
    expect(await body.textContent()).not.toContain('注册即表示')
  })

  it('the loading-error veil of the purchase page leaves the back arrow usable', async () => {
    await newMember()
    // The failure has to be in place before the page opens, since the load asks for the pay
    // configuration. Aborting acts like a lost connection, not like an error answer from the
    // server.
    await e.page.route('**/rk-shop/v1/pay/pay/config', (route) => route.abort())
    await e.open('pages/order/pay/videoPay?id=1&money=1.00&returnUrl=player&payType=2')
    await e.page.locator(`${PAY} .video-pay__loading-error`).waitFor({ state: 'visible' })
    await e.page.screenshot({ path: `${shots}/purchase-loading-error.png` })
    // Playwright clicks only where the target itself would receive the tap, so a veil covering the
    // arrow would make this time out after five seconds.
    await e.page.locator(`${PAY} .van-nav-bar__left`).click({ timeout: 5000 })
    // The page was opened by its address and not from the player; the back arrow is expected to
    // end on the feed.
    await e.page.locator(`${FEED}:visible`).waitFor()
    await e.page.unroute('**/rk-shop/v1/pay/pay/config')
  })
})
