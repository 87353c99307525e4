/** Released once when start-up has finished; waiting after release continues at once. */
export class StartupBarrier {
  private release!: () => void
  private done = false
  readonly ready: Promise<void> = new Promise((r) => (this.release = r))

  open() {
    if (this.done) return
    this.done = true
    this.release()
  }
  get released() {
    return this.done
  }
  wait(): Promise<void> {
    return this.ready
  }
}
