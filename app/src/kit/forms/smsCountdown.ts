import { reactive } from 'vue'
import type { Timers, TimerId } from '@/platform/types'
import type { SessionStore } from '@/core/store'

export interface CountdownStamp {
  /** Seconds since the epoch of the last code request (0 = none). */
  get(): number
  set(seconds: number): void
}

/** A stamp kept by the screen itself (registration). */
export function localStamp(): CountdownStamp {
  let v = 0
  return { get: () => v, set: (s) => (v = s) }
}

/**
 * The stamp in the session store (`lastCaptchaTimeStamp`), shared by every screen that
 * sends a code for the signed-in phone (password change, payment password): a code sent on
 * one of them makes the others wait too, and the wait survives leaving the screen.
 */
export function storeStamp(store: SessionStore): CountdownStamp {
  return {
    get: () => Number(store.state.lastCaptchaTimeStamp) || 0,
    set: (seconds) => store.commit('setLastCaptchaTimeStamp', seconds),
  }
}

/**
 * The SMS code countdown: the time stamp of the last request decides how many seconds are
 * left, so a screen shown again resumes where it was. One timer per screen.
 */
export class SmsCountdown {
  readonly state = reactive({ seconds: 0 })
  private timer: TimerId | null = null

  constructor(
    private timers: Timers,
    private stamp: CountdownStamp,
    private length = 60,
  ) {}

  get ready() {
    return this.state.seconds <= 0
  }

  /** The seconds a code button shows: those left while waiting, else the whole wait. */
  get shownSeconds() {
    return this.state.seconds > 0 ? this.state.seconds : this.length
  }

  /** Seconds left by the stamp: a stamp in the future or `length` seconds old means ready. */
  remaining(): number {
    const last = Number(this.stamp.get()) || 0
    const elapsed = Math.floor(this.timers.now() / 1000) - last
    if (!last || elapsed < 0 || elapsed >= this.length) return 0
    return this.length - elapsed
  }

  /** A code was requested now. */
  start() {
    this.stamp.set(Math.floor(this.timers.now() / 1000))
    this.resume()
  }

  /** On show: continue the countdown the stamp implies. */
  resume() {
    this.stop()
    this.state.seconds = this.remaining()
    if (this.state.seconds <= 0) return
    this.timer = this.timers.setInterval(() => {
      this.state.seconds = this.remaining()
      if (this.state.seconds <= 0) this.stop()
    }, 1000)
  }

  /** The request failed: offer the code again at once. */
  cancel() {
    this.stamp.set(0)
    this.stop()
    this.state.seconds = 0
  }

  /** On hide and unload. */
  stop() {
    if (this.timer !== null) this.timers.clearInterval(this.timer)
    this.timer = null
  }
}
