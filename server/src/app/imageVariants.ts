import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { dirname, extname, join, relative, resolve, sep } from 'node:path'

/**
 * The widths a picture is served at: a poster in a ranking row, a grid card, a banner, each at
 * the phone's pixel ratios. A fixed set, so a request cannot make the server resize at will.
 */
export const IMAGE_WIDTHS = [120, 180, 240, 300, 375, 750] as const

const SOURCE = /\.(jpe?g|png)$/i

/** The file under one of the roots, or null for a path that leaves them or names no picture. */
function sourceFile(roots: string[], path: string): string | null {
  if (!SOURCE.test(path)) return null
  for (const root of roots) {
    const full = resolve(root, path)
    if (full !== root && !full.startsWith(root + sep)) return null
    if (existsSync(full) && statSync(full).isFile()) return full
  }
  return null
}

/**
 * Media pictures at the size they are shown: `/static/app/<picture>?w=<width>&format=webp`
 * answers a WebP no wider than asked (never wider than the picture), made once and kept in
 * `cacheDir`. Anything else goes on to the plain files.
 */
export function registerImageVariants(app: FastifyInstance, roots: string[], cacheDir: string): void {
  const resolvedRoots = roots.map((r) => resolve(r))
  const making = new Map<string, Promise<Buffer>>()

  const variant = (source: string, width: number): Promise<Buffer> => {
    const root = resolvedRoots.find((r) => source.startsWith(r + sep))!
    const target = join(cacheDir, `${relative(root, source).slice(0, -extname(source).length)}.w${width}.webp`)
    const made = statSync(source).mtimeMs
    if (existsSync(target) && statSync(target).mtimeMs >= made) return readFile(target)
    let job = making.get(target)
    if (!job) {
      job = sharp(source)
        .resize({ width, withoutEnlargement: true })
        .webp({ quality: 75 })
        .toBuffer()
        .then((body) => {
          mkdirSync(dirname(target), { recursive: true })
          writeFileSync(target, body)
          return body
        })
        .finally(() => making.delete(target))
      making.set(target, job)
    }
    return job
  }

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    const [pathPart, search = ''] = request.url.split('?', 2)
    if (!pathPart.startsWith('/static/app/') || !search) return
    const query = new URLSearchParams(search)
    const width = Number(query.get('w'))
    if (!query.has('w') || query.get('format') !== 'webp') return
    if (!(IMAGE_WIDTHS as readonly number[]).includes(width)) return reply.code(400).type('text/plain; charset=utf-8').send('Unsupported width')
    let path: string
    try {
      path = decodeURIComponent(pathPart.slice('/static/app/'.length))
    } catch {
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad path')
    }
    const source = sourceFile(resolvedRoots, path)
    if (!source) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    const body = await variant(source, width)
    return reply
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .type('image/webp')
      .send(body)
  })
}
