import type { BrowserContext, Page } from 'playwright-core'

export interface SwipeOptions {
  steps?: number
  /** Pause between moves, ms. */
  stepMs?: number
}

/** A finger swipe made of touch events, as a phone sends them. */
export async function swipe(context: BrowserContext, page: Page, from: { x: number; y: number }, to: { x: number; y: number }, o: SwipeOptions = {}) {
  const steps = o.steps ?? 8
  const stepMs = o.stepMs ?? 16
  const cdp = await context.newCDPSession(page)
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps
      const y = from.y + ((to.y - from.y) * i) / steps
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
      if (stepMs > 0) await new Promise((r) => setTimeout(r, stepMs))
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach().catch(() => {})
  }
}

/** A quick swipe up on a phone-sized page: to the next entry of a vertical feed. */
export const swipeUp = (context: BrowserContext, page: Page, o?: SwipeOptions) =>
  swipe(context, page, { x: 195, y: 620 }, { x: 195, y: 220 }, o)

/** A finger put down and held: move it, then lift it. */
export async function holdFinger(context: BrowserContext, page: Page, at: { x: number; y: number }) {
  const cdp = await context.newCDPSession(page)
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(at.x, at.y) })
  return {
    async moveTo(to: { x: number; y: number }, steps = 6) {
      for (let i = 1; i <= steps; i++) {
        const x = at.x + ((to.x - at.x) * i) / steps
        const y = at.y + ((to.y - at.y) * i) / steps
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
        await new Promise((r) => setTimeout(r, 16))
      }
      at = to
    },
    async lift() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await cdp.detach().catch(() => {})
    },
  }
}
