import { fetchTransport } from '@/platform/web/transport'
import type { HttpTransport } from '@/platform/types'
import { until } from './harness'

export interface SentRequest {
  method: string
  path: string
  params: URLSearchParams
  body: any
}

type Match = (s: SentRequest) => boolean

/**
 * The real transport, recording each request; `hold` keeps the next matching request back
 * until released, `failNext` fails the next matching one as a network failure would.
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
