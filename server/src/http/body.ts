import type { FastifyRequest } from 'fastify'

export type Fields = Record<string, unknown>

const record = (value: unknown): Fields => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {})

/** The JSON body as a record; anything else (none, a list, a scalar) reads as no fields. */
export const bodyOf = (request: FastifyRequest): Fields => record(request.body)

/** The query string as a record. */
export const queryOf = (request: FastifyRequest): Fields => record(request.query)
