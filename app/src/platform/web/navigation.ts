import type { Navigation } from '../types'

/**
 * Mirrors the page stack in the address bar. Every stack change writes one history entry
 * (push) or replaces it; the browser's back button pops one entry and reports it as a back.
 */
export function historyNavigation(base: string): Navigation {
  const prefix = base.endsWith('/') ? base : base + '/'
  let depth = 0
  let ignoreNextPop = false
  return {
    initialLocation() {
      const path = window.location.pathname.startsWith(prefix) ? window.location.pathname.slice(prefix.length) : ''
      return path + window.location.search
    },
    push(location) {
      depth++
      window.history.pushState({ depth }, '', prefix + location)
    },
    replace(location) {
      window.history.replaceState({ depth }, '', prefix + location)
    },
    onBack(handler) {
      const listener = (e: PopStateEvent) => {
        if (ignoreNextPop) {
          ignoreNextPop = false
          return
        }
        const to = typeof e.state?.depth === 'number' ? e.state.depth : 0
        if (to < depth) {
          depth = to
          handler()
        } else {
          depth = to
        }
      }
      window.addEventListener('popstate', listener)
      return () => window.removeEventListener('popstate', listener)
    },
  }
}
