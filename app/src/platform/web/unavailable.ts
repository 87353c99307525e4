/** A device facility this build does not offer (yet): callers get a clear rejection. */
export class UnavailableError extends Error {
  constructor(what: string) {
    super(`${what} is not available in this app`)
    this.name = 'UnavailableError'
  }
}
