import type { PageLife } from '../types'

/** The page going away: `pagehide` comes for a close, a reload and a move to another page. */
export function webPageLife(): PageLife {
  return {
    onLeave(handler) {
      const leave = () => handler()
      window.addEventListener('pagehide', leave)
      return () => window.removeEventListener('pagehide', leave)
    },
  }
}
