/*
 * Tests password sign-in at two levels: the pure `loginFlags` function gets settings and platform
 * descriptions directly, and the whole screen runs against a sandbox server. `open()` arrives
 * through the sign-in choice and waits until the settings have been fetched, because the flags
 * before that come from defaults. Cases that need other settings change them on the server before
 * calling it. The rest submit the demo member's data and look at toasts, store and navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, until } from '@/testing/harness'
import { createAppConfig } from '@/core/config'
import { messagesChs } from '@/core/messages'
import { defaultShopSetting, type ShopSetting } from '@/core/shopSetting'
import type { Platform } from '@/platform/types'
import PasswordLoginPage, { loginFlags, type LoginPlatform } from './passwordLogin'
import type LoginPage from '../login/login'

const PAGE = 'pages/login/passwordLogin/passwordLogin'
const PROFILE = 'pages/main/profile/profile'

describe('password sign-in flags', () => {
  // A non-empty `config_md5_verify` is what counts as loaded, so the helper sets it and a row
  // passes '' to get the state before loading.
  const settings = (over: Partial<ShopSetting>): ShopSetting => ({
    ...defaultShopSetting(createAppConfig('https://x.test'), messagesChs, ''),
    config_md5_verify: 'loaded',
    ...over,
  })
  // The web offers none of the extras and the iPhone all of them. A row can thus show whether a
  // flag was decided by the settings or by the platform.
  const web: LoginPlatform = { platform: 'web', wechat: false, apple: false, smsLoginScreen: false }
  const iphone: LoginPlatform = { platform: 'ios', wechat: true, apple: true, smsLoginScreen: true }

  // `closeLogin` true means that sign-in is open. The first two rows both have `login_is_open` 0
  // and differ only in whether settings were loaded: unloaded gives true, loaded gives false.
  // `showAppleLogin` follows the setting alone, so it is true even on the web, while
  // `appAppleLogin` also needs an iOS platform that offers it.
  it.each([
    ['settings not loaded yet: sign-in stays open', { config_md5_verify: '', login_is_open: 0 }, web, { closeLogin: true }],
    ['login_is_open 0 closes sign-in', { login_is_open: 0 }, web, { closeLogin: false }],
    ['login_is_open "1" opens it', { login_is_open: '1' }, web, { closeLogin: true }],
    ['the web offers no WeChat, Apple or SMS entry', { h5_login_mode: ['password', 'sms', 'wechat'], mobile_show_apple_login: 1 }, web, { isMobileLogin: false, showWechatLogin: false, appAppleLogin: false, showAppleLogin: true }],
    ['an iPhone app with every mode', { app_login_mode: ['sms', 'wechat'], mobile_show_apple_login: 1 }, iphone, { isMobileLogin: true, showWechatLogin: true, appAppleLogin: true, showAppleLogin: true }],
    ['an iPhone app reads app_login_mode, not h5_login_mode', { app_login_mode: ['password'], h5_login_mode: ['sms', 'wechat'] }, iphone, { isMobileLogin: false, showWechatLogin: false }],
    ['Android has no Apple sign-in', { mobile_show_apple_login: 1 }, { ...iphone, platform: 'android' }, { appAppleLogin: false }],
    ['a default-ticked agreement is stated as text', { app_agreement_default_select: 1 }, web, { agreeMode: 0 }],
    ['otherwise the user ticks the box', { app_agreement_default_select: 0 }, web, { agreeMode: 1 }],
  ])('%s', (_name, over, platform, expected) => {
    expect(loginFlags(settings(over as Partial<ShopSetting>), platform)).toMatchObject(expected)
  })
})

describe('password sign-in screen', () => {
  const server = useSandbox()
  // One case below closes sign-in and ticks the agreement by default, so both settings are put
  // back before each test.
  beforeEach(() => {
    server.setSetting('login_is_open', 1)
    server.setSetting('app_agreement_default_select', 0)
  })

  async function open(over?: Partial<Platform>) {
    const t = createTestApp(server.url, { over })
    await t.nav.reLaunch({ path: PROFILE })
    await t.nav.push({ path: 'pages/login/login/login' })
    t.top<LoginPage>().toPasswordLogin()
    // `toPasswordLogin` does not hand back a promise to wait on here, so the test polls until the
    // screen is on top.
    await until(() => t.nav.top?.path === PAGE)
    const page = t.top<PasswordLoginPage>()
    await until(() => t.app.shopSetting.config_md5_verify !== '')
    return { t, page }
  }

  const demo = () => ({ mobile: server.app.sandbox.env.DEMO_MOBILE, password: server.app.sandbox.env.DEMO_PASSWORD })

  it('loads the settings itself, then signs the demo member in and returns to where sign-in was asked for', async () => {
    const { t, page } = await open()
    expect(page.state).toMatchObject({ closeLogin: true, agreeMode: 1, showWechatLogin: false, appAppleLogin: false, areaCodeLabel: '中国大陆 +86' })
    // The password is still empty, which is enough to keep the button disabled.
    expect(page.state.submitDisabled).toBe(true)
    Object.assign(page.state, demo(), { agreeCheck: true })
    expect(page.state.submitDisabled).toBe(false)
    // A double tap: the busy flag lets one sign-in through, hence the single success toast below.
    await Promise.all([page.submit(), page.submit()])
    expect(t.app.store.hasLogin).toBe(true)
    expect(t.app.store.state.userInfo.mobile).toBe(demo().mobile)
    // The number is remembered because the screen prefills it from the store when it is next
    // created.
    expect(t.app.store.state.lastInputMobile).toBe(demo().mobile)
    expect(t.platform.feedback.toasts).toEqual(['登录成功'])
    await until(() => t.nav.top?.path === PROFILE)
    // The stack is empty once the tab is showing, so the sign-in choice passed on the way in does
    // not turn up again.
    expect(t.nav.view.stack).toHaveLength(0)
    expect(t.platform.logger.lines.join('\n')).not.toContain(demo().password)
    expect(t.platform.logger.lines.join('\n')).not.toContain(t.app.store.state.accessToken)
  })

  // The first two rows are stopped by the local checks; the ten-digit number fails the pattern for
  // area 86. The third reaches the server, and its single toast shows that `submit` adds no text
  // of its own to a refusal.
  it.each([
    ['agreement unticked', { agreeCheck: false }, '请仔细阅读并勾选用户协议和隐私政策'],
    ['a number that fails the area pattern', { mobile: '1380013800' }, '请输入正确的手机号'],
    ['a wrong password', { password: 'wrong-pass' }, '手机号或密码错误'],
  ])('refuses %s with one toast', async (_name, over, toast) => {
    const { t, page } = await open()
    Object.assign(page.state, demo(), { agreeCheck: true }, over)
    await page.submit()
    expect(t.platform.feedback.toasts).toEqual([toast])
    expect(t.app.store.hasLogin).toBe(false)
    expect(page.state.loading).toBe(false)
  })

  it('replaces the button while sign-in is closed, and states the agreement when it is ticked by default', async () => {
    server.setSetting('login_is_open', 0)
    server.setSetting('app_agreement_default_select', 1)
    const { t, page } = await open()
    expect(page.state.closeLogin).toBe(false)
    expect(page.state.agreeMode).toBe(0)
    Object.assign(page.state, demo())
    // The form is complete and needs no tick, yet `submit` returns on its first line because
    // `closeLogin` is false; not even a check toast appears.
    await page.submit()
    expect(t.platform.feedback.toasts).toEqual([])
  })

  it('says so when WeChat or Apple sign-in is reached where the platform has none', async () => {
    const { t, page } = await open()
    // The handlers are called directly, since the flags hide both entries on this platform.
    page.wechatSubmit()
    page.appleSubmit()
    expect(t.platform.feedback.toasts).toEqual(['当前应用暂不支持该功能', '当前应用暂不支持该功能'])
  })

  it('shows a network text when the server is out of reach', async () => {
    const { t, page } = await open()
    // Replaced only after `open()`, so the settings still load and just the sign-in request fails.
    t.app.platform.transport.request = () => Promise.reject(new TypeError('Failed to fetch'))
    Object.assign(page.state, demo(), { agreeCheck: true })
    await page.submit()
    expect(t.platform.feedback.toasts).toEqual(['网络不给力，请稍后再试'])
    expect(page.state.loading).toBe(false)
  })

  it('leads to registration in place of itself, and to the password change', async () => {
    const { t, page } = await open()
    page.toEdit()
    await until(() => t.nav.top?.path === 'pages/login/modifyPassword/editPassword')
    // Password change was pushed on top, so going back uncovers the same controller and `page` can
    // be used again.
    await t.nav.back()
    page.toRegister()
    await until(() => t.nav.top?.path === 'pages/login/createAccountNumber/createAccountNumber')
    // Registration stands alone in the stack because it took the place of the sign-in screen.
    expect(t.nav.view.stack.map((e) => e.path)).toEqual(['pages/login/createAccountNumber/createAccountNumber'])
  })
})
