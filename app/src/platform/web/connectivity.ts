/*
 * Answers the current network state on demand and passes later changes to subscribers.
 */
import type { Connectivity } from '../types'

/** The browser's online and offline events. */
export function webConnectivity(): Connectivity {
  return {
    get online() {
      // Only an explicit false counts as offline; an undefined value reads as online.
      return navigator.onLine !== false
    },
    onChange(handler) {
      const on = () => handler(true)
      const off = () => handler(false)
      window.addEventListener('online', on)
      window.addEventListener('offline', off)
      return () => {
        window.removeEventListener('online', on)
        window.removeEventListener('offline', off)
      }
    },
  }
}
