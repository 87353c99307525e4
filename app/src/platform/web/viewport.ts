import type { Viewport, ViewportSize } from '../types'

/**
 * The window's size and the safe-area insets, followed as they change. The insets exist only as
 * CSS (`env(safe-area-inset-*)`), so a hidden probe carries them as padding and is measured. It
 * is made at the first read, after the page has laid out: a read before that forces a layout the
 * start script cannot afford.
 */
export function webViewport(): Viewport {
  let probe: HTMLElement | null = null
  let size: ViewportSize = { height: 0, width: 0, safeTop: 0, safeBottom: 0 }
  const handlers = new Set<(size: ViewportSize) => void>()

  const measure = (): ViewportSize => {
    const style = probe ? getComputedStyle(probe) : null
    return {
      height: Math.round(window.innerHeight),
      width: Math.round(window.innerWidth),
      safeTop: style ? parseFloat(style.paddingTop) || 0 : 0,
      safeBottom: style ? parseFloat(style.paddingBottom) || 0 : 0,
    }
  }
  const changed = () => {
    const next = measure()
    if (next.height === size.height && next.width === size.width && next.safeTop === size.safeTop && next.safeBottom === size.safeBottom) return
    size = next
    for (const h of [...handlers]) h(size)
  }
  const start = () => {
    if (probe) return
    probe = document.createElement('div')
    probe.setAttribute('aria-hidden', 'true')
    // Its content box shrinks when an inset grows, which the resize observer reports.
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:1px;height:100%;box-sizing:border-box;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)'
    document.body.append(probe)
    size = measure()
    window.addEventListener('resize', changed)
    window.addEventListener('orientationchange', changed)
    if (typeof ResizeObserver === 'function') new ResizeObserver(changed).observe(probe)
  }
  return {
    get size() {
      start()
      return size
    },
    onChange(h) {
      start()
      handlers.add(h)
      return () => handlers.delete(h)
    },
  }
}
