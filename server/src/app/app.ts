import Fastify, { type FastifyInstance } from 'fastify'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createAuth } from '../http/auth'
import { dramaPage, viewerOf } from '../catalogue/catalogue'
import type { AppContext, RouteArea } from '../http/context'
import { openSeededDatabase } from './seeds'
import { resolveEnv, type SandboxEnv } from '../db/env'
import { frameworkErrorAnswer, registerApi } from '../http/api'
import { AccessLog, loggerOptions } from '../http/logging'
import { routeAreas } from './routes'
import { Settings } from '../db/settings'
import { registerClient, registerMedia } from '../static'
import { registerImageVariants } from './imageVariants'
import { installPublicUrl } from '../http/publicUrl'
import { registerDownloadPage } from './downloadPage'
import { endStalledBodies } from '../http/bodies'
import { registerCompression, registerSecurityHeaders } from '../http/security'
import { applyMediaProfile } from './realMedia/mediaProfile'
import { REAL_URL_PREFIX, realMediaDirOf, realMediaIn } from './realMedia/realProfile'

export interface BuildOptions {
  dataDir: string
  env?: Partial<SandboxEnv>
  logger?: boolean
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void }
  /** The built client; defaults to app/dist of this repo. */
  appDist?: string
  /** Generated media; defaults to server/media. */
  mediaRoot?: string
  /** Route areas; defaults to the list in routes.ts. */
  routes?: readonly RouteArea[]
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: AppContext
  }
}

export const defaultAppDist = fileURLToPath(new URL('../../../app/dist', import.meta.url))
export const defaultMediaRoot = fileURLToPath(new URL('../../media', import.meta.url))

/**
 * The sandbox server, not yet listening. Plugins load on `ready()`/`listen()`; the
 * instance is thenable, so `await buildApp(...)` also waits until it is ready.
 */
export function buildApp(options: BuildOptions): FastifyInstance {
  const env = resolveEnv(options.env)
  const db = openSeededDatabase(options.dataDir, env)
  const settings = new Settings(db, env)
  const app = Fastify({
    logger: loggerOptions(options.logger ?? false, options.logStream),
    logController: new AccessLog(),
    frameworkErrors: frameworkErrorAnswer(settings),
    // Closing ends every connection, a body still being read away or a stalled one included.
    forceCloseConnections: true,
  })
  app.addHook('onClose', async () => db.close())
  const realMediaDir = realMediaDirOf(env, options.dataDir)
  const realMedia = env.MEDIA_PROFILE === 'real' ? realMediaIn(realMediaDir) : null
  if (env.MEDIA_PROFILE === 'real' && !realMedia) {
    db.close()
    throw new Error(`The real media profile is not made yet in ${realMediaDir}: run \`npm run sandbox -- media-real\``)
  }
  applyMediaProfile(db, env.MEDIA_PROFILE, realMedia)

  const uploadsDir = join(options.dataDir, 'media')
  mkdirSync(uploadsDir, { recursive: true })
  const ctx: AppContext = {
    db,
    env,
    settings,
    auth: createAuth(db),
    dataDir: options.dataDir,
    uploadsDir,
    log: app.log,
    publicUrl: installPublicUrl(app, env),
  }
  app.decorate('sandbox', ctx)
  endStalledBodies(app, env.BODY_IDLE_SECONDS * 1000)

  app.register(async (root) => {
    await registerSecurityHeaders(root)
    await registerCompression(root)
    await registerApi(root, ctx, options.routes ?? routeAreas)
    await registerClient(root, {
      appDist: options.appDist ?? defaultAppDist,
      publicUrl: ctx.publicUrl,
      pageConfig: () => ({
        host: ctx.publicUrl(),
        settings: ctx.settings.shopRecord(),
        // The feed's first entry is free and the same for every viewer: the page starts it at once.
        fieldSample: Number(ctx.settings.get('field_figures_sample')),
        firstVideo: dramaPage(db, ctx.publicUrl(), viewerOf(null), { playableOnly: true }, 1, 0)[0]?.episode?.[0]?.link || undefined,
      }),
    })
    registerImageVariants(root, [options.mediaRoot ?? defaultMediaRoot, uploadsDir], join(options.dataDir, 'image-variants'))
    await registerMedia(root, [options.mediaRoot ?? defaultMediaRoot, uploadsDir], realMedia ? { prefix: REAL_URL_PREFIX, root: realMediaDir } : undefined)
    registerDownloadPage(root)
    root.setNotFoundHandler(async (_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found'))
  })
  return app
}
