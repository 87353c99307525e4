/*
 * Drives signing in, expiry, signing out and a password change through a real browser, and checks
 * both the screens and what reaches the server. The server and browser are started once for the
 * group, while each test opens its own phone context, so no stored session passes from one test to
 * the next. Tests find screens by their page path, since a screen lower in the stack can stay in
 * the DOM while another covers it. Members and tokens are made or revoked directly on the server,
 * which lets a session end without the page knowing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createMember, findMemberByMobile, fixtures, hashPasswordSync } from '@drama/server/testing'
import { phoneContext, signInAs, startE2E, type E2E, SHOTS } from './support/browser'

/**
 * The server is started with this as its fixed SMS code and the password form is filled with the
 * same value, so both must change together.
 */
const CODE = '361524'
const FEED = 'pages/shortVideo/shortVideo/shortVideo'
const THEATRE = 'pages/shortVideo/shortPlay/shortPlay'
const PLAYER = 'pages/shortVideo/shortPlay/player/player'
const PROFILE = 'pages/main/profile/profile'
const WELFARE = 'pages/main/welfareCenter/welfareCenter'
const LOGIN = 'pages/login/login/login'
const PASSWORD_LOGIN = 'pages/login/passwordLogin/passwordLogin'
const EDIT_PASSWORD = 'pages/login/modifyPassword/editPassword'
const EXPIRED = '登录令牌已过期'

describe('the session in the browser', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E({ SMS_FIXED_CODE: CODE })
  })
  afterAll(async () => e?.close())

  // Matches the screen whether or not it is covered, so a count of 1 can also mean a screen lying
  // beneath another. Use `shown` where the screen has to be visible.
  const on = (page: Page, path: string) => page.locator(`section.page-host[data-page="${path}"]`)
  const shown = (page: Page, path: string) => page.waitForSelector(`section.page-host[data-page="${path}"]:visible`)
  /** Every toast text the page shows from now on, across its loads. */
  async function toastsOf(page: Page) {
    // An init script runs before the page's own scripts on every load, so `toastsOf` has to be
    // called before the first `goto`, or the toasts of that load are missed.
    await page.addInitScript(() => {
      // Kept in sessionStorage because a variable in the page would be lost at the next full load;
      // the guest test loads the player and then the feed and reads both at the end.
      const seen = () => JSON.parse(sessionStorage.getItem('seenToasts') || '[]') as string[]
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast')) {
          const text = el.textContent ?? ''
          // One toast causes several mutations, so a text already stored is skipped; the list
          // holds distinct texts, not a number of showings.
          if (text && !seen().includes(text)) sessionStorage.setItem('seenToasts', JSON.stringify([...seen(), text]))
        }
      }).observe(document.documentElement, { childList: true, subtree: true, characterData: true })
    })
    return () => page.evaluate(() => JSON.parse(sessionStorage.getItem('seenToasts') || '[]') as string[])
  }
  // Writes the member straight into the database and hands back the plain password, which the
  // sign-in form needs. The nickname takes the last four digits: 13600001111 becomes 会员1111.
  function newMember(mobile: string, password: string) {
    const id = createMember(e.server.db, { mobile, passwordHash: hashPasswordSync(password), nickname: `会员${mobile.slice(-4)}` })
    return { id, mobile, password }
  }

  it('leads a guest from 领奖励, like and chase to sign-in, never telling of an expired token', async () => {
    const context = await phoneContext(e.browser)
    const page = await context.newPage()
    const requests: string[] = []
    // Attached before the first load so that the check at the end covers every request the page
    // makes.
    page.on('request', (r) => requests.push(new URL(r.url()).pathname))
    const toasts = await toastsOf(page)
    await page.goto(`${e.server.url}/app/${PLAYER}?id=1`)
    await on(page, PLAYER).locator('.vpager__slide--current .player__reward').waitFor()
    const player = on(page, PLAYER).locator('.vpager__slide--current')
    for (const control of ['.player__reward', '[data-action="like"]', '[data-action="chase"]']) {
      await player.locator(control).click()
      await shown(page, LOGIN)
      await page.screenshot({ path: `${SHOTS}/session-guest-login.png` })
      // Going back puts the player on top again, so each of the three controls is tried from the
      // same state.
      await page.evaluate(() => history.back())
      await shown(page, PLAYER)
    }
    await page.goto(`${e.server.url}/app/${FEED}`)
    await on(page, FEED).locator('.vpager__slide--current [data-action="like"]').click()
    await shown(page, LOGIN)
    expect((await toasts()).filter((t) => t.includes(EXPIRED))).toEqual([])
    // The guest is stopped in the page itself: no like, chase or watch-minutes request may go out
    // at all, not even one that the server would refuse.
    expect(requests.filter((p) => /playlet-collect\/(like|chase)|watch-minutes/.test(p))).toEqual([])
    await context.close()
  })

  it('leads to sign-in at every expiry of a run, not only the first', async () => {
    const context = await phoneContext(e.browser)
    const page = await context.newPage()
    // The spread swaps in this test's page, so the session lands in the new context and not in the
    // shared `e.page`.
    const token = await signInAs({ ...e, page })
    await page.goto(`${e.server.url}/app/${THEATRE}`)
    await on(page, THEATRE).locator('.drama-card[data-drama="2"]').waitFor()
    // Only the server forgets the token. The page still holds it and learns of the expiry from the
    // answer to its next request.
    e.server.app.sandbox.auth.revokeToken(token)
    await on(page, THEATRE).locator('.drama-card[data-drama="2"]').click()
    await shown(page, LOGIN)
    // Two steps back: the first leaves the sign-in, the second the player that the tap had opened
    // beneath it.
    await page.evaluate(() => history.back())
    await page.evaluate(() => history.back())
    await shown(page, THEATRE)

    // Signed in again elsewhere in the app (the session kept in "appCache"), and that one expires too.
    const member = findMemberByMobile(e.server.db, e.server.app.sandbox.env.DEMO_MOBILE)!
    const second = e.server.app.sandbox.auth.issueToken(member.id)
    // Replaces the token alone and keeps the rest of the cached state. There is no reload, so the
    // same run of the app meets its second expiry.
    await page.evaluate((t) => {
      const cache = JSON.parse(localStorage.getItem('appCache') || '{}')
      localStorage.setItem('appCache', JSON.stringify({ ...cache, accessToken: t }))
    }, second)
    e.server.app.sandbox.auth.revokeToken(second)
    await on(page, THEATRE).locator('.drama-card[data-drama="3"]').click()
    // The player opens and its first answer brings the sign-in over it. It may be on top only
    // between two frames (the answer is local), so the journey does not wait to see it there:
    // it finds it beneath the sign-in.
    await shown(page, LOGIN)
    expect(await on(page, PLAYER).count()).toBe(1)
    await page.screenshot({ path: `${SHOTS}/session-second-expiry.png` })
    await context.close()
  })

  it("credits a member's unsent seconds to nobody else", async () => {
    const a = newMember('13600001111', 'member-a-1')
    const b = newMember('13600002222', 'member-b-1')
    const context = await phoneContext(e.browser)
    const page = await context.newPage()
    await page.goto(`${e.server.url}/app/${PASSWORD_LOGIN}`)
    const signIn = async (m: { mobile: string; password: string }) => {
      const form = on(page, PASSWORD_LOGIN)
      await form.locator('input[name="mobile"]').fill(m.mobile)
      await form.locator('input[name="password"]').fill(m.password)
      await form.locator('.van-checkbox').click()
      await form.locator('button:has-text("登录")').last().click()
      // The click only starts the sign-in; the stored token shows that it has succeeded, and the
      // steps after it depend on that.
      await page.waitForFunction(() => !!JSON.parse(localStorage.getItem('appCache') || '{}').accessToken)
    }
    await signIn(a)

    // A watches while the server cannot be reached for watch time: the seconds wait.
    await page.route('**/update-watch-time', (route) => route.abort())
    await page.evaluate(() => history.back())
    await page.goto(`${e.server.url}/app/${FEED}`)
    // Playing past 5 seconds leaves a margin of one for the check below, which asks for at least 4
    // kept seconds.
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 5, undefined, { timeout: 30000 })
    await page.locator('section.page-host:visible .tabbar__item[data-tab="/pages/main/profile/profile"]').click()
    await shown(page, PROFILE)
    // Adds up every `watchTime:` key, so the sum does not depend on how the rest of the key is
    // made.
    const kept = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('watchTime:'))
        .reduce((sum, k) => sum + Number(localStorage.getItem(k) || 0), 0),
    )
    expect(kept).toBeGreaterThanOrEqual(4)
    await on(page, PROFILE).locator('button:has-text("退出登录")').click()
    await page.locator('.van-dialog__confirm').click()
    await on(page, PROFILE).locator('button:has-text("登录/注册")').waitFor()
    // Lifted only after the signed-out profile shows, so A's seconds cannot be delivered during
    // A's own sign-out.
    await page.unroute('**/update-watch-time')

    // B signs in, watches a moment and looks at the welfare centre.
    await on(page, PROFILE).locator('button:has-text("登录/注册")').click()
    await on(page, LOGIN).locator('button:has-text("密码登录")').click()
    await shown(page, PASSWORD_LOGIN)
    await signIn(b)
    await shown(page, PROFILE)
    await page.locator('section.page-host:visible .tabbar__item[data-tab="/pages/shortVideo/shortVideo/shortVideo"]').click()
    const start = await page.evaluate(() => document.querySelector('video')?.currentTime ?? 0)
    // Measured from the current position, as the feed's video may already stand well past zero
    // when B returns to it.
    await page.waitForFunction((t) => (document.querySelector('video')?.currentTime ?? 0) > t + 1, start)
    await on(page, FEED).locator('.vpager__slide--current [data-action="claim"]').click()
    await shown(page, WELFARE)
    const line = on(page, WELFARE).locator('.welfare__sub', { hasText: '已观看' })
    await expect.poll(() => line.textContent()).toMatch(/已观看 [1-9]\d* 秒/)
    await page.screenshot({ path: `${SHOTS}/session-welfare-b.png` })
    const shownSeconds = Number((await line.textContent())!.match(/\d+/)![0])
    const total = (id: number) => fixtures.watchTotal(e.server.db, id) ?? 0
    const bTotal = total(b.id)
    expect(bTotal).toBe(shownSeconds)
    // Had A's seconds gone to B, B's total would be at least `kept`. With 6 kept and 2 watched, B
    // must show 2, not 8.
    expect(shownSeconds).toBeLessThan(kept)
    // A's reports were all aborted, so any total here would mean that the waiting seconds were
    // sent later under A's name.
    expect(total(a.id)).toBe(0)
    await context.close()
  })

  it('says the password changed and opens the sign-in when the own session ended with it', async () => {
    const m = newMember('13600003333', 'before-change')
    const context = await phoneContext(e.browser)
    const page = await context.newPage()
    await signInAs({ ...e, page }, m.mobile)
    await page.goto(`${e.server.url}/app/${PROFILE}`)
    await on(page, PROFILE).locator('text=修改密码').click()
    await shown(page, EDIT_PASSWORD)
    const form = on(page, EDIT_PASSWORD)
    await form.locator('input[name="mobile"]').fill(m.mobile)
    await form.locator('input[name="password"]').fill('after-change')
    await form.locator('input[name="confirmPassword"]').fill('after-change')
    await form.locator('.edit-password__code').click()
    // The button turning disabled shows that the request for a code was taken up; the code is
    // filled in only after that.
    await form.locator('.edit-password__code[disabled]').waitFor()
    await form.locator('input[name="code"]').fill(CODE)
    await form.locator('.van-checkbox').click()
    await form.locator('.edit-password__submit button').click()
    // The toast is awaited first and the sign-in second, so the message has to be seen although
    // the screen changes with it.
    await page.locator('.van-toast:visible:has-text("密码已修改，请重新登录")').waitFor()
    await shown(page, PASSWORD_LOGIN)
    await page.screenshot({ path: `${SHOTS}/session-password-changed.png` })
    await context.close()
  })
})
