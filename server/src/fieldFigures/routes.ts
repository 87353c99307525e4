import { fieldFigureCalls } from '@drama/contract'
import type { RouteArea } from '../http/context'
import { route } from '../http/route'
import { cleanFigures, memberOfToken, storeFigures } from './fieldFigures'

/**
 * The app's field figures, sent by a beacon: a text body holding JSON (no preflight), answered
 * with 204 and nothing else. A token in the batch names the member; the token is not kept.
 */
export const fieldFigureRoutes: RouteArea = (app, ctx) => {
  app.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))
  route(app, fieldFigureCalls.fieldFigures, async (_input, request, reply) => {
    let batch: unknown
    try {
      batch = typeof request.body === 'string' ? JSON.parse(request.body) : request.body
    } catch {
      return reply.code(400).send()
    }
    const { key, figures } = (batch ?? {}) as { key?: unknown; figures?: unknown }
    const member = typeof key === 'string' && key ? memberOfToken(ctx.db, key) : null
    storeFigures(ctx.db, member, cleanFigures(figures), Number(ctx.settings.get('field_figures_max_rows')))
    return reply.code(204).send()
  })
}
