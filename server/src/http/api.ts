import { Refusal } from '@drama/contract'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext, RouteArea } from './context'
import type { Settings } from '../db/settings'
import { ApiError, envelopeForFrameworkError, failure, genericMessages, isEnvelope } from './envelope'
import { apiGuards } from './guards'
import { pathOf } from './logging'

/** The /api scope; an answer under it is always the envelope. */
export const API_PREFIX = '/api'

const isApiUrl = (url: string) => url === API_PREFIX || /^\/api[/?#]/.test(url)

const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-allow-headers': 'content-type, x-api-key, merchant-id, device-name, width, height, os, os-version',
  'access-control-max-age': '600',
}

/**
 * The /api scope: every answer is an envelope with HTTP status 200 and the settings
 * fingerprint in `conf`. The client may be served from another origin (its host is set
 * at run time) and sends its token as a header, never a cookie, so any origin may call.
 */
export async function registerApi(app: FastifyInstance, ctx: AppContext, areas: readonly RouteArea[]): Promise<void> {
  await app.register(
    async (api) => {
      const guards = apiGuards(ctx.settings)

      api.addHook('onRequest', async (_request, reply) => {
        reply.headers(corsHeaders)
      })
      api.addHook('onRequest', guards.rateLimit)
      api.addHook('onRequest', guards.maintenance)

      api.addHook('preSerialization', async (request, _reply, payload) => {
        if (!isEnvelope(payload)) return payload
        request.resultCode = payload.code
        return { ...payload, conf: ctx.settings.fingerprint() }
      })

      // The client sends Content-Type JSON on every request, bodiless ones too.
      const parseJson = api.getDefaultJsonParser('error', 'error')
      api.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
        if ((body as string).trim() === '') return done(null, {})
        parseJson(request, body as string, done)
      })

      api.options('/*', async (_request, reply) => reply.code(204).send())

      api.setNotFoundHandler(async () => failure('resourceNotExistCode', genericMessages.notFound))

      api.setErrorHandler(async (error: FastifyError | ApiError, request, reply) => {
        reply.code(200)
        if (error instanceof ApiError) return error.toEnvelope()
        // A field read inside a handler (an order record sent as JSON text), a debit the balance cannot carry.
        if (error instanceof Refusal) return failure('dataValidationFailedCode', error.message)
        const mapped = envelopeForFrameworkError(error)
        if (mapped) return mapped
        request.log.error({ path: pathOf(request.url), err: error }, 'unhandled error')
        return failure('errorCode', genericMessages.error)
      })

      for (const area of areas) {
        await api.register(async (scope) => {
          await area(scope, ctx)
        })
      }
    },
    { prefix: API_PREFIX },
  )
}

/**
 * Fastify's own answer to a request it cannot route (a path that is not valid URL
 * encoding, such as /api/%zz): it never reaches the /api scope or its hooks, so the
 * envelope, its fingerprint and the CORS headers are added here. Outside /api it is a
 * plain 400 that does not echo the path.
 */
export function frameworkErrorAnswer(settings: Settings) {
  return (_error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (!isApiUrl(request.url)) return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request')
    const envelope = { ...failure('requestErrorCode', genericMessages.badRequest), conf: settings.fingerprint() }
    request.resultCode = envelope.code
    return reply.code(200).headers(corsHeaders).send(envelope)
  }
}
