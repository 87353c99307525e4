/*
 * Drives the registration screen through a fake platform and a sandbox server, from the checks
 * made before sending to the restart on the feed. Time is fake too: the code's countdown and the
 * pause after registering move on when a test advances the timers. The server lives as long as the
 * suite, so tests that send or register take a fresh mobile. A stored referral code has to be in
 * place before the screen opens, because it is read on load.
 */
import { describe, expect, it } from 'vitest'
import { apiShop } from '@drama/contract'
import { findMemberByMobile, fixtures } from '@drama/server/testing'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, settle, until } from '@/testing/harness'
import type { FakePlatform } from '@/platform/fake'
import { PROMO_CODE_KEY } from '@/core/invitation'
import type { HttpTransport } from '@/platform/types'
import type CreateAccountNumberPage from './createAccountNumber'

const CODE = '135790'
const PAGE = 'pages/login/createAccountNumber/createAccountNumber'
const FEED = 'pages/shortVideo/shortVideo/shortVideo'

describe('registration screen', () => {
  // Fixes the SMS code the server works with, so a test can type CODE without looking up what was
  // sent.
  const server = useSandbox({ env: { SMS_FIXED_CODE: CODE } })
  let seq = 0

  // Four padded digits after 1370000 give eleven in all, starting with 13700000001, which fits the
  // pattern of area 86.
  const freshMobile = () => `1370000${String(++seq).padStart(4, '0')}`

  // `setup` gets the fake platform before any screen opens, so storage it fills is there when
  // onLoad() reads it. `over` swaps parts of the app, here the transport, to play a server out of
  // reach.
  async function open(setup?: (p: FakePlatform) => void, over?: { transport?: HttpTransport }) {
    const t = createTestApp(server.url, { over, setup })
    await t.nav.reLaunch({ path: FEED })
    await t.nav.push({ path: PAGE })
    return { t, page: t.top<CreateAccountNumberPage>() }
  }

  // Writes a form that passes the local checks, with `over` spread last so that it wins. It
  // assigns to the state directly and so gets past input(), which ignores typing into a locked
  // referral field.
  const fill = (page: CreateAccountNumberPage, over: Partial<CreateAccountNumberPage['state']['formData']> = {}) => {
    Object.assign(page.state.formData, {
      mobile: freshMobile(),
      code: CODE,
      password: 'secret-1',
      password_repetition: 'secret-1',
      promo_code: 'TIVENO',
      ...over,
    })
    page.state.agreeCheck = true
  }

  // Rejects before anything reaches the server, with the kind of TypeError a browser's fetch gives
  // when the network is down.
  const failingTransport: HttpTransport = {
    request: () => Promise.reject(new TypeError('Failed to fetch')),
    upload: () => Promise.reject(new TypeError('Failed to fetch')),
    prefetch: () => {},
  }

  it('lists the areas in order and starts on the label of 86, the referral field open', async () => {
    const { page } = await open()
    // The order is part of the expectation, since the picker shows the list as it stands.
    expect(page.state.areaList.map((a) => a.value)).toEqual(['86', '852', '853', '886', '1'])
    expect(page.state.areaLabel).toBe('中国大陆 +86')
    expect(page.state.phonePrefix).toBe('86')
    expect(page.state.Ispromo_code).toBe(false)
    expect(page.state.formData.promo_code).toBe('')
    expect(page.state.link).toBe(`${server.url}/html5/rk-app-versions/default/download`)
  })

  describe('checks, in order, first failure only', () => {
    // A form that passes all the checks; a row overrides just the fields it is about, so the
    // checks before the expected one succeed. The capital in both passwords lets one row differ by
    // case alone.
    const all = { agree: true, mobile: '13912345678', code: CODE, password: 'Secret-1', password_repetition: 'Secret-1', promo_code: 'TIVENO' }
    it.each([
      ['agreement unticked, everything empty', { agree: false, mobile: '', code: '', password: '', password_repetition: '', promo_code: '' }, '请仔细阅读并勾选用户协议和隐私政策'],
      ['agreement unticked, all else filled', { agree: false }, '请仔细阅读并勾选用户协议和隐私政策'],
      ['no number, no code', { mobile: '', code: '' }, '请输入手机号码'],
      ['a number that fails the area pattern', { mobile: '1391234567' }, '请输入正确的手机号'],
      ['no code', { code: '', password: '' }, '请输入验证码'],
      ['no password', { password: '', password_repetition: '' }, '请输入登录密码'],
      ['no repeated password', { password_repetition: '' }, '请输入确认登录密码'],
      ['passwords that differ only in case', { password_repetition: 'secret-1' }, '二次密码不一致'],
      ['no referral code', { promo_code: '' }, '请输入推荐码'],
    ])('%s → %s', async (_name, over, toast) => {
      const { t, page } = await open()
      const v = { ...all, ...over }
      Object.assign(page.state.formData, { mobile: v.mobile, code: v.code, password: v.password, password_repetition: v.password_repetition, promo_code: v.promo_code })
      page.state.agreeCheck = v.agree
      await page.register()
      // Comparing the whole list, not the last toast, proves that checking stops at the first
      // failure: the first row breaks several rules and still gives one message.
      expect(t.platform.feedback.toasts).toEqual([toast])
      expect(t.platform.feedback.toastKinds, 'the agreement is a warning, the fields failures').toEqual([toast.startsWith('请仔细阅读') ? 'warning' : 'fail'])
      expect(page.state.loading).toBe(false)
    })

    it('tests the number by the chosen area', async () => {
      const { t, page } = await open()
      // Eight digits fail the pattern of 86 but pass that of 852, so the same number is refused
      // first and accepted after the area changes.
      fill(page, { mobile: '91234567' })
      await page.register()
      expect(t.platform.feedback.toasts).toEqual(['请输入正确的手机号'])
      page.area.confirm({ value: '852', label: '中国香港 +852' })
      expect(page.state.areaLabel).toBe('中国香港 +852')
      t.platform.feedback.toasts = []
      // A wrong code moves the refusal to the server: its toast about the code shows that the
      // number got through the local check.
      page.state.formData.code = '000000'
      await page.register()
      expect(t.platform.feedback.toasts).toEqual(['验证码错误或已失效'])
    })
  })

  describe('the code control', () => {
    it('keeps the offer on an empty number, then counts 60, 59, … and offers again', async () => {
      const { t, page } = await open()
      await page.getCode()
      expect(t.platform.feedback.toasts).toEqual(['请输入手机号码'])
      expect(page.state.isSending).toBe(true)

      page.state.formData.mobile = freshMobile()
      const pending = page.getCode()
      // Looked at before `pending` is awaited: getCode() runs up to its first wait within the
      // call, so the offer must be gone before the server answers. Otherwise a quick second tap
      // could send another message.
      expect(page.state.isSending, 'the offer goes at once').toBe(false)
      expect(page.state.codeDate).toBe(60)
      await pending
      expect(t.platform.feedback.lastToast).toBe('验证码发送成功')
      t.platform.timers.advance(1000)
      expect(page.state.codeDate).toBe(59)
      await page.getCode()
      expect(fixtures.smsCodes(server.db, page.state.formData.mobile), 'a tap while waiting sends nothing').toHaveLength(1)
      // With the second already passed this makes 60, the full wait. The offer returns, the count
      // stands at 60 again for the next round, and no timer is left armed.
      t.platform.timers.advance(59_000)
      expect(page.state.isSending).toBe(true)
      expect(page.state.codeDate).toBe(60)
      expect(t.platform.timers.armed).toBe(0)
    })

    it('offers "发送验证码" again at once when the request fails', async () => {
      const { t, page } = await open()
      // The demo member's number is already registered, so the server refuses to send a code and
      // the wait must be taken back.
      page.state.formData.mobile = server.app.sandbox.env.DEMO_MOBILE
      await page.getCode()
      expect(t.platform.feedback.toasts).toEqual(['该手机号已注册，请直接登录'])
      expect(page.state.isSending).toBe(true)
      expect(t.platform.timers.armed).toBe(0)

      // The second app covers the other way to fail, with no answer at all; the offer has to come
      // back there too.
      const down = await open(undefined, { transport: failingTransport })
      down.page.state.formData.mobile = freshMobile()
      await down.page.getCode()
      expect(down.page.state.isSending).toBe(true)
      expect(down.t.platform.feedback.toasts).toEqual(['网络不给力，请稍后再试'])
    })

    it('sends the chosen area and stops its one timer on hide, resuming on show', async () => {
      const { t, page } = await open()
      page.area.confirm({ value: '853', label: '中国澳门 +853' })
      page.state.formData.mobile = '61234567'
      await page.getCode()
      expect(fixtures.smsCodes(server.db, '61234567')[0]?.mobile_area).toBe('853')
      t.platform.timers.advance(5000)
      page.onHide()
      expect(t.platform.timers.armed).toBe(0)
      // Time goes on while the screen is hidden and no timer runs. The count after the return is
      // 60 - 5 - 10 = 45, so the wait must follow the clock and not the number of ticks.
      t.platform.timers.advance(10_000)
      page.onShow()
      expect(page.state.codeDate).toBe(45)
      page.onUnload()
      expect(t.platform.timers.armed).toBe(0)
    })
  })

  it('registers, signs in and restarts on the feed as the only screen', async () => {
    const { t, page } = await open()
    await page.copy(page.state.link)
    expect(t.platform.copied).toEqual([page.state.link])
    expect(t.platform.feedback.lastToast).toBe('复制成功')

    fill(page)
    const mobile = page.state.formData.mobile
    await page.getCode()
    const first = page.register()
    // A double tap: the second call starts while the first is running and must do nothing. The
    // count of success toasts further down proves it.
    const second = page.register()
    await until(() => t.platform.feedback.toasts.includes('注册成功，登录中'))
    expect(page.state.loading).toBe(true)
    expect(t.app.store.hasLogin).toBe(true)
    expect(t.app.store.state.userInfo.mobile).toBe(mobile)
    // The success toast, the login and the arming of the one-second timer happen in one stretch
    // without a wait between them, so once the toast is seen the timer is there to advance.
    // Without this step both promises would stay pending.
    t.platform.timers.advance(1000)
    await Promise.all([first, second])
    await settle()
    expect(t.nav.live.map((e) => e.path)).toEqual([FEED])
    expect(t.platform.feedback.toasts.filter((m) => m === '注册成功，登录中')).toHaveLength(1)
    const row = findMemberByMobile(server.db, mobile)!
    // The form starts with group 'h5'; register() replaces it with the platform's own value just
    // before sending.
    expect(page.state.formData).toMatchObject({ mobile_area: '86', group: 'android' })
    // The referral code decides the parent: TIVENO leads to the demo member.
    expect(row.parent_id).toBe(findMemberByMobile(server.db, server.app.sandbox.env.DEMO_MOBILE)!.id)
    const { body } = await server.api(apiShop.memberInfo, { token: t.app.store.state.accessToken })
    expect(body.code).toBe(200)
    // The password, the SMS code and the access token must not turn up in any log line written
    // during the whole run.
    const logged = t.platform.logger.lines.join('\n')
    for (const secret of ['secret-1', CODE, t.app.store.state.accessToken]) expect(logged).not.toContain(secret)
  })

  it('fills and locks a stored referral code, and unlocks it when the server refuses it', async () => {
    const { t, page } = await open((p) => p.storage.set(PROMO_CODE_KEY, 'NOSUCH'))
    expect(page.state.formData.promo_code).toBe('NOSUCH')
    expect(page.state.Ispromo_code).toBe(true)
    fill(page, { promo_code: 'NOSUCH' })
    page.state.formData.mobile = freshMobile()
    await page.register()
    expect(t.platform.feedback.toasts).toEqual(['推荐码不存在，请核对后重新输入'])
    expect(page.state.Ispromo_code).toBe(false)
    // The refused code is removed from storage as well, or the next visit would fill and lock it
    // again.
    expect(t.platform.storage.get(PROMO_CODE_KEY)).toBe('')
    expect(page.state.formData.mobile, 'the form keeps its contents').not.toBe('')

    page.state.formData.promo_code = 'TIVENO'
    await page.getCode()
    const done = page.register()
    await until(() => t.app.store.hasLogin)
    t.platform.timers.advance(1000)
    await done
  })

  it('keeps a locked code the server accepts, and shows a network text when the server is out of reach', async () => {
    const { t, page } = await open((p) => p.storage.set(PROMO_CODE_KEY, 'TIVENO'), { transport: failingTransport })
    fill(page, { promo_code: 'TIVENO' })
    // The local checks pass, so the failure comes from the transport. It names no refused field,
    // and the invitation's code therefore stays locked.
    await page.register()
    expect(t.platform.feedback.toasts).toEqual(['网络不给力，请稍后再试'])
    expect(page.state.Ispromo_code).toBe(true)
    expect(page.state.loading).toBe(false)
  })

  it('leads back to password login and opens the agreements', async () => {
    const { t, page } = await open()
    page.protocal('《隐私政策》', 'privacy')
    await until(() => t.nav.top!.path === 'pages/user/set/about/protocol')
    expect(t.nav.top!.query).toEqual({ title: '《隐私政策》', field: 'privacy' })
    await t.nav.back()
    page.customBack()
    await until(() => t.nav.top!.path === 'pages/login/passwordLogin/passwordLogin')
    // redirectTo replaces the registration screen, so going back from password login does not
    // return to the form.
    expect(t.nav.view.stack.map((e) => e.path)).toEqual(['pages/login/passwordLogin/passwordLogin'])
  })
})
