/** A point on the page, in CSS pixels. */
export interface Point {
  x: number
  y: number
}

/**
 * One browser tab in one engine, as the smoke journeys drive it: only what every engine's driver
 * can do alike. Everything else is read or done by script in the page.
 */
export interface EnginePage {
  readonly engine: EngineName
  goto(url: string): Promise<void>
  reload(): Promise<void>
  /** Runs a function in the page (it may return a promise) and returns its result. */
  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>
  /** A press and release at a point, as the engine's input sends it (a finger, or a mouse where the driver has no touch). */
  tapAt(at: Point): Promise<void>
  /** A finger (or, where the driver has no touch, a pressed mouse) moved from one point to another. */
  swipe(from: Point, to: Point): Promise<void>
  /** Types into an input as a user would. */
  type(selector: string, text: string): Promise<void>
  screenshot(path: string): Promise<void>
  close(): Promise<void>
}

export type EngineName = 'webkit' | 'gecko'

export interface Engine {
  name: EngineName
  /** A new tab at a phone's size (390×844), on its own profile. */
  open(): Promise<EnginePage>
  close(): Promise<void>
}
