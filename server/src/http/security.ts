import compress from '@fastify/compress'
import helmet from '@fastify/helmet'
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

/**
 * The standard security headers on every answer (nosniff, referrer policy, opener policy…).
 * Media and API answers may be read by the app from another origin, so their resource policy
 * is cross-origin. The app's page gets its own content policy and frame rule (`sendPagePolicy`).
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: false,
    // Set on the app's page, where it matters; the sandbox's cashier is framed by the app.
    frameguard: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The mini-program window and the cashier hand their result back to the app that opened them.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** Pages, API answers, scripts and styles; never video, pictures or playlists (range answers). */
const compressible = /^(?:text\/(?:html|css|plain|javascript)|application\/(?:json|javascript|manifest\+json)|image\/svg\+xml)\b/

/** HTML and API answers go compressed; media is sent as stored, ranges included. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // The plugin also compresses what its type table calls compressible (application/octet-stream
  // among them); this list alone decides, through the plugin's own opt-out.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!compressible.test(String(reply.getHeader('content-type') ?? ''))) request.headers['x-no-compression'] = '1'
    return payload
  })
  // gzip only: WebKit's network stack offers br but does not read it on every path (a reload
  // on the player stalled); the built assets go as .br from the static files anyway.
  await app.register(compress, { global: true, encodings: ['gzip'], customTypes: compressible })
}

/** The inline scripts of a page (the config and the start script), for their hashes. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)].filter((m) => !/\ssrc\s*=/i.test(m[1] ?? '')).map((m) => m[2]!)
}

/** Inline event handlers (the runtime-config tag's onload), allowed by hash only. */
function inlineHandlers(html: string): string[] {
  return [...html.matchAll(/<[a-z]+\s[^>]*>/gi)].flatMap((tag) => [...tag[0].matchAll(/\son[a-z]+="([^"]*)"/gi)].map((m) => m[1]!))
}

const originOf = (url: string) => {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

/**
 * The content policy of the app's page: its own scripts and exactly its inline ones (by
 * hash), the service's origin for the API and media, blob: and data: where the player and
 * images need them (hls.js feeds the video through a blob: URL and may run a blob: worker),
 * and no framing by another site.
 */
export function pagePolicy(html: string, serviceUrl: string): string {
  const service = originOf(serviceUrl)
  const origins = service ? [service] : []
  const handlers = inlineHandlers(html)
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...new Set(inlineScripts(html).map(sha256)), ...(handlers.length ? ["'unsafe-hashes'", ...new Set(handlers.map(sha256))] : [])],
    // Vant and Vue set styles on elements; no script can come through a style.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...origins],
    'media-src': ["'self'", 'blob:', ...origins],
    'connect-src': ["'self'", ...origins],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'", ...origins],
    'font-src': ["'self'", 'data:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'", ...origins],
    'frame-ancestors': ["'self'"],
  }
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${[...new Set(values)].join(' ')}`)
    .join('; ')
}

/** The page's policy and the older frame rule, on an answer that is the app's page. */
export function sendPagePolicy(reply: { header(name: string, value: string): unknown }, html: string, serviceUrl: string): void {
  reply.header('content-security-policy', pagePolicy(html, serviceUrl))
  reply.header('x-frame-options', 'SAMEORIGIN')
}

