/**
 * A key naming one submission of a form's content: the same content sent again (a second tap,
 * a retry after a lost answer) carries the same key, so the server answers the first result.
 * New content, or `done()` after a success, makes the next key.
 */
export class RequestKey {
  private current: { content: string; key: string } | null = null

  constructor(
    private readonly prefix: string,
    private readonly now: () => number,
  ) {}

  for(content: unknown): string {
    const text = JSON.stringify(content)
    if (this.current?.content !== text) {
      const random = Math.random().toString(36).slice(2, 12).padEnd(10, '0')
      this.current = { content: text, key: `${this.prefix}-${this.now().toString(36)}-${random}` }
    }
    return this.current.key
  }

  done() {
    this.current = null
  }
}
