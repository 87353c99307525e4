import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'

declare module 'fastify' {
  interface FastifyRequest {
    /** The envelope code of the answer, for the access log. */
    resultCode?: number
  }
}

export function pathOf(url: string): string {
  const end = url.search(/[?#]/)
  return end === -1 ? url : url.slice(0, end)
}

/** Only the error's kind, text and stack: never the request it may carry. */
export function safeError(error: unknown): { type: string; message: string; stack: string; [key: string]: unknown } {
  if (!(error instanceof Error)) return { type: typeof error, message: String(error), stack: '' }
  const code = (error as { code?: unknown }).code
  return { type: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}), stack: error.stack ?? '' }
}

/**
 * The logger keeps method, path, status and result code: no headers, bodies, query
 * strings (they may carry codes), tokens or passwords.
 */
export function loggerOptions(enabled: boolean, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  if (!enabled) return false
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, path: pathOf(req.url ?? '') }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      err: safeError,
    },
  }
}

/**
 * Fastify's own request lines, reduced to method, path (no query string), status and
 * result code: one line per answer, none on arrival.
 */
export class AccessLog extends LogController {
  constructor() {
    super({ disableRequestLogging: false })
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      path: pathOf(request.url),
      status: reply.statusCode,
      ...(request.resultCode !== undefined ? { code: request.resultCode } : {}),
      ms: Math.round(reply.elapsedTime),
    }
    if (error) reply.log.error({ ...line, err: error }, 'answered with an error')
    else reply.log.info(line, 'answered')
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.info({ method: request.method, path: pathOf(request.url) }, 'no such route')
  }

  override replyAlreadySent(_error: Error, request: FastifyRequest): void {
    request.log.warn({ method: request.method, path: pathOf(request.url) }, 'reply was already sent')
  }
}
