/*
 * Collects and checks the registration form, asks for the SMS code, registers the member and signs
 * them in. The area picker and the SMS wait keep their own state, and the screen's state shows it
 * through refs, so there is one copy of each value. The form is checked locally first; after the
 * server accepts it, the login is committed to the store before the app restarts on its index
 * screen. A referral code stored from an invitation is filled in and locked on load, and unlocked
 * if the server refuses it.
 */
import { computed, reactive, toRef } from 'vue'
import { PageController } from '@/core/page'
import { BusyFlag, networkToast, refusedField } from '@/kit/requests'
import { runChecks, SmsCode, localStamp, AreaChoice, type AreaOption } from '@/kit/forms'
import { PROMO_CODE_KEY } from '@/core/invitation'
import { AGREEMENT_TOAST, groupOf, openProtocol } from '../loginForm'

/**
 * The body of the register request. mobile_area and group hold defaults until register() sets them
 * right before sending.
 */
export interface RegisterForm {
  mobile: string
  code: string
  password: string
  password_repetition: string
  promo_code: string
  mobile_area: string
  group: string
}

export interface RegisterState {
  formData: RegisterForm
  areaList: AreaOption[]
  areaLabel: string
  phonePrefix: string
  areaSelect: boolean
  /** The referral code came from an invitation and is locked. */
  Ispromo_code: boolean
  agreeCheck: boolean
  /** "发送验证码" is offered. */
  isSending: boolean
  /**
   * Seconds left of the wait; it reads 60 while no wait is running.
   */
  codeDate: number
  loading: boolean
  link: string
}

/** Registration: number, SMS code, password twice and a referral code; signs the new member in. */
export default class CreateAccountNumberPage extends PageController<RegisterState> {
  /**
   * Covers the whole of register(), including the pause after success, so a second tap cannot
   * register twice.
   */
  private readonly busy = new BusyFlag()
  // The wait lives only in this screen.
  readonly sms = new SmsCode(this.app, localStamp())
  /** The area picker; its fields show on the state under this screen's names. */
  readonly area = new AreaChoice(this.app.dataConfig.mobilePattern, '86')
  /**
   * Must stay below `sms` and `area`: fields are initialised in order and this one reads both.
   * reactive() unwraps the refs, so the area fields read and write the picker's state, while
   * isSending and codeDate are computed and cannot be assigned. The cast hides the refs from the
   * type.
   */
  readonly state: RegisterState = reactive({
    formData: { mobile: '', code: '', password: '', password_repetition: '', promo_code: '', mobile_area: '86', group: 'h5' },
    areaList: toRef(this.area.state, 'list'),
    areaLabel: toRef(this.area.state, 'label'),
    phonePrefix: toRef(this.area.state, 'code'),
    areaSelect: toRef(this.area.state, 'open'),
    Ispromo_code: false,
    agreeCheck: false,
    isSending: computed(() => !this.sms.waiting),
    codeDate: computed(() => this.sms.seconds),
    loading: false,
    link: this.app.appConfig.downloadUrl,
  }) as RegisterState

  override onLoad() {
    const stored = this.app.platform.storage.get(PROMO_CODE_KEY)
    // Storage may hold something other than a string; that, or a blank code, leaves the field
    // empty and open.
    const code = typeof stored === 'string' ? stored.trim() : ''
    if (code) {
      this.state.formData.promo_code = code
      this.state.Ispromo_code = true
    }
  }

  override onShow() {
    // Picks the count up at the time really left: hidden for 10 seconds with 55 to go, it shows
    // 45.
    this.sms.resume()
  }

  override onHide() {
    this.sms.stop()
  }

  override onUnload() {
    this.sms.stop()
  }

  /** A form field typed into. */
  input(field: 'mobile' | 'code' | 'password' | 'password_repetition' | 'promo_code', value: string) {
    if (field === 'promo_code' && this.state.Ispromo_code) return
    this.state.formData[field] = value
  }

  agree(checked: boolean) {
    this.state.agreeCheck = checked
  }

  async getCode() {
    if (!this.state.isSending) return
    const mobile = this.state.formData.mobile.trim()
    if (!mobile) {
      this.app.platform.feedback.toast('请输入手机号码', 'fail')
      return
    }
    // The wait starts before the request is answered and is dropped if it fails, so the member can
    // try again at once.
    await this.sms.requestAtOnce(() => this.app.data.accounts.smsCode(mobile, this.state.phonePrefix, 'register-or-login'), '验证码发送成功')
  }

  async register() {
    await this.busy.run(async () => {
      const f = this.state.formData
      // Stops at the first failing check, so the order decides which message is shown. The empty
      // number comes before the pattern test to get its own text, and passwords are compared
      // untrimmed because spaces count in them.
      const passed = runChecks(
        [
          { fails: () => !this.state.agreeCheck, message: AGREEMENT_TOAST, kind: 'warning' },
          { fails: () => f.mobile.trim() === '', message: '请输入手机号码', kind: 'fail' },
          { fails: () => !this.app.helper.isMobile(this.state.phonePrefix, f.mobile.trim()), message: () => this.t('login.mobileError'), kind: 'fail' },
          { fails: () => f.code.trim() === '', message: '请输入验证码', kind: 'fail' },
          { fails: () => f.password === '', message: '请输入登录密码', kind: 'fail' },
          { fails: () => f.password_repetition === '', message: '请输入确认登录密码', kind: 'fail' },
          { fails: () => f.password !== f.password_repetition, message: '二次密码不一致', kind: 'fail' },
          { fails: () => f.promo_code.trim() === '', message: '请输入推荐码', kind: 'fail' },
        ],
        (message, kind) => this.app.platform.feedback.toast(message, kind),
      )
      if (!passed) return
      // Set after the checks, so the area sent is the one the number was just tested against.
      f.group = groupOf(this.app)
      f.mobile_area = this.state.phonePrefix
      this.state.loading = true
      try {
        const res = await this.app.data.accounts.register({
          ...f,
          mobile: f.mobile.trim(),
          code: f.code.trim(),
          promo_code: f.promo_code.trim(),
        })
        this.app.platform.feedback.toast('注册成功，登录中', 'success')
        this.app.store.commit('login', res ?? {})
        this.app.store.commit('set', { lastInputMobile: f.mobile.trim(), lastSelectMobileArea: f.mobile_area })
        // Leaves the success toast up for a second while `loading` stays on. It uses the
        // platform's timers, not the global ones, so that tests can advance them.
        await new Promise<void>((resolve) => this.app.platform.timers.setTimeout(resolve, 1000))
        this.state.loading = false
        await this.app.router.reLaunch({ route: this.app.appConfig.indexPath })
      } catch (error) {
        this.state.loading = false
        networkToast(this.app, error)
        // An invitation's code the server does not know must not block registering.
        if (refusedField(error) === 'promo_code' && this.state.Ispromo_code) {
          this.state.Ispromo_code = false
          this.app.platform.storage.remove(PROMO_CODE_KEY)
        }
      }
    })
  }

  async copy(text: string) {
    const copied = await this.app.helper.copy(text)
    this.app.platform.feedback.toast(copied ? '复制成功' : '复制失败，请长按链接手动复制', copied ? 'success' : 'text')
  }

  protocal(title: string, field: 'register' | 'privacy') {
    openProtocol(this.app, title, field)
  }

  customBack() {
    // Replaces this screen instead of stacking on it, so back from password login does not lead to
    // the form again.
    void this.app.router.redirectTo({ route: 'passwordLogin' })
  }
}
