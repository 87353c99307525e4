import { AsyncLocalStorage } from 'node:async_hooks'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SandboxEnv } from '../db/env'

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The base URL this request's answer names (media, the API, pages): PUBLIC_URL when it
     * was set; otherwise the origin the request came to, so a page opened at 127.0.0.1 or
     * at this machine's address from a phone is not sent to localhost for its media.
     */
    readonly publicUrl: string
  }
}

/** A Host header we are willing to name back: a host name or an address, and a port. */
const hostPattern = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

export function originOf(request: FastifyRequest): string | undefined {
  const host = request.headers.host
  if (typeof host !== 'string' || !hostPattern.test(host)) return undefined
  const protocol = request.protocol === 'https' ? 'https' : 'http'
  return `${protocol}://${host}`
}

/**
 * Puts `publicUrl` on every request and answers, for code built once per area (data modules
 * that name media), a function that reads the one of the request being answered; outside a
 * request (start-up, the command line) it is the configured PUBLIC_URL.
 */
export function installPublicUrl(app: FastifyInstance, env: SandboxEnv): () => string {
  const answering = new AsyncLocalStorage<FastifyRequest>()
  app.decorateRequest('publicUrl', {
    getter(this: FastifyRequest) {
      return env.PUBLIC_URL_FIXED ? env.PUBLIC_URL : (originOf(this) ?? env.PUBLIC_URL)
    },
  })
  app.addHook('onRequest', (request, _reply, done) => answering.run(request, done))
  return () => answering.getStore()?.publicUrl ?? env.PUBLIC_URL
}
