/*
 * Drives the form that saves a payment password after an SMS code. Loading picks the mode from the
 * query, copies the phone number from the store's user and holds guests at sign-in; getCode then
 * sends a code to that number, and submit checks the fields, saves and schedules the move to the
 * next screen. The countdown, area choice and busy flag live in helper objects, and the reactive
 * state mirrors the first two so that a view can read everything in one place. The countdown stops
 * when the screen hides and resumes from the store's stamp when it shows.
 */
import { computed, reactive, toRef } from 'vue'
import { PageController, type Query } from '@/core/page'
import type { TimerId } from '@/platform/types'
import { AreaChoice, type AreaOption, runChecks, SmsCode, storeStamp } from '@/kit/forms'
import { BusyFlag, memberOrSignIn, networkToast, refusalText } from '@/kit/requests'

export const PAY_PASSWORD_MAX_LENGTH = 20
/** After a save the screen moves on this much later. */
export const SAVED_MOVE_MS = 300
/**
 * The two titles also carry the mode: setMode compares the current title with this one, so they
 * must stay different.
 */
export const SET_TITLE = '设置支付密码'
export const CHANGE_TITLE = '修改支付密码'

export interface SetPayPswState {
  areaCode: string
  mobile: string
  code: string
  password: string
  confirmPassword: string
  loading: boolean
  lastCaptchaTimeStamp: number
  waitingCaptcha: boolean
  /**
   * Seconds left while waitingCaptcha is true, for example 40 when the code went out 20 s ago.
   */
  waitingSecond: number
  title: string
  /**
   * Taken from the query as it is; after a save in set mode it is handed to the giving screen,
   * with 'add' sent as ''.
   */
  type: string
  /**
   * Route name to open after a save in set mode; empty means the giving screen.
   */
  teturnUrl: string
  /** The member record has no phone number (spelled so). */
  bindMoible: boolean
  areaSelect: boolean
  areaLabel: string
  /**
   * True while the number is not valid for the current area code; getCode uses it as its reason to
   * refuse.
   */
  codeDisabled: boolean
}

/**
 * Sets a first payment password ("set" mode, a `type` in the query) or changes it, proven by
 * an SMS code to the member's own phone; the code wait is the store's, shared with other screens.
 */
export default class SetPayPswHashPage extends PageController<SetPayPswState> {
  readonly sms = new SmsCode(this.app, storeStamp(this.app.store))
  private readonly submitting = new BusyFlag()
  /**
   * Null until a save succeeds and never reset afterwards, so submit stays closed on this page
   * instance once a password is saved.
   */
  private moveTimer: TimerId | null = null
  readonly area = new AreaChoice(this.app.dataConfig.mobilePattern, '86')

  /**
   * Must come after sms and area, because toRef reads area.state right here. The refs are
   * unwrapped by reactive: writing areaCode changes the area helper, while the computed fields are
   * read-only. Those run lazily, so codeDisabled may mention this.state before it is assigned.
   */
  readonly state: SetPayPswState = reactive({
    areaCode: toRef(this.area.state, 'code'),
    mobile: '',
    code: '',
    password: '',
    confirmPassword: '',
    loading: false,
    lastCaptchaTimeStamp: computed(() => Number(this.app.store.state.lastCaptchaTimeStamp) || 0),
    waitingCaptcha: computed(() => this.sms.waiting),
    waitingSecond: computed(() => this.sms.seconds),
    title: SET_TITLE,
    type: '',
    teturnUrl: '',
    bindMoible: false,
    areaSelect: toRef(this.area.state, 'open'),
    areaLabel: toRef(this.area.state, 'label'),
    codeDisabled: computed(() => !this.app.helper.isMobile(this.state.areaCode, this.state.mobile)),
  }) as SetPayPswState

  get setMode(): boolean {
    return this.state.title === SET_TITLE
  }

  override async onLoad(query: Query) {
    const s = this.state
    s.title = SET_TITLE
    // Tests for undefined rather than emptiness, so a link with an empty type still sets a first
    // password.
    if (query.type !== undefined) s.type = query.type
    else s.title = CHANGE_TITLE
    if (query.teturnUrl) s.teturnUrl = query.teturnUrl
    // Shows the number already in the store at once; it is read again below, as the user may have
    // changed while the barrier was closed.
    this.readNumber()
    await this.app.barrier.wait()
    // A guest leaves here, and after sign-in the whole load runs again with the same query. The
    // listener below is registered past this point, so the first pass adds none.
    if (!memberOrSignIn(this.app, { frame: this.frame, then: () => this.onLoad(query) })) return
    this.readNumber()
    this.events.on('updateMoible', () => {
      this.readNumber()
      this.sms.stop()
      this.sms.countdown.state.seconds = 0
    })
    if (!s.mobile) s.bindMoible = true
  }

  override onShow() {
    this.computeLastCaptcha()
  }

  override onHide() {
    this.sms.stop()
  }

  override onUnload() {
    this.sms.stop()
    // Only this screen may move on: not one that covered or replaced it meanwhile.
    this.app.platform.timers.clearTimeout(this.moveTimer)
  }

  private readNumber() {
    const user = this.app.store.state.userInfo ?? {}
    // A missing or empty area falls back to 86. A missing mobile becomes '', the value that opens
    // the bind prompt.
    this.area.reset(String(user.mobile_area || '86'))
    this.state.mobile = String(user.mobile ?? '')
  }

  computeLastCaptcha() {
    // Showing the screen again must not restart a countdown that is already running.
    if (this.sms.waiting) return
    this.sms.resume()
  }

  input(field: 'code' | 'password' | 'confirmPassword', value: string) {
    this.state[field] = value
  }

  areaClick(open = true) {
    this.area.click(open)
  }

  areaConfirm(choice: AreaOption) {
    this.area.confirm(choice)
  }

  closeBindPrompt() {
    this.state.bindMoible = false
  }

  async getCode() {
    const s = this.state
    if (!s.mobile) return void (s.bindMoible = true)
    // The validity test and its message are passed as functions, so they reflect the number and
    // language at the moment they are called.
    await this.sms.request(() => this.app.data.accounts.smsCode(s.mobile, s.areaCode, 'set-pay-pwd'), {
      refused: () => s.codeDisabled,
      message: () => this.t('thirdPartyLogin.mobileError'),
    })
  }

  async submit() {
    const s = this.state
    if (!s.mobile) return void (s.bindMoible = true)
    // Loading covers the request itself, and moveTimer covers the 300 ms between a successful save
    // and the move, when loading is already false.
    if (s.loading || this.moveTimer !== null) return
    await this.submitting.run(async () => {
      // The order matters: with 'abc123' and an empty confirmation the member is asked to repeat
      // the password, not told that the two differ.
      const passed = runChecks(
        [
          { fails: () => s.password === '', message: '请输入密码' },
          { fails: () => s.confirmPassword === '', message: '请重新输入密码' },
          { fails: () => s.password !== s.confirmPassword, message: '两次输入的密码不一致' },
          { fails: () => s.code.trim() === '', message: '请输入手机验证码' },
        ],
        (message) => this.app.platform.feedback.toast(message),
      )
      if (!passed) return
      s.loading = true
      try {
        // The code is sent trimmed, as it was checked, but the password goes exactly as typed,
        // spaces included.
        await this.app.data.wallet.setPayPassword({ mobile: s.mobile, mobile_area: s.areaCode, pay_password: s.password, code: s.code.trim() })
      } catch (error) {
        // The fields are left as they are and moveTimer is still null, so the member can correct
        // the code and submit again.
        s.loading = false
        // The server's reason once more, as text; a transport failure gets the network text.
        if (!networkToast(this.app, error) && refusalText(error)) this.app.platform.feedback.toast(refusalText(error))
        return
      }
      s.loading = false
      if (this.setMode) {
        this.app.platform.feedback.toast('设置密码成功', 'success')
        this.app.events.emit('memberChange', {})
        // The redirect replaces this screen, so going back later does not lead to the password
        // form again.
        this.moveTimer = this.app.platform.timers.setTimeout(() => {
          if (s.teturnUrl) void this.app.router.redirectTo({ route: s.teturnUrl })
          else void this.app.router.redirectTo({ route: 'giving', query: { type: s.type === 'add' ? '' : s.type } })
        }, SAVED_MOVE_MS)
      } else {
        this.app.platform.feedback.toast('密码修改成功', 'success')
        this.moveTimer = this.app.platform.timers.setTimeout(() => void this.app.router.back(), SAVED_MOVE_MS)
      }
    })
  }

  toPage(name: string) {
    void this.app.router.push({ route: name, query: { type: 'brokerage' } })
  }

  back() {
    void this.app.router.back()
  }
}
