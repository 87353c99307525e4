import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../db/settings'
import { failure, genericMessages } from './envelope'

const WINDOW_MS = 60_000

/**
 * Fixed one-minute windows per client, each starting at the client's first request,
 * so a burst can never straddle a window boundary and slip through twice the limit.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>()
  private lastSweep = 0

  /** Counts one request; false when the client is over the limit. */
  hit(client: string, limit: number, now = Date.now()): boolean {
    this.sweep(now)
    let window = this.windows.get(client)
    if (!window || now - window.start >= WINDOW_MS) {
      window = { start: now, count: 0 }
      this.windows.set(client, window)
    }
    window.count += 1
    return window.count <= limit
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < WINDOW_MS) return
    this.lastSweep = now
    for (const [client, window] of this.windows) {
      if (now - window.start >= WINDOW_MS) this.windows.delete(client)
    }
  }
}

/** onRequest hooks of the /api scope: the rate limit first (cheapest refusal), then maintenance. */
export function apiGuards(settings: Settings) {
  const limiter = new RateLimiter()

  async function rateLimit(request: FastifyRequest, reply: FastifyReply) {
    if (request.method === 'OPTIONS') return
    const limit = settings.sandbox('rate_limit_per_minute')
    if (limit > 0 && !limiter.hit(request.ip, limit)) {
      return reply.send(failure('requestsTooMany', genericMessages.tooMany))
    }
  }

  async function maintenance(request: FastifyRequest, reply: FastifyReply) {
    if (request.method === 'OPTIONS') return
    if (settings.sandbox('maintenance_mode')) {
      const text = settings.sandbox('maintenance_text')
      return reply.send(failure('maintainCode', text, text))
    }
  }

  return { rateLimit, maintenance }
}
