import { FIELD_BATCH_MAX, FIELD_FIGURES_PATH, apiDomainOf, type FieldFigure, type FieldFigureBatch } from '@drama/contract'
import type { FieldFigureInput, FieldFigures } from '../types'

/** The longest a figure waits in memory before its batch goes anyway. */
export const BATCH_MAX_AGE_MS = 10_000

export interface FieldFigureOptions {
  host: string
  /** Percent of page loads that report (from the page's config); absent: all. */
  sample?: number
  /** The session token, read when a batch goes (the member may sign in meanwhile). */
  token: () => string
  /** 0 ≤ x < 1; a test fixes it. */
  random?: () => number
  send?: (url: string, body: string) => boolean
}

function netType(): string {
  if (typeof navigator === 'undefined') return ''
  const c = (navigator as { connection?: { effectiveType?: string } }).connection
  return typeof c?.effectiveType === 'string' ? c.effectiveType : ''
}

/**
 * Batches figures and sends them with a beacon when the page goes to the background or away,
 * the moment a phone may kill it. Web vitals come from the web-vitals library, loaded after the
 * page is up; script errors are reported by kind only (no message, no stack: they may hold data).
 */
export function webFieldFigures(o: FieldFigureOptions): FieldFigures {
  const sampled = (o.random ?? Math.random)() * 100 < (o.sample ?? 100)
  const url = `${apiDomainOf(o.host)}${FIELD_FIGURES_PATH}`
  const send =
    o.send ??
    ((to: string, body: string) => typeof navigator.sendBeacon === 'function' && navigator.sendBeacon(to, new Blob([body], { type: 'text/plain' })))
  let batch: FieldFigure[] = []
  let due: ReturnType<typeof setTimeout> | undefined

  const flush = () => {
    clearTimeout(due)
    due = undefined
    if (batch.length === 0) return
    const token = o.token()
    const body: FieldFigureBatch = { ...(token ? { key: token } : {}), figures: batch }
    batch = []
    try {
      send(url, JSON.stringify(body))
    } catch {
      // Figures are best effort: a refused beacon is dropped.
    }
  }
  const add = (f: FieldFigure) => {
    if (!sampled) return
    batch.push({ ...f, net: netType() })
    if (batch.length >= FIELD_BATCH_MAX) flush()
    // A batch does not wait for the page to be hidden forever: a page torn down may never say so.
    else due ??= setTimeout(flush, BATCH_MAX_AGE_MS)
  }

  if (sampled && typeof window !== 'undefined') {
    document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && flush())
    window.addEventListener('pagehide', flush)
    window.addEventListener('error', (e) => add({ measure: 'script_error', value: 1, detail: (e.error as Error | undefined)?.name ?? 'Error' }))
    window.addEventListener('unhandledrejection', (e) => add({ measure: 'script_error', value: 1, detail: `rejection ${(e.reason as Error | undefined)?.name ?? ''}`.trim() }))
    // Off the start's path: the library loads once the page is idle.
    const later = (fn: () => void) => ('requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 1500))
    later(() => {
      void import('web-vitals').then(({ onLCP, onCLS, onINP }) => {
        onLCP((m) => add({ measure: 'LCP', value: m.value }))
        onCLS((m) => add({ measure: 'CLS', value: m.value }))
        onINP((m) => add({ measure: 'INP', value: m.value }))
      })
    })
  }

  return {
    record(f: FieldFigureInput) {
      add(f)
    },
    sinceNavigation: () => performance.now(),
  }
}
