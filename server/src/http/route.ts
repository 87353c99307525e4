import { FieldRefusal, ResultCode, type AnswerSpec, type Endpoint, type EndpointOutput, type EndpointReceived } from '@drama/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import * as v from 'valibot'
import type { AppContext } from './context'
import type { MemberRow } from '../db/memberRow'
import { answerSpecOf } from './answers'
import { ApiError, failure, genericMessages, isEnvelope, type Envelope } from './envelope'
import { pathOf } from './logging'

type AnyEndpoint = Endpoint<any, any, any>

/** What a handler answers: the envelope of the endpoint's data, or the reply it sent itself (a page, a file). */
type Answered<E> = Promise<Envelope<EndpointOutput<E>> | FastifyReply>

export type Handler<E> = (input: EndpointReceived<E>, request: FastifyRequest, reply: FastifyReply) => Answered<E>
export type MemberHandler<E> = (input: EndpointReceived<E>, member: MemberRow, request: FastifyRequest, reply: FastifyReply) => Answered<E>

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The contract descriptor the route was declared from. */
    endpoint?: AnyEndpoint
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The route's check of its query or body by the descriptor's schema: the handler receives
 * the checked value, and a refusal is the field's own message with dataValidationFailedCode.
 * A body that is not a record (none, a list, a scalar) is read as no fields.
 */
function checkerOf(schema: v.GenericSchema) {
  return (data: unknown) => {
    const result = v.safeParse(schema, isRecord(data) ? data : {}, { abortEarly: true })
    if (result.success) return { value: result.output }
    return { error: new ApiError('dataValidationFailedCode', result.issues[0].message) }
  }
}

/** Where an answer first differs from its schema: the field's path and what was expected there, never the value found. */
function firstIssueOf(issues: readonly v.BaseIssue<unknown>[]): { at: string; message: string } {
  const issue = issues[0]
  return { at: v.getDotPath(issue) ?? '', message: `${issue.kind} ${issue.type}${issue.expected ? `: expected ${issue.expected}` : ''}` }
}

function problemOf(spec: AnswerSpec, data: unknown): { at: string; message: string } | null {
  if ('replied' in spec) return { at: '', message: `an envelope where the route replies itself (${spec.replied})` }
  const result = v.safeParse(spec, data, { abortEarly: true })
  return result.success ? null : firstIssueOf(result.issues)
}

/**
 * The check of a successful envelope's `data` by the descriptor's answer schema (when the
 * sandbox's CHECK_ANSWERS is on). A mismatch is the server's own fault: it is logged with
 * the path and the first issue, and answered as one, so the client never reads data its
 * types do not describe.
 */
function answerCheckOf(app: FastifyInstance, endpoint: AnyEndpoint) {
  const spec = answerSpecOf(endpoint)
  if (!spec || !app.sandbox?.env.CHECK_ANSWERS) return null
  return (request: FastifyRequest, answered: unknown): unknown => {
    if (!isEnvelope(answered) || answered.code !== ResultCode.successCode) return answered
    const problem = problemOf(spec, answered.data)
    if (!problem) return answered
    request.log.error({ path: pathOf(request.url), answer: problem }, 'answer does not match its contract')
    return failure('errorCode', genericMessages.error)
  }
}

function declare<E extends AnyEndpoint>(
  app: FastifyInstance,
  endpoint: E,
  preValidation: ((request: FastifyRequest) => Promise<void>) | undefined,
  handler: (request: FastifyRequest, reply: FastifyReply) => Answered<E>,
): void {
  const part = endpoint.part === 'query' ? 'querystring' : 'body'
  const check = answerCheckOf(app, endpoint)
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    config: { endpoint },
    ...(endpoint.input ? { schema: { [part]: endpoint.input }, validatorCompiler: ({ schema }) => checkerOf(schema as v.GenericSchema) } : {}),
    ...(preValidation ? { preValidation } : {}),
    handler: check ? async (request, reply) => check(request, await handler(request, reply)) as Awaited<Answered<E>> : handler,
  })
}

const inputOf = (endpoint: AnyEndpoint, request: FastifyRequest): any =>
  endpoint.input ? (endpoint.part === 'query' ? request.query : request.body) : undefined

/** A route declared from its contract descriptor; the handler gets the checked input. */
export function route<E extends AnyEndpoint>(app: FastifyInstance, endpoint: E, handler: Handler<E>): void {
  declare(app, endpoint, undefined, (request, reply) => handler(inputOf(endpoint, request), request, reply))
}

/**
 * A member's route: the token is checked before the input, so a guest is told to sign in
 * whatever the fields hold.
 */
export function memberRoute<E extends AnyEndpoint>(app: FastifyInstance, ctx: AppContext, endpoint: E, handler: MemberHandler<E>): void {
  const members = new WeakMap<FastifyRequest, MemberRow>()
  declare(
    app,
    endpoint,
    async (request) => {
      members.set(request, ctx.auth.requireMember(request))
    },
    (request, reply) => handler(inputOf(endpoint, request), members.get(request)!, request, reply),
  )
}

/** A field read inside a handler (its rule needs a setting or another field) refuses the same way. */
export function refusalOf(error: unknown): ApiError | null {
  return error instanceof FieldRefusal ? new ApiError('dataValidationFailedCode', error.message) : null
}
