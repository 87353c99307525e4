import type { GenericSchema } from 'valibot'

/**
 * A typed endpoint: its method and path, the schema of what it reads (the query of a GET,
 * the body of a POST, the query of a DELETE) and, at the type level, what its answer's
 * `data` is. The client's data layer calls `http.call(endpoint, input)`, so a wrong field or
 * a missing one is a compile error; the server declares its route from the same descriptor
 * and its handler receives the input checked by the same schema.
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

/** Names the type of an answer's `data` (it is not checked at run time). */
export interface Answer<A> {
  readonly _answer?: A
}
export const answer = <A>(): Answer<A> => ({})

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
