import {
  allinpayAnswers,
  allinpayCalls,
  appAnswers,
  appCalls,
  clipAnswers,
  clipCalls,
  distributionAnswers,
  distributionCalls,
  earningsAnswers,
  earningsCalls,
  fieldFigureAnswers,
  fieldFigureCalls,
  payAnswers,
  payCalls,
  paymentAnswers,
  paymentCalls,
  sandboxAnswers,
  sandboxCalls,
  shopAnswers,
  shopCalls,
  shortPlayAnswers,
  shortPlayCalls,
  uploadAnswers,
  uploadCalls,
  type AnswerSpec,
  type Endpoint,
  type EndpointOutput,
  type Replied,
} from '@drama/contract'
import type { GenericSchema } from 'valibot'

type AnyEndpoint = Endpoint<any, any, any>

/** The entry a call's answer type asks for: a schema of that data, or a reply of the route's own. */
type SpecOf<E> = [EndpointOutput<E>] extends [never] ? Replied : GenericSchema<unknown, EndpointOutput<E>>

/** Every call of a table with the entry of its answer table; a call without one, or with another's, is a compile error. */
function pairs<C extends Record<string, AnyEndpoint>>(calls: C, answers: { [K in keyof C]: SpecOf<C[K]> }): [AnyEndpoint, AnswerSpec][] {
  return Object.keys(calls).map((name) => [calls[name], answers[name]])
}

/**
 * The answer table of every contract descriptor. The client bundles none of it: its
 * descriptors carry only the types, so the schemas are read here, where the server checks
 * what it answers.
 */
const answerSpecs = new Map<AnyEndpoint, AnswerSpec>([
  ...pairs(shortPlayCalls, { ...shortPlayAnswers, ...clipAnswers }),
  ...pairs(appCalls, appAnswers),
  ...pairs(shopCalls, shopAnswers),
  ...pairs(distributionCalls, distributionAnswers),
  ...pairs(clipCalls, clipAnswers),
  ...pairs(uploadCalls, uploadAnswers),
  ...pairs(earningsCalls, earningsAnswers),
  ...pairs(payCalls, payAnswers),
  ...pairs(paymentCalls, paymentAnswers),
  ...pairs(allinpayCalls, allinpayAnswers),
  ...pairs(sandboxCalls, sandboxAnswers),
  ...pairs(fieldFigureCalls, fieldFigureAnswers),
])

/** The schema of a descriptor's answer `data`, or how its route replies itself; undefined for one outside the tables. */
export const answerSpecOf = (endpoint: AnyEndpoint): AnswerSpec | undefined => answerSpecs.get(endpoint)
