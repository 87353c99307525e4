import { allinpayForm } from '@drama/contract'
import { runChecks, type FormCheck, SmsCountdown, localStamp } from '@/kit/forms'
import type { AllinpayKind } from '@/core/data/payments'
import type { PayChannels } from './channels'
import type { PayContext } from './payContext'
import { PayMethod, type AllinpayCard } from './payState'

const clean = (v: unknown) => String(v ?? '').replace(/\s+/g, '')

/** The fields of the sign-up forms a view may type into. */
export type AllinpayField =
  | 'allinpayAuthMobile'
  | 'allinpayAuthCode'
  | 'allinpayEplusAuthMobile'
  | 'allinpayEplusAuthCode'
  | 'allinpayRealname'
  | 'allinpayId'
  | 'allinpayBankcardType'
  | 'allinpayBankcard'
  | 'allinpayBankcardMobile'
  | 'allinpayBankcardValidate'
  | 'allinpayBankcardCvv'
  | 'allinpayBankcardCode'
  | 'allinpayBankCardPayCode'

/** What the sign-up steps use of the screen beyond the payment's context. */
export interface SignupContext extends PayContext {
  /** The screen's code countdown (its stamp is the store's, shared with the sign-in codes). */
  readonly countdown: SmsCountdown
  /** Shows the countdown's seconds on the screen's own fields. */
  computeLastCaptcha(): void
  /** Moves to the first unfinished card-binding step; true when a card is bound. */
  allinpayBindCardCheck(): boolean
}

/**
 * The Allinpay sign-up steps (link a mobile number with a code, real-name verification, bind
 * a card with a code) and paying by card. Each posts to the server, releases its busy flag on
 * every end, and a card payment that goes through ends with `getPayResult`. Identity and card
 * numbers leave the form as soon as the server has them; only masked forms come back.
 */
export class AllinpaySignup {
  /**
   * The bank's code goes to the card's own number, so it has a countdown of its own: linking
   * the mobile number a moment before does not make the member wait for it.
   */
  readonly cardCountdown: SmsCountdown

  /** Text of a get-code button: the seconds left while a code was just sent. */
  codeButton(card = false): string {
    const c = card ? this.cardCountdown : this.screen.countdown
    return c.ready ? this.screen.t('orderPay.allinpayGetCode') : this.screen.t('orderPay.allinpayCodeLater', c.state.seconds)
  }

  /** The server's handle of a card bind waiting for its code. */
  private bindToken = ''
  /** A card payment waiting for its code. */
  private cardTrade = ''

  constructor(
    private readonly screen: SignupContext,
    private readonly channels: Pick<PayChannels, 'payRequest'>,
  ) {
    const app = screen.app
    this.cardCountdown = new SmsCountdown(app.platform.timers, localStamp(), app.appConfig.loginCodeSecond)
  }

  /** On hide and unload. */
  stop() {
    this.cardCountdown.stop()
  }

  private get s() {
    return this.screen.state
  }

  private get app() {
    return this.screen.app
  }

  private get user(): Record<string, any> {
    return this.app.store.state.userInfo ?? {}
  }

  private get data() {
    return this.app.data.payments
  }

  private checks(list: FormCheck[]): boolean {
    return runChecks(list, (m) => this.app.platform.feedback.toast(m, 'warning'))
  }

  private say(key: string) {
    this.app.platform.feedback.toast(this.screen.t(key), 'success')
  }

  /** A form field as typed. */
  input(field: AllinpayField, value: unknown) {
    this.s[field] = String(value ?? '')
  }

  setDefaultCard(on: boolean) {
    this.s.allinpayBankcardDefault = on
  }

  // The prompts and popups.

  allinpayAuthConfirm() {
    this.s.allinpayUserModalShow = false
    this.s.allinpayUserShow = true
    this.screen.computeLastCaptcha()
  }

  allinpayEplusAuthConfirm() {
    this.s.allinpayEplusUserModalShow = false
    this.s.allinpayEplusUserShow = true
    this.screen.computeLastCaptcha()
  }

  allinpayBindcardConfirm() {
    this.s.allinpayBindCardModalShow = false
    this.s.allinpayBindCardShow = true
    this.screen.computeLastCaptcha()
  }

  /** Closes every sign-up prompt and popup; a card payment waiting for its code is given up. */
  allinpayPromptClose() {
    const s = this.s
    s.allinpayUserModalShow = false
    s.allinpayEplusUserModalShow = false
    s.allinpayUserShow = false
    s.allinpayEplusUserShow = false
    s.allinpayBindCardModalShow = false
    s.allinpayBindCardShow = false
    s.allinpayAddBankcardShow = false
    s.allinpayBankcardListShow = false
    if (s.allinpayBankcardPayShow) {
      s.allinpayBankcardPayShow = false
      this.cardTrade = ''
      s.submitting = false
    }
  }

  allinpaySchemeAlipayClick() {
    this.s.allinpaySchemeShow = false
    this.s.allinpayAliPayShow = true
  }

  allinpayEplusSchemeAlipayClick() {
    this.s.allinpayEplusSchemeShow = false
    this.s.allinpayEplusAliPayShow = true
  }

  allinpayChoiceBankcardClick() {
    const s = this.s
    if (s.allinpayCardList.length > 0) s.allinpayBankcardListShow = true
    else if (this.screen.allinpayBindCardCheck()) s.allinpayAddBankcardShow = true
    else s.allinpayBindCardShow = true
  }

  allinpayPayCardChange(choice: number) {
    this.s.allinpayBankcardIndex = choice
    this.s.allinpayBankcardListShow = false
  }

  allinpayBankcardAddClick() {
    const s = this.s
    s.allinpayBankcardListShow = false
    if (this.screen.allinpayBindCardCheck()) s.allinpayAddBankcardShow = true
    else s.allinpayBindCardShow = true
  }

  /** The member's bound cards (masked); none when there is no Allinpay account yet. */
  async loadCards() {
    if (!this.app.store.hasLogin || !this.user.allinpay_yun_member) return
    try {
      this.s.allinpayCardList = await this.data.allinpayCards()
    } catch {
      // the list stays as it was; binding or paying asks again
    }
  }

  private storeMember(record: Record<string, unknown> | undefined) {
    if (record && typeof record === 'object') this.app.store.commit('setUserInfo', { ...this.user, ...record })
  }

  // Step 1: link a mobile number.

  private mobileOf(kind: AllinpayKind) {
    return clean(kind === 'eplus' ? this.s.allinpayEplusAuthMobile : this.s.allinpayAuthMobile)
  }

  private async sendCode(mobile: string, purpose: 'mobile' | 'card', send: () => Promise<unknown>) {
    const countdown = purpose === 'card' ? this.cardCountdown : this.screen.countdown
    if (!countdown.ready) return false
    if (!this.checks([{ fails: () => !allinpayForm.mobile(mobile), message: this.screen.t('orderPay.allinpayMobileError') }])) return false
    countdown.start()
    this.screen.computeLastCaptcha()
    try {
      await send()
    } catch {
      countdown.cancel()
      this.screen.computeLastCaptcha()
      return false
    }
    this.say(purpose === 'mobile' ? 'orderPay.allinpayCodeSent' : 'orderPay.allinpayCardCodeSent')
    return true
  }

  private busyKey(kind: AllinpayKind) {
    return kind === 'eplus' ? 'allinpayEplusSubmitting' : 'allinpaySubmitting'
  }

  private authCode(kind: AllinpayKind) {
    const mobile = this.mobileOf(kind)
    return this.sendCode(mobile, 'mobile', () => this.data.allinpayMobileCode({ kind, mobile }))
  }

  private async auth(kind: AllinpayKind) {
    const s = this.s
    const busy = this.busyKey(kind)
    if (s[busy]) return
    const mobile = this.mobileOf(kind)
    const code = clean(kind === 'eplus' ? s.allinpayEplusAuthCode : s.allinpayAuthCode)
    const ok = this.checks([
      { fails: () => !allinpayForm.mobile(mobile), message: this.screen.t('orderPay.allinpayMobileError') },
      { fails: () => !allinpayForm.code(code), message: this.screen.t('orderPay.allinpayCodeError') },
    ])
    if (!ok) return
    s[busy] = true
    try {
      this.storeMember({ ...(await this.data.allinpayBindMobile({ kind, mobile, code })) })
    } catch {
      return
    } finally {
      s[busy] = false
    }
    if (kind === 'eplus') {
      s.allinpayEplusAuthCode = ''
      s.allinpayEplusUserShow = false
    } else {
      s.allinpayAuthCode = ''
      s.allinpayUserShow = false
    }
    this.say('orderPay.allinpayMobileBound')
    // Quick pay goes on with the next step in the same popup.
    if (s.allinpayBindCardShow) this.screen.allinpayBindCardCheck()
  }

  allinpayAuthCodeSubmit() {
    return this.authCode('yun')
  }
  allinpayAuthSubmit() {
    return this.auth('yun')
  }
  allinpayEplusAuthCodeSubmit() {
    return this.authCode('eplus')
  }
  allinpayEplusAuthSubmit() {
    return this.auth('eplus')
  }

  // Step 2: real-name verification.

  async allinpayRealnameSubmit() {
    const s = this.s
    if (s.allinpaySubmitting) return
    const realname = String(s.allinpayRealname ?? '').trim()
    const idCard = clean(s.allinpayId).toUpperCase()
    const ok = this.checks([
      { fails: () => !allinpayForm.realname(realname), message: this.screen.t('orderPay.allinpayRealnameError') },
      { fails: () => !allinpayForm.idCard(idCard), message: this.screen.t('orderPay.allinpayIdError') },
    ])
    if (!ok) return
    s.allinpaySubmitting = true
    try {
      this.storeMember({ ...(await this.data.allinpayRealname({ realname, id_card: idCard })) })
    } catch {
      return
    } finally {
      s.allinpaySubmitting = false
    }
    s.allinpayId = ''
    this.say('orderPay.allinpayRealnameDone')
    this.screen.allinpayBindCardCheck()
  }

  // Step 3: bind a card.

  private cardChecks(): FormCheck[] {
    const s = this.s
    const credit = s.allinpayBankcardType === '2'
    return [
      { fails: () => !allinpayForm.cardNo(clean(s.allinpayBankcard)), message: this.screen.t('orderPay.allinpayCardError') },
      { fails: () => !allinpayForm.mobile(clean(s.allinpayBankcardMobile)), message: this.screen.t('orderPay.allinpayCardMobileError') },
      { fails: () => credit && !allinpayForm.validate(clean(s.allinpayBankcardValidate)), message: this.screen.t('orderPay.allinpayValidateError') },
      { fails: () => credit && !allinpayForm.cvv(clean(s.allinpayBankcardCvv)), message: this.screen.t('orderPay.allinpayCvvError') },
    ]
  }

  async allinpayBindcardCodeSubmit() {
    const s = this.s
    if (!this.cardCountdown.ready || !this.checks(this.cardChecks())) return
    const credit = s.allinpayBankcardType === '2'
    await this.sendCode(clean(s.allinpayBankcardMobile), 'card', async () => {
      const answer = await this.data.allinpayCardCode({
        card_type: credit ? 2 : 1,
        card_no: clean(s.allinpayBankcard),
        mobile: clean(s.allinpayBankcardMobile),
        ...(credit ? { validate: clean(s.allinpayBankcardValidate), cvv: clean(s.allinpayBankcardCvv) } : {}),
      })
      this.bindToken = String(answer.bind_token ?? '')
    })
  }

  async allinpayBindCardSubmit() {
    const s = this.s
    if (s.allinpaySubmitting) return
    const code = clean(s.allinpayBankcardCode)
    const ok = this.checks([
      ...this.cardChecks(),
      { fails: () => !this.bindToken, message: this.screen.t('orderPay.allinpayCardCodeFirst') },
      { fails: () => !allinpayForm.code(code), message: this.screen.t('orderPay.allinpayCodeError') },
    ])
    if (!ok) return
    s.allinpaySubmitting = true
    let cards: AllinpayCard[]
    try {
      cards = await this.data.allinpayBindCard({ bind_token: this.bindToken, code, is_default: s.allinpayBankcardDefault ? 1 : 0 })
    } catch {
      return
    } finally {
      s.allinpaySubmitting = false
    }
    this.bindToken = ''
    s.allinpayCardList = cards
    s.allinpayBankcardIndex = Math.max(0, cards.findIndex((c) => c.is_default === 1))
    s.allinpayBankcard = s.allinpayBankcardMobile = s.allinpayBankcardValidate = s.allinpayBankcardCvv = s.allinpayBankcardCode = ''
    s.allinpayBindCardShow = false
    s.allinpayAddBankcardShow = false
    this.say('orderPay.allinpayCardBound')
  }

  // Paying by card.

  /** Quick pay: the sign-up steps first, then the card payment and its code. */
  async quickPaySubmit() {
    const s = this.s
    await this.loadCards()
    if (!this.screen.allinpayBindCardCheck()) {
      s.allinpayBindCardShow = true
      this.screen.computeLastCaptcha()
      s.submitting = false
      return
    }
    const card = s.allinpayCardList[s.allinpayBankcardIndex] ?? s.allinpayCardList[0]
    s.allinpayBankCardItem = card
    const answer = await this.channels.payRequest(PayMethod.quick, { cardId: card.id })
    if (!answer) return
    this.cardTrade = String(answer.out_trade_no ?? '')
    s.allinpayBankCardPayCode = ''
    s.allinpayBankcardPayShow = true
  }

  async allinpayBindCardPaySubmit() {
    const s = this.s
    if (s.allinpayBankCardPaySubmitting || !this.cardTrade) return
    const code = clean(s.allinpayBankCardPayCode)
    if (!this.checks([{ fails: () => !allinpayForm.code(code), message: this.screen.t('orderPay.allinpayCodeError') }])) return
    s.allinpayBankCardPaySubmitting = true
    try {
      await this.data.allinpayCardPayConfirm({ out_trade_no: this.cardTrade, code })
    } catch {
      // a wrong code may be tried again; the payment stays in flight
      return
    } finally {
      s.allinpayBankCardPaySubmitting = false
    }
    this.cardTrade = ''
    s.allinpayBankcardPayShow = false
    s.submitting = false
    this.screen.getPayResult()
  }
}
