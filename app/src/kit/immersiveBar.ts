/**
 * Opacity of a navigation bar that fades in as the page scrolls: clear at the top, solid
 * once the page has scrolled `ratio` of the window's height.
 */
export function barOpacity(scrollTop: number, windowHeight: number, ratio = 0.3): number {
  const span = Math.max(1, windowHeight * ratio)
  const o = Math.max(0, Math.min(1, (Number(scrollTop) || 0) / span))
  return Math.round(o * 100) / 100
}
