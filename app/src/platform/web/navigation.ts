import type { Navigation } from '../types'

interface EntryState {
  depth: number
  /** Every screen's location when the entry was written, bottom first. */
  stack?: string[]
}

const stateOf = (state: unknown): Partial<EntryState> => (state && typeof state === 'object' ? (state as Partial<EntryState>) : {})

/**
 * Mirrors the page stack in the address bar. Every stack change writes one history entry
 * (push) or replaces it; the browser's back button pops one entry and reports it as a back,
 * and its forward button is undone.
 * Each entry keeps the stack it was written with, so a reload can build the same screens.
 */
export function historyNavigation(base: string): Navigation {
  const prefix = base.endsWith('/') ? base : base + '/'
  // A reload keeps the entries and their depths: count on from the one we are at.
  const start = stateOf(window.history.state).depth
  let depth = typeof start === 'number' ? start : 0
  const write = (stack?: readonly string[]): EntryState => (stack ? { depth, stack: [...stack] } : { depth })
  return {
    initialLocation() {
      const path = window.location.pathname.startsWith(prefix) ? window.location.pathname.slice(prefix.length) : ''
      return path + window.location.search
    },
    savedStack() {
      const stack = stateOf(window.history.state).stack
      return Array.isArray(stack) ? stack.filter((l): l is string => typeof l === 'string') : []
    },
    push(location, stack) {
      depth++
      window.history.pushState(write(stack), '', prefix + location)
    },
    replace(location, stack) {
      window.history.replaceState(write(stack), '', prefix + location)
    },
    onBack(handler) {
      const listener = (e: PopStateEvent) => {
        // The app decides what a back closes (the top popup, else the screen): the kit's popups
        // must not close themselves on it as well.
        e.stopImmediatePropagation()
        const to = stateOf(e.state).depth
        const target = typeof to === 'number' ? to : 0
        if (target < depth) {
          depth = target
          handler()
        } else if (target > depth) {
          // A forward (Safari's swipe from the right edge) to a screen the stack closed already:
          // nothing is there to show, so the address goes back to the screen shown. Its own pop
          // lands at this depth and changes nothing.
          window.history.go(depth - target)
        }
      }
      window.addEventListener('popstate', listener)
      return () => window.removeEventListener('popstate', listener)
    },
  }
}
