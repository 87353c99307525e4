/**
 * A typed endpoint: its method and path, and (at the type level only) what its query or body
 * holds and what its answer's `data` is. Call sites go through the client's data layer, which
 * calls `http.call(endpoint, input)`, so a wrong field or a missing one is a compile error.
 */
export interface Endpoint<In = void, Out = unknown> {
  readonly method: 'GET' | 'POST' | 'DELETE'
  readonly path: string
  /** Phantom: never set, only carries the types. */
  readonly _types?: { input: In; output: Out }
}

export type EndpointInput<E> = E extends Endpoint<infer In, unknown> ? In : never
export type EndpointOutput<E> = E extends Endpoint<unknown, infer Out> ? Out : never

/** A GET whose query is `Q` and whose answer's data is `A`. */
export function getEndpoint<Q = void, A = unknown>(path: string): Endpoint<Q, A> {
  return { method: 'GET', path }
}

/** A POST whose JSON body is `B` and whose answer's data is `A`. */
export function postEndpoint<B = void, A = unknown>(path: string): Endpoint<B, A> {
  return { method: 'POST', path }
}

/** A DELETE whose JSON body is `B` and whose answer's data is `A`. */
export function deleteEndpoint<B = void, A = unknown>(path: string): Endpoint<B, A> {
  return { method: 'DELETE', path }
}

/** A page request as every paged list sends it. */
export interface PageQuery {
  page: number
  page_size?: number
}
