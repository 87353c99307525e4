import type { Logger } from '../types'

/** The developer log: the console, never the screen. */
export function consoleLogger(): Logger {
  return {
    log(...parts) {
      console.log('[app]', ...parts)
    },
  }
}
