import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { PAGE_CONFIG_PLACEHOLDER, pageConfigScript, scriptSafeJson, type PageConfig } from '@drama/contract'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { pathOf } from './http/logging'
import { sendPagePolicy } from './http/security'

export { scriptSafeJson }

const hasExtension = (path: string) => /\.[A-Za-z0-9]+$/.test(path.slice(path.lastIndexOf('/') + 1))

/**
 * The built client at /app/: hashed assets cached for good, everything else revalidated;
 * a page path that is not a file answers index.html (the client routes it).
 */
export interface ClientOptions {
  appDist: string
  publicUrl: () => string
  /** What the page itself carries: the host, the settings record and the feed's first video. */
  pageConfig: () => PageConfig
}

export async function registerClient(app: FastifyInstance, options: ClientOptions): Promise<void> {
  const { appDist } = options
  const indexFile = join(appDist, 'index.html')

  app.get('/', async (_request, reply) => reply.redirect('/app/'))

  // The page carries its run-time config inline, saving the start a round trip: at its
  // placeholder ahead of the page's own start script, in place of the runtime-config script.
  let cached: { mtime: number; html: string } | null = null
  // However the build spells the tag (it drops the attribute that keeps it unbundled).
  const runtimeTag = /<script\s[^>]*src="\/app\/runtime-config\.js"[^>]*><\/script>/
  const placeholder = PAGE_CONFIG_PLACEHOLDER
  const indexHtml = (): string => {
    const mtime = statSync(indexFile).mtimeMs
    if (!cached || cached.mtime !== mtime) cached = { mtime, html: readFileSync(indexFile, 'utf8') }
    // Functions, so that "$&" or "$'" in a setting's text is not read as a replacement pattern.
    const inline = () => pageConfigScript(options.pageConfig())
    const html = cached.html
    return html.includes(placeholder) ? html.replace(placeholder, inline).replace(runtimeTag, '') : html.replace(runtimeTag, inline)
  }
  const sendIndex = (reply: import('fastify').FastifyReply) => {
    if (!existsSync(indexFile)) {
      return reply.code(503).type('text/plain; charset=utf-8').send('The client is not built yet: run `npm run build` (or `npm start`).\n')
    }
    const html = indexHtml()
    sendPagePolicy(reply, html, options.publicUrl())
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html)
  }

  await app.register(
    async (scope) => {
      scope.get('/runtime-config.js', async (_request, reply) =>
        reply
          .type('application/javascript; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(`window.__DRAMA_CONFIG__ = ${scriptSafeJson({ host: options.publicUrl() } satisfies PageConfig)};\n`),
      )

      scope.get('/', async (_request, reply) => sendIndex(reply))

      await scope.register(fastifyStatic, {
        root: appDist,
        prefix: '/',
        index: false,
        preCompressed: true,
        wildcard: true,
        cacheControl: false,
        suppressWarning: true,
        setHeaders(reply, filePath) {
          const assets = filePath.startsWith(join(appDist, 'assets'))
          reply.header('cache-control', assets ? 'public, max-age=31536000, immutable' : 'no-cache')
          // The page as a file (the worker keeps it for its shell, with these headers).
          if (filePath.replace(/\.(br|gz)$/, '') === indexFile) {
            sendPagePolicy(reply, readFileSync(indexFile, 'utf8'), options.publicUrl())
          }
        },
      })

      scope.setNotFoundHandler(async (request, reply) => {
        const path = pathOf(request.url)
        const isPage = (request.method === 'GET' || request.method === 'HEAD') && !hasExtension(path)
        if (!isPage) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
        return sendIndex(reply)
      })
    },
    { prefix: '/app' },
  )
}

/** Media at /static/app/ from the first root that has the file; ranges, ETag and Last-Modified included. */
export async function registerMedia(app: FastifyInstance, roots: string[], generated?: { prefix: string; root: string }): Promise<void> {
  // Generated media (the real profile) under its own prefix, outside the committed folder.
  if (generated) {
    await app.register(fastifyStatic, {
      root: generated.root,
      prefix: `/static/app/${generated.prefix}/`,
      decorateReply: false,
      wildcard: true,
      maxAge: '1d',
      suppressWarning: true,
      setHeaders: (reply) => void reply.header('x-content-type-options', 'nosniff'),
    })
  }
  await app.register(fastifyStatic, {
    root: roots,
    prefix: '/static/app/',
    decorateReply: false,
    wildcard: true,
    maxAge: '1d',
    suppressWarning: true,
    // Member uploads are served from here too: the type the name gives is the only one.
    setHeaders: (reply) => void reply.header('x-content-type-options', 'nosniff'),
  })
}
