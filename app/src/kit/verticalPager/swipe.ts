/** The swipe rules of the vertical pager, free of any DOM so they can be tested alone. */

/** Distance a finger travels before the gesture is known to be vertical or horizontal. */
export const LOCK_DISTANCE = 20
/** A release past this share of the pager's height turns the page. */
export const TURN_SHARE = 1 / 3
/** A release faster than this (px/ms) over at least the lock distance is a flick. */
export const FLICK_SPEED = 0.5
/** A tap this soon after the sound came on was the touch that turned it on. */
export const SOUND_ON_TAP_MS = 600
/** Only the last part of the movement decides the release speed. */
const SPEED_WINDOW_MS = 100

export type Axis = 'vertical' | 'horizontal' | null

export interface Point {
  x: number
  y: number
  /** Milliseconds, any clock. */
  t: number
}

/** Which way a move from the start goes, once it is far enough to tell. */
export function lockAxis(dx: number, dy: number, lockDistance = LOCK_DISTANCE): Axis {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < lockDistance) return null
  return Math.abs(dy) >= Math.abs(dx) ? 'vertical' : 'horizontal'
}

/**
 * The page turn a release asks for: 1 to the next page, -1 to the previous, 0 to stay.
 * `dy` is the finger's total travel (negative = up), `speed` its speed at release in px/ms
 * (negative = up). No wrap-around: there is nothing before the first or after the last page.
 */
export function decideTurn(o: { dy: number; speed: number; height: number; index: number; count: number }): -1 | 0 | 1 {
  const far = Math.abs(o.dy) > o.height * TURN_SHARE
  const flick = Math.abs(o.dy) >= LOCK_DISTANCE && Math.abs(o.speed) > FLICK_SPEED && Math.sign(o.speed) === Math.sign(o.dy)
  if (!far && !flick) return 0
  const turn = o.dy < 0 ? 1 : -1
  const target = o.index + turn
  return target < 0 || target >= o.count ? 0 : turn
}

/** How far the pages follow the finger: fully inside the list, with resistance past either end. */
export function followOffset(dy: number, index: number, count: number): number {
  const pastStart = index <= 0 && dy > 0
  const pastEnd = index >= count - 1 && dy < 0
  return pastStart || pastEnd ? dy / 3 : dy
}

/**
 * One finger's gesture from touch-down to release. Feed it points; it says when the gesture
 * belongs to the pager and how far the pages follow, and decides the turn at the end.
 */
export class SwipeGesture {
  private start: Point
  private recent: Point[] = []
  private axisLocked: Axis = null

  constructor(start: Point) {
    this.start = start
    this.recent = [start]
  }

  get axis(): Axis {
    return this.axisLocked
  }

  get dy(): number {
    const last = this.recent[this.recent.length - 1]
    return last.y - this.start.y
  }

  /** Whether the finger has moved enough that a tap is out of the question. */
  get moved(): boolean {
    return this.axisLocked !== null
  }

  /** A move; answers the offset the pages follow (0 until locked, and for horizontal gestures). */
  move(p: Point, index: number, count: number): number {
    this.recent.push(p)
    while (this.recent.length > 2 && p.t - this.recent[0].t > SPEED_WINDOW_MS) this.recent.shift()
    if (this.axisLocked === null) this.axisLocked = lockAxis(p.x - this.start.x, p.y - this.start.y)
    if (this.axisLocked !== 'vertical') return 0
    return followOffset(this.dy, index, count)
  }

  /** Speed in px/ms over the last part of the movement (negative = up). */
  get speed(): number {
    const first = this.recent[0]
    const last = this.recent[this.recent.length - 1]
    const dt = last.t - first.t
    return dt > 0 ? (last.y - first.y) / dt : 0
  }

  /** The release: the page turn it asks for. */
  end(o: { height: number; index: number; count: number }): -1 | 0 | 1 {
    if (this.axisLocked !== 'vertical') return 0
    return decideTurn({ dy: this.dy, speed: this.speed, ...o })
  }
}
