/**
 * Wraps an answer's payload `data`, typed by the caller, beside its code and message.
 */
export interface ApiEnvelope<T = unknown> {
  code: number | string
  message: string
  data: T
  conf?: string
}
