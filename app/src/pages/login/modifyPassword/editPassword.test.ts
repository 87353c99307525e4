/*
 * Runs the password change controller against a sandbox server and a fake platform whose clock the
 * tests move by hand. `member()` registers a number through the server API, and `open()` stacks
 * the screen over the profile tab. The check cases never get past the form, while the countdown
 * cases move time with `timers.advance` and compare page state with the stamp in the store. The
 * last two cases submit to the server, then look at toasts, session and navigation. One counter
 * feeds the phone numbers of every case, so registered members do not collide.
 */
import { describe, expect, it } from 'vitest'
import { apiShop, type LoginData } from '@drama/contract'
import { fixtures } from '@drama/server/testing'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, until } from '@/testing/harness'
import type { FakePlatform } from '@/platform/fake'
import type EditPasswordPage from './editPassword'

/**
 * Handed to the sandbox as SMS_FIXED_CODE, so a test can submit the code without reading any
 * message.
 */
const CODE = '864213'
const PAGE = 'pages/login/modifyPassword/editPassword'
const PROFILE = 'pages/main/profile/profile'
const PASSWORD_LOGIN = 'pages/login/passwordLogin/passwordLogin'

describe('password change screen', () => {
  const server = useSandbox({ env: { SMS_FIXED_CODE: CODE } })
  let seq = 0

  /** A member registered on the sandbox, with its first session. */
  async function member(password = 'first-pass'): Promise<{ mobile: string; data: LoginData }> {
    // The counter is padded to four digits to make an 11-digit number: the first member gets
    // 13600000001. It is not reset between cases.
    const mobile = `1360000${String(++seq).padStart(4, '0')}`
    // Registration needs a code issued for the same number, so this request has to come before
    // registerOrLogin.
    await server.api(apiShop.smsCode, { body: { mobile, mobile_area: '86', usage: 'register-or-login' } })
    const { body } = await server.api<LoginData>(apiShop.registerOrLogin, {
      body: { mobile, mobile_area: '86', code: CODE, password, password_repetition: password, promo_code: 'TIVENO' },
    })
    // The registration code counts for the 60 s rule of the number.
    fixtures.smsCodesAged(server.db, mobile)
    return { mobile, data: body.data }
  }

  // `setup` receives the fake platform, which lets a case seed storage for the app to start from.
  // The profile tab lies beneath so that going back has somewhere to land.
  async function open(setup?: (p: FakePlatform) => void) {
    const t = createTestApp(server.url, { setup })
    await t.nav.reLaunch({ path: PROFILE })
    await t.nav.push({ path: PAGE })
    return { t, page: t.top<EditPasswordPage>() }
  }

  // The store keeps the stamp in whole seconds, while the fake clock counts milliseconds.
  const nowSec = (p: FakePlatform) => Math.floor(p.timers.now() / 1000)

  describe('checks, in order, first failure only', () => {
    // Passes every check of the form; each row spoils part of it. Several rows also leave a later
    // field wrong, so the expected toast proves the order: "no password" has an empty code as
    // well, yet only the password is reported. The 21-character row keeps both passwords equal,
    // because a mismatch would be reported before the length.
    const all = { agree: true, password: 'NewPass-1', confirmPassword: 'NewPass-1', code: '1234' }
    it.each([
      ['agreement unticked, everything empty', { agree: false, password: '', confirmPassword: '', code: '' }, '请仔细阅读并勾选用户协议和隐私政策'],
      ['no password', { password: '', code: '' }, '请输入密码'],
      ['no confirmation, no code', { confirmPassword: '', code: '' }, '请重新输入密码'],
      ['passwords that differ, no code', { confirmPassword: 'NewPass-2', code: '' }, '两次输入的密码不一致'],
      ['passwords that differ only in case', { confirmPassword: 'newpass-1' }, '两次输入的密码不一致'],
      ['21 characters', { password: 'a'.repeat(21), confirmPassword: 'a'.repeat(21), code: '' }, '密码不能超过20个字符'],
      ['no code', { code: '' }, '请输入手机验证码'],
    ])('%s → %s', async (_name, over, toast) => {
      const { t, page } = await open()
      const v = { ...all, ...over }
      Object.assign(page.state, { mobile: '13912345678', password: v.password, confirmPassword: v.confirmPassword, code: v.code, agreeCheck: v.agree })
      await page.submit()
      // Comparing the whole list proves that checking stops at the first failure.
      expect(t.platform.feedback.toasts).toEqual([toast])
      expect(t.platform.feedback.toastKinds, 'every check of this form is a warning').toEqual(['warning'])
      expect(page.state.loading).toBe(false)
    })
  })

  describe('the code wait, kept in the store', () => {
    // The offset is seconds relative to now. A stamp 20 s old leaves 60 - 20 = 40 s; at exactly 60
    // s nothing is left, so the wait is off and the counter rests at 60.
    it.each([
      ['requested 20 s ago', -20, true, 40],
      ['requested 60 s ago', -60, false, 60],
      ['requested long ago', -3600, false, 60],
      ['a stamp in the future', 120, false, 60],
    ])('%s → waiting %s, %s s', async (_name, offset, waiting, seconds) => {
      // The stamp must be in storage before the screen opens, because `onShow` resumes the wait
      // from the store.
      const { t, page } = await open((p) => p.storage.set('appCache', { lastCaptchaTimeStamp: nowSec(p) + offset }))
      expect(page.state.waitingCaptcha).toBe(waiting)
      expect(page.state.waitingSecond).toBe(seconds)
      expect(t.platform.timers.armed).toBe(waiting ? 1 : 0)
    })

    it('starts at 60 after a code, counts on and survives leaving and reopening the screen', async () => {
      const { mobile } = await member()
      const { t, page } = await open()
      // An empty number fails the area pattern, so the code button starts out disabled.
      expect(page.state.codeDisabled).toBe(true)
      page.state.mobile = mobile
      expect(page.state.codeDisabled).toBe(false)
      await page.getCode()
      expect(t.platform.feedback.loadingShown).toBe(0)
      expect(page.state).toMatchObject({ waitingCaptcha: true, waitingSecond: 60 })
      expect(t.app.store.state.lastCaptchaTimeStamp).toBe(nowSec(t.platform))
      t.platform.timers.advance(15_000)
      expect(page.state.waitingSecond).toBe(45)

      await t.nav.back()
      expect(t.platform.timers.armed, 'its timer stops with the screen').toBe(0)
      // No screen is counting during these 5 s. The reopened one must still show 60 - 15 - 5 = 40,
      // which works only if the remainder is worked out from the stored stamp.
      t.platform.timers.advance(5_000)
      await t.nav.push({ path: PAGE })
      const again = t.top<EditPasswordPage>()
      // A new controller proves that the 40 s did not survive in the old object.
      expect(again).not.toBe(page)
      expect(again.state).toMatchObject({ waitingCaptcha: true, waitingSecond: 40 })
      // A second `onShow` must not leave two timers running, or the countdown would be driven
      // twice.
      again.onShow()
      expect(t.platform.timers.armed, 'one timer per screen').toBe(1)
      t.platform.timers.advance(40_000)
      expect(again.state.waitingCaptcha).toBe(false)
      expect(t.platform.timers.armed).toBe(0)
    })

    it('refuses a number that fails the area pattern before sending, and starts no wait when the server refuses', async () => {
      const { t, page } = await open()
      page.state.mobile = '1391234'
      await page.getCode()
      expect(t.platform.feedback.toasts).toEqual(['请输入正确的手机号'])
      expect(t.platform.feedback.loadingShown).toBe(0)
      // With area 1 the next number passes the local pattern, so this time the refusal comes from
      // the server. The stamp staying 0 shows that a wait begins only after a code was really
      // sent.
      page.area.confirm({ value: '1', label: '美国/加拿大 +1' })
      page.state.mobile = '4155552671'
      expect(page.state.codeDisabled).toBe(false)
      await page.getCode()
      expect(t.platform.feedback.lastToast).toBe('该手机号未注册')
      expect(page.state.waitingCaptcha).toBe(false)
      expect(t.app.store.state.lastCaptchaTimeStamp).toBe(0)
    })
  })

  it('changes the password, ends the own session, says so and opens the sign-in 1 second later', async () => {
    const { mobile, data } = await member('first-pass')
    const { t, page } = await open()
    // Signing in as the same number and area makes `endOwnSession` match, which selects the
    // sign-out text and the redirect to sign-in instead of a plain step back.
    t.signIn(data.access_token, data.member as unknown as Record<string, unknown>)
    page.state.mobile = mobile
    await page.getCode()
    Object.assign(page.state, { code: CODE, password: 'second-pass', confirmPassword: 'second-pass', agreeCheck: true })
    // The second call must be dropped while the first is running; otherwise the success toast
    // would not appear exactly once.
    await Promise.all([page.submit(), page.submit()])
    expect(t.platform.feedback.toasts.filter((m) => m === '密码已修改，请重新登录')).toHaveLength(1)
    expect(t.platform.feedback.toasts).not.toContain('密码修改成功')
    expect(page.state.loading).toBe(false)
    expect(t.app.store.hasLogin, 'the old token is dead on the server, so the app signs out').toBe(false)
    // Asked of the server directly with the old token, since the app's own store says nothing
    // about the server side.
    expect((await server.api(apiShop.memberInfo, { token: data.access_token })).body.code).toBe(401)
    const signIn = (password: string) => server.api(apiShop.passwordLogin, { body: { mobile, mobile_area: '86', password } })
    expect((await signIn('first-pass')).body.code).not.toBe(200)
    expect((await signIn('second-pass')).body.code).toBe(200)

    expect(t.nav.top!.path).toBe(PAGE)
    // The close timer is set to 1000 ms: at 999 the screen still stands, and one more millisecond
    // fires the redirect.
    t.platform.timers.advance(999)
    expect(t.nav.top!.path).toBe(PAGE)
    t.platform.timers.advance(1)
    await until(() => t.nav.top!.path === PASSWORD_LOGIN)
    // The redirect replaces the password screen, so going back from sign-in leads to the profile
    // and not to the used form.
    expect(t.nav.live.map((e) => e.path)).toEqual([PROFILE, PASSWORD_LOGIN])
    const logged = t.platform.logger.lines.join('\n')
    for (const secret of ['first-pass', 'second-pass', CODE, data.access_token]) expect(logged).not.toContain(secret)
  })

  it('repeats the refusal as text and keeps the form', async () => {
    const { mobile } = await member()
    const { t, page } = await open()
    Object.assign(page.state, { mobile, code: '000000', password: 'second-pass', confirmPassword: 'second-pass', agreeCheck: true })
    await page.submit()
    // The same text appears twice: once before the error reaches `submit`, and once more from its
    // catch block.
    expect(t.platform.feedback.toasts).toEqual(['验证码错误或已失效', '验证码错误或已失效'])
    // The passwords are cleared only after a successful change, so the user can correct the code
    // alone.
    expect(page.state).toMatchObject({ loading: false, password: 'second-pass', code: '000000' })
  })
})
