import type { AppServices } from '@/core/services'
import type { PayState } from './payState'

/**
 * What a payment piece reaches of the screen taking the payment: the payment's slice of its
 * state, the services, and the few steps the piece hands back to the screen.
 */
export interface PayContext {
  readonly state: PayState
  readonly app: AppServices
  t(key: string, value?: unknown): string
  warn(key: string, suffix?: string): void
  /** Ends the attempt with a warning; the pay button is live again. */
  refuse(key: string, suffix?: string): void
  /** The server holds the order as paid (a screen may have its own success path). */
  orderPaid(tradeNo: string): void
  /** Ends on the result screen. */
  getPayResult(): void
}
