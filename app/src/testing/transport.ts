import type { HttpTransport, TransportResponse } from '@/platform/types'
import { fetchTransport } from '@/platform/web/transport'

/**
 * The real transport with a hand on it: records each request's method and API path, can
 * fail the requests of a path (a transport failure), or hold them until released.
 */
export function steeredTransport() {
  const inner = fetchTransport()
  const calls: string[] = []
  const answered: string[] = []
  const failing = new Set<string>()
  const held = new Map<string, (() => void)[]>()
  const holding = new Set<string>()
  const transport: HttpTransport = {
    ...inner,
    async request(req): Promise<TransportResponse> {
      const path = new URL(req.url).pathname.replace(/^\/api/, '')
      calls.push(`${req.method} ${path}`)
      if (failing.has(path)) throw new Error('offline')
      const answer = inner.request(req)
      if (holding.has(path)) {
        await new Promise<void>((release) => held.set(path, [...(held.get(path) ?? []), release]))
      }
      const got = await answer
      answered.push(`${req.method} ${path}`)
      return got
    },
  }
  return {
    transport,
    calls,
    count: (path: string) => calls.filter((c) => c.endsWith(` ${path}`)).length,
    /** Requests of a path whose answer has arrived. */
    answeredCount: (path: string) => answered.filter((c) => c.endsWith(` ${path}`)).length,
    fail: (path: string, on = true) => void (on ? failing.add(path) : failing.delete(path)),
    hold: (path: string, on = true) => void (on ? holding.add(path) : holding.delete(path)),
    /** Lets the oldest held request of a path answer. */
    release: (path: string) => held.get(path)?.shift()?.(),
    heldCount: (path: string) => held.get(path)?.length ?? 0,
  }
}
