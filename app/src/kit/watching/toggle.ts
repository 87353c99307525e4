/**
 * A toggle with a count (chase, like). State and count change only when the server accepts;
 * a tap while this control's request runs is ignored.
 */
export class CountToggle {
  private running = new Set<string>()

  /**
   * `key` names the control (e.g. "chase:12"); `on` is the state at the tap.
   * `request(on)` sends the request that the state at the tap calls for.
   * `apply(nextOn, delta)` writes state and count after the server accepted.
   */
  async toggle(key: string, on: boolean, request: (on: boolean) => Promise<unknown>, apply: (nextOn: boolean, delta: number) => void) {
    if (this.running.has(key)) return false
    this.running.add(key)
    try {
      await request(on)
      apply(!on, on ? -1 : 1)
      return true
    } catch {
      return false
    } finally {
      this.running.delete(key)
    }
  }

  isRunning(key: string) {
    return this.running.has(key)
  }
}

/** Counts may arrive as text: read them as numbers before arithmetic, never below zero. */
export function bump(count: unknown, delta: number): number {
  const n = Number(count)
  return Math.max(0, (Number.isFinite(n) ? n : 0) + delta)
}
