import { computed, reactive, toRef } from 'vue'
import { PageController } from '@/core/page'
import { BusyFlag, networkToast, refusalText } from '@/kit/requests'
import { runChecks, SmsCode, storeStamp, AreaChoice, type AreaOption } from '@/kit/forms'
import { AGREEMENT_TOAST, groupOf, openProtocol } from '../loginForm'

export const PASSWORD_MAX_LENGTH = 20

export interface EditPasswordState {
  areaCode: string
  mobile: string
  code: string
  password: string
  confirmPassword: string
  loading: boolean
  /** The code button is in its countdown. */
  waitingCaptcha: boolean
  waitingSecond: number
  lastCaptchaTimeStamp: number
  agreeCheck: boolean
  areaList: AreaOption[]
  areaSelect: boolean
  /** Area digits + number fail the area's pattern. */
  codeDisabled: boolean
}

/** A new password for a number, proven by an SMS code; the code wait lives in the store. */
export default class EditPasswordPage extends PageController<EditPasswordState> {
  private readonly submitting = new BusyFlag()
  readonly sms = new SmsCode(this.app, storeStamp(this.app.store))
  /** Set once the password changed: the screen is on its way out. */
  private closeTimer: number | null = null
  /** The area picker; its fields show on the state under this screen's names. */
  readonly area = new AreaChoice(this.app.dataConfig.mobilePattern, '86')
  readonly state: EditPasswordState = reactive({
    areaCode: toRef(this.area.state, 'code'),
    mobile: '',
    code: '',
    password: '',
    confirmPassword: '',
    loading: false,
    waitingCaptcha: computed(() => this.sms.waiting),
    waitingSecond: computed(() => this.sms.seconds),
    lastCaptchaTimeStamp: computed(() => Number(this.app.store.state.lastCaptchaTimeStamp) || 0),
    agreeCheck: false,
    areaList: toRef(this.area.state, 'list'),
    areaSelect: toRef(this.area.state, 'open'),
    codeDisabled: computed(() => !this.app.helper.isMobile(this.state.areaCode, this.state.mobile.trim())),
  }) as EditPasswordState

  override async onLoad() {
    this.area.reset('86')
    await this.app.barrier.wait()
  }

  override onShow() {
    this.computeLastCaptcha()
  }

  override onHide() {
    this.sms.stop()
    this.cancelClose()
  }

  override onUnload() {
    this.sms.stop()
    this.cancelClose()
  }

  // Only this screen may close itself: not one that covered it or replaced it meanwhile.
  private cancelClose() {
    if (this.closeTimer !== null) this.app.platform.timers.clearTimeout(this.closeTimer)
  }

  /** Resumes the wait the stored time of the last code implies (a future time means none). */
  computeLastCaptcha() {
    this.sms.resume()
  }

  /** A form field typed into. */
  input(field: 'mobile' | 'code' | 'password' | 'confirmPassword', value: string) {
    this.state[field] = value
  }

  agree(checked: boolean) {
    this.state.agreeCheck = checked
  }

  async getCode() {
    await this.sms.request(() => this.app.data.accounts.smsCode(this.state.mobile.trim(), this.state.areaCode, 'up-pwd'), {
      refused: () => this.state.codeDisabled,
      message: () => this.t('thirdPartyLogin.mobileError'),
      kind: 'warning',
    })
  }

  async submit() {
    if (this.state.loading || this.closeTimer !== null) return
    await this.submitting.run(async () => {
      const s = this.state
      const passed = runChecks(
        [
          { fails: () => !s.agreeCheck, message: AGREEMENT_TOAST, kind: 'warning' },
          { fails: () => s.password === '', message: '请输入密码', kind: 'warning' },
          { fails: () => s.confirmPassword === '', message: '请重新输入密码', kind: 'warning' },
          { fails: () => s.password !== s.confirmPassword, message: '两次输入的密码不一致', kind: 'warning' },
          { fails: () => s.password.length > PASSWORD_MAX_LENGTH, message: `密码不能超过${PASSWORD_MAX_LENGTH}个字符`, kind: 'warning' },
          { fails: () => s.code.trim() === '', message: '请输入手机验证码', kind: 'warning' },
        ],
        (message, kind) => this.app.platform.feedback.toast(message, kind),
      )
      if (!passed) return
      s.loading = true
      const mobile = s.mobile.trim()
      try {
        await this.app.data.accounts.updatePassword({
          mobile,
          mobile_area: s.areaCode,
          password: s.password,
          password_repetition: s.confirmPassword,
          code: s.code.trim(),
          group: groupOf(this.app),
        })
        s.loading = false
        const signedOut = this.endOwnSession(mobile, s.areaCode)
        s.password = ''
        s.confirmPassword = ''
        // The member's own session ended with the change: say so and lead to sign-in.
        this.app.platform.feedback.toast(signedOut ? '密码已修改，请重新登录' : '密码修改成功', 'success')
        this.closeTimer = this.app.platform.timers.setTimeout(
          () => void (signedOut ? this.app.router.redirectTo({ route: 'passwordLogin' }) : this.app.router.back()),
          1000,
        )
      } catch (error) {
        s.loading = false
        // The server's reason once more, as text; a transport failure gets the network text.
        if (!networkToast(this.app, error) && refusalText(error)) this.app.platform.feedback.toast(refusalText(error), 'fail')
      }
    })
  }

  /** The server ended every session of that number: so does this app when it was the member's; true then. */
  private endOwnSession(mobile: string, area: string): boolean {
    const member = this.app.store.state.userInfo ?? {}
    if (this.app.store.hasLogin && String(member.mobile ?? '') === mobile && String(member.mobile_area ?? '86') === area) {
      this.app.store.commit('logout')
      return true
    }
    return false
  }

  protocal(title: string, field: 'register' | 'privacy') {
    openProtocol(this.app, title, field)
  }

  goBack() {
    void this.app.router.back()
  }
}
