/*
 * Exercises the welfare page, the episode picker, the chase button and the enforced update in a
 * phone browser, and compares what the page shows with the server's records read through fixtures.
 * Apart from the guest test, the tests share one server, one page and one signed-in member.
 * Effects such as watch time and VIP therefore carry over from test to test, and changing amounts
 * are compared with a value read just before the action.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import { apiShortPlay } from '@drama/contract'
import { demoMemberId, phoneContext, signInAs, startE2E, type E2E, SHOTS } from './support/browser'
import { fixtures } from '@drama/server/testing'

const WELFARE = 'section[data-page="pages/main/welfareCenter/welfareCenter"]'
const FEED = 'section[data-page="pages/shortVideo/shortVideo/shortVideo"]'
const PLAYER = 'section[data-page="pages/shortVideo/shortPlay/player/player"]'
const shots = SHOTS

describe('rewards and actions in the browser', () => {
  let e: E2E
  // Lets a test call the API directly as the member the page is signed in as, while `memberId`
  // finds that member's rows in the database.
  let token: string
  let memberId: number
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true })
    e = await startE2E()
    // The browser draws the calendar by its own clock: let the server's day follow the same zone.
    e.server.setSetting('signin_time_zone', Intl.DateTimeFormat().resolvedOptions().timeZone)
    token = await signInAs(e)
    memberId = demoMemberId(e)
  })
  afterAll(async () => e?.close())

  it('shows a guest the calendar and rewards as sign-in prompts leading to sign-in', async () => {
    // A separate context has its own storage, so the shared page's sign-in does not reach it.
    const guest = await phoneContext(e.browser)
    const page = await guest.newPage()
    const requests: string[] = []
    // Attached before the navigation, so requests made during loading count too.
    page.on('request', (r) => requests.push(new URL(r.url()).pathname))
    await page.goto(`${e.server.url}/app/pages/main/welfareCenter/welfareCenter`)
    await page.locator(`${WELFARE} [data-test="sign-login"]`).waitFor()
    // 28 is the length of the shortest month, so the lower bound holds whenever the test runs.
    expect(await page.locator(`${WELFARE} .welfare__day`).count()).toBeGreaterThanOrEqual(28)
    await page.screenshot({ path: `${shots}/welfare-guest.png` })
    // A guest's page must not call these member endpoints. Comparing the filtered list with an
    // empty one makes a failure show the path.
    expect(requests.filter((p) => /signin|watch-minutes|update-watch-time/.test(p))).toEqual([])
    await page.locator(`${WELFARE} [data-test="reward-login"]`).click()
    await page.locator('section[data-page="pages/login/login/login"]:visible').waitFor()
    await guest.close()
  })

  it('signs in for the day and names the points in the message box', async () => {
    await e.open('pages/main/welfareCenter/welfareCenter')
    const button = e.page.locator(`${WELFARE} [data-test="sign-in"]`)
    await expect.poll(() => button.textContent()).toContain('点击签到')
    await button.click()
    const box = e.page.locator(`${WELFARE} .van-dialog`)
    await box.waitFor({ state: 'visible' })
    expect(await box.locator('.van-dialog__header').textContent()).toContain('签到成功')
    expect(await box.locator('.van-dialog__message').textContent()).toContain('恭喜你获得10积分奖励')
    // The box closes only by its button.
    await e.page.mouse.click(20, 80)
    // Nothing signals that a box stayed open, so the test gives it time to close before looking.
    await e.page.waitForTimeout(300)
    expect(await box.isVisible()).toBe(true)
    await e.page.screenshot({ path: `${shots}/welfare-signin-box.png` })
    await box.locator('.van-dialog__confirm').click()
    await box.waitFor({ state: 'hidden' })
    await expect.poll(() => button.textContent()).toContain('已签到')
    // The date comes from the server's record instead of the test's clock, so the cell checked is
    // the day the server booked.
    const today = fixtures.onRecord(e.server.db, memberId).signedInDays[0]!
    expect(await e.page.locator(`${WELFARE} .welfare__day[data-date="${today}"]`).getAttribute('class')).toContain('welfare__day--signed')
    expect(await e.page.locator(`${WELFARE} .welfare__day`).count()).toBeGreaterThanOrEqual(28)
  })

  it('sends a non-member to the VIP offer; buying VIP by balance comes back here with the rewards open to claim', async () => {
    // 330 seconds is past the 5-minute row (300) and short of the 10-minute one (600). The watch
    // time is thus reached, and only the missing membership stands in the way.
    await e.server.api(apiShortPlay.playletUpdateWatchTime, { token, body: { duration: 330 } })
    await e.open('pages/main/welfareCenter/welfareCenter')
    const five = e.page.locator(`${WELFARE} [data-test="reward-row"]`).filter({ hasText: '观看 5 分' })
    await five.getByText('立即领取').click()
    const offer = e.page.locator(`${WELFARE} [data-test="vip-offer"]`)
    await offer.waitFor({ state: 'visible' })
    // The click by a non-member must only open the offer and book no reward.
    expect(fixtures.onRecord(e.server.db, memberId).watchRewards).toBe(0)
    await offer.locator('.vip-offer__level').nth(1).click()
    await e.page.screenshot({ path: `${shots}/welfare-vip.png` })
    await offer.getByText('立即开通').click()
    const pay = e.page.locator('section[data-page="pages/order/pay/videoPay"]:visible')
    await pay.waitFor()
    await pay.locator('.video-pay__method[data-method="5"]').click()
    await pay.locator('.video-pay__submit').click()
    // Coming back is judged by visibility, so a welfare page merely kept in the document behind
    // the payment screen would not pass.
    await e.page.locator(`${WELFARE}:visible`).waitFor({ timeout: 15000 })
    await offer.waitFor({ state: 'hidden' })
    expect(fixtures.balance(e.server.db, memberId).is_vip).toBe(1)
    // Claimed without opening the page again, so the row must have picked up the new membership by
    // itself. A claimed row has no button left.
    await five.getByText('立即领取').click()
    await expect.poll(() => five.locator('button').count()).toBe(0)
  })

  it('claims a watch-time reward once the watch time reaches it', async () => {
    // Sets VIP directly, so this test does not depend on the purchase in the one before.
    fixtures.vip(e.server.db, memberId)
    const watched = await e.server.api<{ total_duration: number }>(apiShortPlay.playletUpdateWatchTime, { token, body: { duration: 600 } })
    // A lower bound, because watch time reported earlier may count as well: 330 and 600 make 930.
    expect(watched.body.data.total_duration).toBeGreaterThanOrEqual(600)
    await e.open('pages/main/welfareCenter/welfareCenter')
    const rows = e.page.locator(`${WELFARE} [data-test="reward-row"]`)
    await rows.first().waitFor()
    await expect.poll(() => e.page.locator(`${WELFARE} .welfare__rewards .welfare__sub`).textContent()).toMatch(/已观看 \d{3,} 秒/)
    const tenMinutes = rows.filter({ hasText: '观看 10 分' })
    await tenMinutes.getByText('立即领取').waitFor()
    // 30 minutes are 1800 seconds, more than the tests have reported, so this row still sends the
    // member off to watch.
    expect(await rows.filter({ hasText: '观看 30 分' }).getByText('去看剧').count()).toBe(1)
    await e.page.screenshot({ path: `${shots}/welfare.png` })
    // A function, so that each call reads the database afresh.
    const balance = () => fixtures.balance(e.server.db, memberId).balance_cents
    const before = balance()
    await tenMinutes.getByText('立即领取').click()
    await expect.poll(() => tenMinutes.locator('button').count()).toBe(0)
    // The amount is in cents: a balance of 1000 has to become 1020. It is read after the button is
    // gone, when the claim has gone through.
    expect(balance()).toBe(before + 20)
  })

  it('picks an episode in the player from the picker', async () => {
    await e.open('pages/shortVideo/shortPlay/player/player?id=1')
    await e.page.locator(`${PLAYER} .vpager__slide--current [data-action="episodes"]`).click()
    const list = e.page.locator(`${PLAYER} [data-test="picker-list"]`)
    await list.waitFor({ state: 'visible' })
    const rows = list.locator('.picker__row')
    expect(await rows.count()).toBeGreaterThan(5)
    // The address names no episode, so the first one is current.
    expect(await rows.first().getAttribute('class')).toContain('picker__row--current')
    await e.page.waitForTimeout(400)
    await e.page.screenshot({ path: `${shots}/picker.png` })
    // `data-view` counts from 0 and the fixture's episode number from 1: the third row is "video2"
    // here and episode 3 in the lookup below.
    const third = await rows.nth(2).getAttribute('data-view')
    expect(third).toBe('video2')
    await rows.nth(2).click()
    await list.waitFor({ state: 'hidden' })
    const episodeId = fixtures.episodes(e.server.db, { drama: 1, episode: 3 })[0]!.id
    await expect.poll(() => e.page.locator(`${PLAYER} .vpager__slide--current .player__overlay`).getAttribute('data-episode')).toBe(String(episodeId))
    // The element's id carries the episode id, which shows that the video changed along with the
    // overlay. With no element the result is undefined and polling goes on.
    await expect
      .poll(() => e.page.evaluate(() => document.querySelector<HTMLVideoElement>('section[data-page="pages/shortVideo/shortPlay/player/player"] video')?.id))
      .toBe(`myVideo${episodeId}`)
  })

  it('opens the picker scrolled to a later current episode', async () => {
    // Holds the id of episode 20, which is row "video19" in the picker.
    const ninth = fixtures.episodes(e.server.db, { drama: 1, episode: 20 })[0]!.id
    await e.open(`pages/shortVideo/shortPlay/player/player?id=1&courseDetailsId=${ninth}`)
    await e.page.locator(`${PLAYER} .vpager__slide--current [data-action="episodes"]`).click()
    const list = e.page.locator(`${PLAYER} [data-test="picker-list"]`)
    await list.waitFor({ state: 'visible' })
    // An unscrolled list stands at 0. The position is polled because the list can be visible
    // before it has scrolled.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(200)
    expect(await list.locator('.picker__row--current').getAttribute('data-view')).toBe('video19')
    await e.page.waitForTimeout(400)
    await e.page.screenshot({ path: `${shots}/picker-scrolled.png` })
  })

  it('chases a drama from the feed and keeps the count after a reload', async () => {
    const chase = e.page.locator(`${FEED} .vpager__slide--current [data-action="chase"]`)
    // Reads the member's chases from the database, so the button's count can be checked against
    // what was really stored.
    const chases = () => fixtures.chases(e.server.db, memberId).length
    // The demo member starts with a few seeded chases.
    const chasedBefore = chases()
    await e.open()
    await chase.waitFor()
    const before = Number(await chase.locator('span').textContent())
    await chase.click()
    await expect.poll(async () => Number(await chase.locator('span').textContent())).toBe(before + 1)
    await e.page.reload()
    await chase.waitFor()
    // After the reload the click's in-page state is gone, so the higher count has to come from the
    // server.
    await expect.poll(async () => Number(await chase.locator('span').textContent())).toBe(before + 1)
    expect(await chase.locator('path').getAttribute('fill')).toBe('#FFC53D')
    expect(chases()).toBe(chasedBefore + 1)
  })

  it('shows an enforced update that cannot be closed, and offers a retry when the download fails', async () => {
    // Set before the app opens, and put back to "none" as the last step so that later page loads
    // get no popup.
    e.server.setSetting('app_update_offer', 'enforced')
    // The route reads this flag at each download request, so the first attempt fails and the retry
    // passes without changing the route.
    let failDownload = true
    await e.page.route('**/sandbox/app/package**', (route) => (failDownload ? route.abort() : route.continue()))
    await e.open()
    const popup = e.page.locator('[data-test="update-popup"]')
    await popup.waitFor({ state: 'visible' })
    expect(await popup.textContent()).toContain('修复已知问题')
    // `count()` does not wait, so these absence checks only mean something once the popup is
    // visible.
    expect(await popup.getByText('跳过此版本').count()).toBe(0)
    expect(await popup.locator('.update-popup__close').count()).toBe(0)
    // Neither the mask nor the tab bar under it lets the user past.
    await e.page.mouse.click(20, 200)
    await e.page.mouse.click(350, 820)
    await e.page.waitForTimeout(300)
    expect(await popup.isVisible()).toBe(true)
    // The feed still being the visible screen shows that the click on the tab bar did not switch
    // pages underneath the popup.
    expect(await e.page.locator(`${FEED}:visible`).count()).toBe(1)
    await e.page.screenshot({ path: `${shots}/update-popup.png` })
    await popup.locator('[data-test="update-download"]').click()
    await popup.locator('[data-test="update-retry"]').waitFor()
    // Flipped only after the retry button has appeared, so the failure has certainly been shown by
    // then.
    failDownload = false
    await popup.locator('[data-test="update-retry"]').click()
    await popup.locator('[data-test="update-install"]').waitFor()
    await e.page.waitForTimeout(500)
    await e.page.screenshot({ path: `${shots}/update-ready.png` })
    await popup.locator('[data-test="update-install"]').click()
    // Installing reloads the app, which offers the update again (it is still enforced).
    await e.page.waitForLoadState('load')
    await popup.waitFor({ state: 'visible' })
    e.server.setSetting('app_update_offer', 'none')
  })
})
