/** Guards a submit: a second call while one runs is ignored; released on every outcome. */
export class BusyFlag {
  busy = false
  async run<T>(fn: () => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined
    this.busy = true
    try {
      return await fn()
    } finally {
      this.busy = false
    }
  }
}
