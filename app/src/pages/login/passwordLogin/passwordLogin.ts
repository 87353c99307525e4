import { computed, reactive, toRef } from 'vue'
import { PageController } from '@/core/page'
import { isOn, safeUrl } from '@/core/helpers'
import { packageSettings } from '@/core/config'
import type { ShopSetting } from '@/core/shopSetting'
import { hasScreen } from '@/shell/pages'
import { BusyFlag, networkToast } from '@/kit/requests'
import { runChecks, AreaChoice, type AreaOption } from '@/kit/forms'
import { AGREEMENT_TOAST, groupOf, openProtocol } from '../loginForm'

export interface LoginFlags {
  closeLogin: boolean
  isMobileLogin: boolean
  showWechatLogin: boolean
  appAppleLogin: boolean
  showAppleLogin: boolean
  agreeMode: number
}

export interface LoginPlatform {
  /** "ios", "android" or another (the web). */
  platform: string
  wechat: boolean
  apple: boolean
  /** The SMS-code sign-in screen exists in this build. */
  smsLoginScreen: boolean
}

function asList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(String) : []
}

/**
 * The sign-in screen's flags from the settings and what the platform offers. Sign-in is
 * closed only when settings were loaded and say so; an entry shows only where the platform
 * can serve it; a default-ticked agreement is stated as text, else the user ticks a box.
 */
export function loginFlags(s: ShopSetting, p: LoginPlatform): LoginFlags {
  const native = p.platform === 'ios' || p.platform === 'android'
  const modes = asList(native ? s.app_login_mode : s.h5_login_mode)
  const loaded = s.config_md5_verify !== ''
  return {
    closeLogin: !loaded || isOn(s.login_is_open),
    isMobileLogin: p.smsLoginScreen && (modes.includes('sms') || modes.includes('mobile')),
    showWechatLogin: p.wechat && modes.includes('wechat'),
    appAppleLogin: p.platform === 'ios' && p.apple,
    showAppleLogin: isOn(s.mobile_show_apple_login),
    agreeMode: isOn(s.app_agreement_default_select) ? 0 : 1,
  }
}

const SMS_LOGIN_PAGE = 'pages/login/code/code'

export interface PasswordLoginState extends LoginFlags {
  logo: string
  appName: string
  areaCode: string
  areaCodeLabel: string
  areaList: AreaOption[]
  areaSelect: boolean
  mobile: string
  password: string
  loading: boolean
  submitDisabled: boolean
  agreeCheck: boolean
}

/** Password sign-in: area, number and password; ways to a new password and to register. */
export default class PasswordLoginPage extends PageController<PasswordLoginState> {
  private readonly busy = new BusyFlag()
  /** The area picker; its fields show on the state under this screen's names. */
  readonly area = new AreaChoice(
    this.app.dataConfig.mobilePattern,
    this.app.store.state.lastSelectMobileArea || this.app.appConfig.mobileArea,
    () => this.state.loading,
  )
  readonly state: PasswordLoginState = reactive({
    logo: '',
    appName: packageSettings.displayName,
    areaCode: toRef(this.area.state, 'code'),
    areaCodeLabel: toRef(this.area.state, 'label'),
    areaList: toRef(this.area.state, 'list'),
    areaSelect: toRef(this.area.state, 'open'),
    mobile: this.app.store.state.lastInputMobile || '',
    password: '',
    loading: false,
    submitDisabled: computed((): boolean => this.state.mobile.trim() === '' || this.state.password === ''),
    closeLogin: true,
    isMobileLogin: false,
    showWechatLogin: false,
    appAppleLogin: false,
    showAppleLogin: false,
    agreeMode: 1,
    agreeCheck: false,
  }) as PasswordLoginState

  override async onLoad() {
    this.applyFlags()
    await this.app.barrier.wait()
    await this.loadSettings()
    this.applyFlags()
  }

  /** The flags need the server's settings; a fresh start may not have asked for them yet. */
  private async loadSettings() {
    if (this.app.shopSetting.config_md5_verify !== '') return
    try {
      await this.app.data.settings.refresh()
    } catch {
      // Without settings the screen keeps sign-in open; the server still decides.
    }
  }

  private applyFlags() {
    const s = this.app.shopSetting
    Object.assign(
      this.state,
      loginFlags(s, {
        platform: this.app.systemInfo.platform,
        wechat: this.app.platform.wechat.available,
        apple: !!this.app.platform.appleSignIn?.available,
        smsLoginScreen: hasScreen(SMS_LOGIN_PAGE),
      }),
    )
    this.state.logo = safeUrl(s.store_logo) || this.app.assetsConfig.appLogo
  }

  /** A form field typed into. */
  input(field: 'mobile' | 'password', value: string) {
    this.state[field] = value
  }

  agree(checked: boolean) {
    this.state.agreeCheck = checked
  }

  async submit() {
    if (!this.state.closeLogin || this.state.submitDisabled) return
    await this.busy.run(async () => {
      const s = this.state
      const passed = runChecks(
        [
          { fails: () => s.agreeMode !== 0 && !s.agreeCheck, message: AGREEMENT_TOAST, kind: 'warning' },
          { fails: () => !this.app.helper.isMobile(s.areaCode, s.mobile.trim()), message: () => this.t('login.mobileError'), kind: 'warning' },
          { fails: () => s.password === '', message: () => this.t('login.passwordHolder'), kind: 'warning' },
        ],
        (message, kind) => this.app.platform.feedback.toast(message, kind),
      )
      if (!passed) return
      s.loading = true
      try {
        const res = await this.app.data.accounts.passwordLogin({
          mobile: s.mobile.trim(),
          mobile_area: s.areaCode,
          password: s.password,
          group: groupOf(this.app),
        })
        this.app.store.commit('login', res ?? {})
        this.app.store.commit('set', { lastInputMobile: s.mobile.trim(), lastSelectMobileArea: s.areaCode })
        s.password = ''
        this.app.platform.feedback.toast('登录成功', 'success')
        await this.app.router.back()
      } catch (error) {
        networkToast(this.app, error)
      } finally {
        s.loading = false
      }
    })
  }

  /** The SMS-code sign-in; shown only where that screen exists. */
  mobileLoginClick() {
    if (!hasScreen(SMS_LOGIN_PAGE)) return this.notAvailable()
    void this.app.router.push({ route: `/${SMS_LOGIN_PAGE}` })
  }

  /** This build has no WeChat or Apple sign-in behind the entries. */
  wechatSubmit() {
    this.notAvailable()
  }

  appleSubmit() {
    this.notAvailable()
  }

  private notAvailable() {
    this.app.platform.feedback.toast(this.t('application.notAvailable'))
  }

  toEdit() {
    void this.app.router.push({ route: 'editPassword' })
  }

  toRegister() {
    // Registration's back arrow returns here, so it replaces this screen.
    void this.app.router.redirectTo({ route: 'register' })
  }

  protocal(title: string, field: 'register' | 'privacy') {
    openProtocol(this.app, title, field)
  }

  goBack() {
    void this.app.router.back()
  }
}
