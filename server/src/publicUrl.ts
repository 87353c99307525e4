import { AsyncLocalStorage } from 'node:async_hooks'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SandboxEnv } from './env'

/**
 * The base URL that answers name (media, the API, pages): PUBLIC_URL when it was set;
 * otherwise the origin each request came to, so a page opened at 127.0.0.1 is not sent
 * to localhost for its media and API (another origin, which the browser blocks).
 */
const requestOrigin = new AsyncLocalStorage<string>()

/** A Host header we are willing to name back: a host name or an address, and a port. */
const hostPattern = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

export function originOf(request: FastifyRequest): string | undefined {
  const host = request.headers.host
  if (typeof host !== 'string' || !hostPattern.test(host)) return undefined
  const protocol = request.protocol === 'https' ? 'https' : 'http'
  return `${protocol}://${host}`
}

export function trackRequestOrigin(app: FastifyInstance, env: SandboxEnv): void {
  if (env.PUBLIC_URL_FIXED) return
  app.addHook('onRequest', (request, _reply, done) => {
    const origin = originOf(request)
    if (origin) requestOrigin.run(origin, done)
    else done()
  })
}

export function publicUrl(env: SandboxEnv): string {
  if (env.PUBLIC_URL_FIXED) return env.PUBLIC_URL
  return requestOrigin.getStore() ?? env.PUBLIC_URL
}
