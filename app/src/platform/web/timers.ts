/*
 * Builds the timers from the window's functions and Date.now; clearing a null or undefined id does
 * nothing.
 */
import type { Timers } from '../types'

export function webTimers(): Timers {
  return {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => {
      if (id != null) window.clearTimeout(id)
    },
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => {
      if (id != null) window.clearInterval(id)
    },
    now: () => Date.now(),
  }
}
