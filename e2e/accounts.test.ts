/*
 * Drives a member's account through the browser: registration by invitation, sign-out and sign-in,
 * a password change, and the prompt for a frozen member. The four tests share one server and its
 * database and must run in order. The third goes on from the profile the second leaves open, and
 * the fourth takes the member registered by the first as its referrer. What the screens show is
 * also checked against the browser's storage, the API or the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiShop, type LoginData } from '@drama/contract'
import { startE2E, signInAs, type E2E, SHOTS } from './support/browser'
import { runCli, findMemberByMobile } from '@drama/server/testing'

/**
 * Given to the server as `SMS_FIXED_CODE`, so the tests can type a code without reading a message.
 */
const CODE = '482615'
const FEED = 'pages/shortVideo/shortVideo/shortVideo'
const PROFILE = 'pages/main/profile/profile'
const REGISTER = 'pages/login/createAccountNumber/createAccountNumber'
const PASSWORD_LOGIN = 'pages/login/passwordLogin/passwordLogin'
const EDIT_PASSWORD = 'pages/login/modifyPassword/editPassword'

describe('accounts in the browser', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E({ SMS_FIXED_CODE: CODE })
  })
  afterAll(async () => e?.close())

  // A locator is resolved anew at each use, so one kept in a variable still works after the screen
  // was left and opened again. The path scopes it, as several page hosts can be in the document at
  // once.
  const screen = (path: string) => e.page.locator(`section.page-host[data-page="${path}"]`)
  const shown = (path: string) => e.page.waitForSelector(`section.page-host[data-page="${path}"]:visible`)
  const toast = (text: string) => e.page.waitForSelector(`.van-toast:visible:has-text("${text}")`)
  const shot = (name: string) => e.page.screenshot({ path: `${SHOTS}/accounts-${name}.png` })
  // A missing cache reads as an empty object, so a failed check shows an undefined field and not a
  // parse error.
  const appCache = () => e.page.evaluate(() => JSON.parse(localStorage.getItem('appCache') || '{}') as Record<string, any>)
  const go = (location: string) => e.page.goto(`${e.server.url}/app/${location}`)
  /** A fresh page of the same browser, starting with empty storage. */
  async function freshPage() {
    // Pages of one context share localStorage, so a new page alone would still carry the last
    // sign-in.
    await e.page.close()
    e.page = await e.context.newPage()
    await e.page.addInitScript(() => {
      // The init script runs at each load, but sessionStorage belongs to the tab. The first load
      // finds no mark and clears; later loads find it and keep what the app has stored since, such
      // as a token.
      if (!sessionStorage.getItem('cleared')) {
        localStorage.clear()
        sessionStorage.setItem('cleared', '1')
      }
    })
  }

  it('registers from an invitation link and lands on the feed, signed in', async () => {
    await go(`${REGISTER}?promo_code=tiveno`)
    await shown(REGISTER)
    const form = screen(REGISTER)
    // The link carries 'tiveno' and the field holds 'TIVENO', so the form has upper-cased it.
    expect(await form.locator('input[name="promo_code"]').inputValue()).toBe('TIVENO')
    // An attribute without a value reads as '', an absent one as null; hence the check against
    // null.
    expect(await form.locator('input[name="promo_code"]').getAttribute('readonly')).not.toBeNull()

    await form.locator('.register__area').click()
    await e.page.locator('.van-picker').waitFor()
    await e.page.waitForTimeout(400) // the slide-in, for the picture
    await shot('area-picker')
    await e.page.locator('.van-picker__cancel').click()
    // A picker still sliding out could cover the buttons clicked next.
    await e.page.locator('.van-picker').waitFor({ state: 'hidden' })
    await form.locator('input[name="mobile"]').fill('13700001234')
    await form.locator('button:has-text("发送验证码")').click()
    await toast('验证码发送成功')
    await form.locator('text=/重新发送\\d+s/').waitFor()
    await form.locator('input[name="code"]').fill(CODE)
    await form.locator('input[name="password"]').fill('Journey-1')
    await form.locator('input[name="password_repetition"]').fill('Journey-1')
    await shot('register')
    // The first submit is made with the agreement unticked and must be refused; the same button is
    // pressed again after the tick.
    await form.locator('button:has-text("注册")').last().click()
    await toast('请仔细阅读并勾选用户协议和隐私政策')
    await form.locator('.van-checkbox').click()
    await form.locator('button:has-text("注册")').last().click()
    await toast('注册成功，登录中')
    await shown(FEED)
    // The registration screen has to leave the document, so that the feed is the one page left.
    await e.page.waitForFunction(() => document.querySelectorAll('section.page-host').length === 1)
    expect(new URL(e.page.url()).pathname).toBe(`/app/${FEED}`)
    const cache = await appCache()
    // The anchors make the whole value count, so the empty token of a signed-out cache fails too.
    expect(cache.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(cache.userInfo.mobile).toBe('13700001234')
    // The invitation code belongs to the demo member, who must now be the new member's parent.
    expect(findMemberByMobile(e.server.db, '13700001234')!.parent_id).toBe(findMemberByMobile(e.server.db, e.server.app.sandbox.env.DEMO_MOBILE)!.id)
  })

  it('signs out from the profile and in again with the password', async () => {
    await freshPage()
    // The token is kept to try it against the server after the sign-out.
    const token = await signInAs(e)
    await go(PROFILE)
    await shown(PROFILE)
    const profile = screen(PROFILE)
    await profile.locator('text=演示会员').waitFor()
    expect(await profile.locator('.profile__mobile').textContent()).toBe('138****8000')
    await shot('profile-signed-in')

    await profile.locator('button:has-text("退出登录")').click()
    await e.page.locator('.van-dialog__confirm').click()
    await toast('已退出登录')
    await profile.locator('button:has-text("登录/注册")').waitFor()
    expect((await appCache()).accessToken).toBe('')
    // Emptying the browser's cache is not enough: the server itself must refuse the old token.
    expect((await e.server.api(apiShop.memberInfo, { token })).body.code).toBe(401)
    await shot('profile-signed-out')

    await profile.locator('button:has-text("登录/注册")').click()
    await shown('pages/login/login/login')
    await shot('login-choice')
    await screen('pages/login/login/login').locator('button:has-text("密码登录")').click()
    await shown(PASSWORD_LOGIN)
    const login = screen(PASSWORD_LOGIN)
    await login.locator('input[name="mobile"]').fill(e.server.app.sandbox.env.DEMO_MOBILE)
    await login.locator('input[name="password"]').fill(e.server.app.sandbox.env.DEMO_PASSWORD)
    await login.locator('.van-checkbox').click()
    await e.page.waitForTimeout(2200) // the sign-out toast gone, for the picture
    await shot('password-login')
    await login.locator('button:has-text("登录")').last().click()
    await toast('登录成功')
    // Signing in returns to the profile it was started from, not to the feed.
    await shown(PROFILE)
    await profile.locator('text=演示会员').waitFor()
    expect((await appCache()).accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('changes the password from the profile; the old one no longer signs in', async () => {
    // No fresh page here: the test needs the signed-in profile the one before ended on.
    const profile = screen(PROFILE)
    await profile.locator('.van-cell:has-text("修改密码")').click()
    await shown(EDIT_PASSWORD)
    const form = screen(EDIT_PASSWORD)
    const mobile = e.server.app.sandbox.env.DEMO_MOBILE
    const codeButton = form.locator('button:has-text("获取验证码")')
    // `isDisabled` reads the state once; the button opens up when a mobile number is filled in.
    expect(await codeButton.isDisabled()).toBe(true)
    await form.locator('input[name="mobile"]').fill(mobile)
    expect(await codeButton.isDisabled()).toBe(false)
    await codeButton.click()
    await form.locator('button:has-text("秒后重新获取")').waitFor()
    await form.locator('input[name="password"]').fill('Changed-22')
    await form.locator('input[name="confirmPassword"]').fill('Changed-22')
    await form.locator('input[name="code"]').fill(CODE)
    await form.locator('.van-checkbox').click()
    await shot('edit-password')
    await form.locator('button:has-text("确认修改")').click()
    // The own session ended with the change: the app says so and opens the sign-in.
    await toast('密码已修改，请重新登录')
    await shown(PASSWORD_LOGIN)
    await e.page.evaluate(() => history.back())
    await shown(PROFILE)
    await profile.locator('button:has-text("登录/注册")').waitFor()
    const signIn = (password: string) => e.server.api(apiShop.passwordLogin, { body: { mobile, password } })
    expect((await signIn(e.server.app.sandbox.env.DEMO_PASSWORD)).body.code).not.toBe(200)
    // Shows that the refusal above was due to the password and not the account. From here on the
    // demo member has the new password, so a later test typing `DEMO_PASSWORD` would be refused.
    expect((await signIn('Changed-22')).body.code).toBe(200)

    // The wait survives leaving the screen: it resumes where it was.
    await profile.locator('.van-cell:has-text("修改密码")').click()
    await shown(EDIT_PASSWORD)
    await form.locator('button:has-text("秒后重新获取")').waitFor()
  })

  it('shows a frozen member the prompt above everything, once, and reactivates with an invitation code', async () => {
    const mobile = '13700005678'
    // The member is set up through the API, as the registration form has its own test.
    await e.server.api(apiShop.smsCode, { body: { mobile, usage: 'register-or-login' } })
    const { body } = await e.server.api<LoginData>(apiShop.registerOrLogin, {
      body: { mobile, code: CODE, password: 'Frozen-11', password_repetition: 'Frozen-11', promo_code: 'TIVENO' },
    })
    expect(body.code).toBe(200)
    const io = { out: () => {}, err: () => {} }
    // The command gets the running server's `DATA_DIR`, so it freezes the member in the database
    // the browser is using. The empty `io` functions drop its output.
    expect(await runCli(['freeze', mobile], { env: { ...e.server.app.sandbox.env, DATA_DIR: e.server.dataDir }, io })).toBe(0)
    const referrer = findMemberByMobile(e.server.db, '13700001234')!

    await freshPage()
    await go(PASSWORD_LOGIN)
    await shown(PASSWORD_LOGIN)
    const login = screen(PASSWORD_LOGIN)
    await login.locator('input[name="mobile"]').fill(mobile)
    await login.locator('input[name="password"]').fill('Frozen-11')
    await login.locator('.van-checkbox').click()
    await login.locator('button:has-text("登录")').last().click()
    const prompt = e.page.locator('.frozen-prompt')
    await prompt.waitFor({ state: 'visible' })
    await e.page.waitForTimeout(400) // the fade-in, for the picture
    await shot('frozen-prompt')

    // Outside taps leave it open; an empty code is refused.
    await e.page.locator('.van-overlay').last().click({ position: { x: 10, y: 10 } })
    await prompt.locator('button:has-text("提交")').click()
    await toast('请输入邀请码')
    expect(await prompt.isVisible()).toBe(true)

    // Closed, it does not come back with the next member answers.
    await prompt.locator('button:has-text("返回")').click()
    await prompt.waitFor({ state: 'hidden' })
    await e.page.locator(`.tabbar__item[data-tab="/${PROFILE}"]`).first().click()
    await shown(PROFILE)
    const notice = screen(PROFILE).locator('.profile__frozen')
    await notice.waitFor()
    // `isVisible` does not wait, so without the pause a prompt that came back a little late would
    // go unnoticed.
    await e.page.waitForTimeout(300)
    expect(await prompt.isVisible()).toBe(false)
    await shot('profile-frozen')

    await notice.click()
    await prompt.waitFor({ state: 'visible' })
    // This code differs from the 'TIVENO' used at registration, so the last check can tell that
    // the parent has changed.
    await prompt.locator('input').fill(referrer.promo_code)
    await prompt.locator('button:has-text("提交")').click()
    await toast('激活成功')
    await prompt.waitFor({ state: 'hidden' })
    // Waiting for the notice to leave the document puts the database read after the member's
    // update.
    await notice.waitFor({ state: 'detached' })
    const row = findMemberByMobile(e.server.db, mobile)!
    expect(row.is_frozen).toBe(0)
    expect(row.parent_id).toBe(referrer.id)
  })
})
