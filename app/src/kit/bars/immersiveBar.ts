/**
 * Opacity of a navigation bar that fades in as the page scrolls: clear at the top, solid
 * once the page has scrolled `ratio` of the window's height.
 */
export function barOpacity(scrollTop: number, windowHeight: number, ratio = 0.3): number {
  const span = Math.max(1, windowHeight * ratio)
  const o = Math.max(0, Math.min(1, (Number(scrollTop) || 0) / span))
  return Math.round(o * 100) / 100
}

/** The fields of a screen's state that its immersive bar follows. */
export interface ImmersiveScroll {
  scrollTop: number
  opacity: number
}

/**
 * The scroll of a screen under an immersive bar: where the page is, and the bar's opacity at
 * that point of the window it is drawn in. The screen forwards its `onPageScroll` here.
 */
export class ImmersiveBarScroll {
  constructor(
    private readonly state: () => ImmersiveScroll,
    private readonly windowHeight: () => number,
  ) {}

  scrolled(scrollTop: number) {
    const s = this.state()
    s.scrollTop = scrollTop
    s.opacity = barOpacity(scrollTop, this.windowHeight())
  }
}

const rgbOf = (hex: string): [number, number, number] | null => {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim())
  if (!m) return null
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number]
}

/** `from` blended into `to` by `share` (0 … 1), as an rgb() colour; `to` itself when one is no hex colour. */
export function blend(from: string, to: string, share: number): string {
  const a = rgbOf(from)
  const b = rgbOf(to)
  if (!a || !b) return share >= 0.5 ? from : to
  const t = Math.max(0, Math.min(1, share))
  const [r, g, bl] = a.map((v, i) => Math.round(v * t + b[i] * (1 - t)))
  return `rgb(${r}, ${g}, ${bl})`
}

/**
 * The bar's colours at an opacity: the head's colour turning white, its text white turning dark.
 * Worked out here rather than with CSS color-mix(), which older phones (iOS before 16.2) lack.
 */
export function barColors(color: string, opacity: number): { background: string; text: string } {
  return { background: blend('#ffffff', color, opacity), text: blend('#222222', '#ffffff', opacity) }
}
