import type { HttpTransport, TransportResponse } from '@/platform/types'
import { fetchTransport } from '@/platform/web/transport'
import { until } from './harness'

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

export interface SentRequest {
  method: string
  path: string
  params: URLSearchParams
  body: any
}

type Match = (s: SentRequest) => boolean

/**
 * The same, matching requests by their query and body too: `hold` keeps the next matching
 * request back until released, `failNext` fails the next matching one.
 */
export function controlledTransport() {
  const inner = fetchTransport()
  const sent: SentRequest[] = []
  const holds: { match: Match; release?: () => void }[] = []
  const failures: Match[] = []
  const transport: HttpTransport = {
    ...inner,
    async request(req) {
      const url = new URL(req.url)
      const s: SentRequest = {
        method: req.method,
        path: url.pathname.replace(/^\/api/, ''),
        params: url.searchParams,
        body: req.body ? JSON.parse(req.body) : undefined,
      }
      sent.push(s)
      const failing = failures.findIndex((f) => f(s))
      if (failing >= 0) {
        failures.splice(failing, 1)
        throw new Error('offline')
      }
      const held = holds.find((h) => !h.release && h.match(s))
      if (held) await new Promise<void>((r) => (held.release = r))
      return inner.request(req)
    },
  }
  return {
    transport,
    sent,
    to: (path: string) => sent.filter((s) => s.path === path),
    /** Holds the next matching request; the returned function lets it go once it was sent. */
    hold(match: Match) {
      const h: { match: Match; release?: () => void } = { match }
      holds.push(h)
      return async () => {
        await until(() => !!h.release)
        h.release!()
      }
    },
    failNext(match: Match) {
      failures.push(match)
    },
  }
}

export type ControlledTransport = ReturnType<typeof controlledTransport>
