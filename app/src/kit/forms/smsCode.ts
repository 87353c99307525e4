import type { AppServices } from '@/core/services'
import type { ToastKind } from '@/platform/types'
import { BusyFlag, networkToast } from '@/kit/requests'
import { SmsCountdown, type CountdownStamp } from './smsCountdown'

/** A number the form will not send a code to, and what it says instead. */
export interface CodeRefusal {
  refused: () => boolean
  message: () => string
  kind?: ToastKind
}

/**
 * The SMS-code part of an account form: the get-code button's wait (kept by the stamp the
 * screen chooses: the store's, shared by the signed-in phone's screens, or its own) and the
 * request for a code. No request while the wait runs, and one at a time.
 */
export class SmsCode {
  readonly countdown: SmsCountdown
  private readonly requesting = new BusyFlag()

  constructor(
    private readonly app: AppServices,
    stamp: CountdownStamp,
  ) {
    this.countdown = new SmsCountdown(app.platform.timers, stamp, app.appConfig.loginCodeSecond)
  }

  /** The button is in its wait. */
  get waiting(): boolean {
    return !this.countdown.ready
  }

  /** The seconds the button shows. */
  get seconds(): number {
    return this.countdown.shownSeconds
  }

  /** On show: the wait the stamp implies goes on. */
  resume() {
    this.countdown.resume()
  }

  /** On hide and unload. */
  stop() {
    this.countdown.stop()
  }

  /**
   * Asks for a code under the loading veil; the wait starts once the server has sent it. A
   * number the form refuses is said instead, and nothing is sent.
   */
  async request(send: () => Promise<unknown>, refusal: CodeRefusal) {
    if (this.waiting) return
    await this.requesting.run(async () => {
      const feedback = this.app.platform.feedback
      feedback.loading(this.app.t('thirdPartyLogin.codeLoading'))
      if (refusal.refused()) {
        feedback.hideLoading()
        feedback.toast(refusal.message(), refusal.kind)
        return
      }
      try {
        await send()
        feedback.hideLoading()
        this.countdown.start()
      } catch (error) {
        feedback.hideLoading()
        networkToast(this.app, error)
      }
    })
  }

  /**
   * Asks for a code with the wait started at the tap, so the offer cannot be taken twice;
   * when no code went out it is offered again at once.
   */
  async requestAtOnce(send: () => Promise<unknown>, sentMessage: string) {
    if (this.waiting) return
    this.countdown.start()
    try {
      await send()
      this.app.platform.feedback.toast(sentMessage, 'success')
    } catch (error) {
      this.countdown.cancel()
      networkToast(this.app, error)
    }
  }
}
