import type { GenericSchema, InferOutput } from 'valibot'

/**
 * A typed endpoint: its method and path, the schema of what it reads (the query of a GET,
 * the body of a POST, the query of a DELETE) and, at the type level, what its answer's
 * `data` is. The client's data layer calls `http.call(endpoint, input)`, so a wrong field or
 * a missing one is a compile error; the server declares its route from the same descriptor
 * and its handler receives the input checked by the same schema.
 *
 * The answer's schema sits in the area's answer table beside the descriptors, and the
 * descriptor takes its type from there (`answer<typeof table.name>()`): the server checks
 * what it answers by the schema, while the client, which only needs the type, bundles none.
 */
export interface Endpoint<In = void, Out = unknown, Received = In> {
  readonly method: 'GET' | 'POST' | 'DELETE'
  readonly path: string
  /** Where the input travels. */
  readonly part: 'query' | 'body'
  /** What the input holds; none: the endpoint reads no fields. */
  readonly input?: GenericSchema<In, Received>
  /** Phantom: never set, only carries the types. */
  readonly _types?: { input: In; output: Out; received: Received }
}

export type EndpointInput<E> = E extends Endpoint<infer In, unknown, unknown> ? In : never
export type EndpointOutput<E> = E extends Endpoint<unknown, infer Out, unknown> ? Out : never
export type EndpointReceived<E> = E extends Endpoint<unknown, unknown, infer R> ? R : never

/** How an endpoint that answers no envelope replies itself: an HTML page, a file's bytes, or nothing (204). */
export type RepliedKind = 'page' | 'file' | 'empty'

/** Marks, in an answer table, an endpoint whose route sends its own reply instead of an envelope. */
export interface Replied<K extends RepliedKind = RepliedKind> {
  readonly replied: K
}
export const replied = <K extends RepliedKind>(kind: K): Replied<K> => ({ replied: kind })

/** An entry of an answer table: the schema of the envelope's `data`, or how the route replies itself. */
export type AnswerSpec = GenericSchema | Replied

/** What the `data` of an envelope under this entry is; none for a route that replies itself. */
export type AnswerData<S> = S extends GenericSchema ? InferOutput<S> : never

/** Carries the type of an answer's `data`; the schema itself stays in the answer table. */
export interface Answer<A> {
  readonly _answer?: A
}
/** The answer of an endpoint, named by its entry in the answer table: `answer<typeof table.name>()`. */
export const answer = <S extends AnswerSpec>(): Answer<AnswerData<S>> => ({})

interface Shape<In, Received, A> {
  input?: GenericSchema<In, Received>
  answer?: Answer<A>
}

function endpoint(method: Endpoint['method'], part: Endpoint['part']) {
  return <In = void, A = unknown, Received = In>(path: string, shape: Shape<In, Received, A> = {}): Endpoint<In, A, Received> =>
    shape.input ? { method, path, part, input: shape.input } : { method, path, part }
}

/** A GET: `input` is its query. */
export const getEndpoint = endpoint('GET', 'query')
/** A POST: `input` is its JSON body. */
export const postEndpoint = endpoint('POST', 'body')
/** A DELETE: `input` is its query; the body is empty. */
export const deleteEndpoint = endpoint('DELETE', 'query')

/** A page request as every paged list sends it. */
export interface PageQuery {
  page: number
  page_size?: number
}
