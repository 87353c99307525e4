import type { PayAnswer } from '@drama/contract'
import type { AppContext } from '../http/context'
import type { Db } from '../db'
import type { Envelope } from '../http/envelope'
import type { PayOrderRow } from '../stores/orderStore'
import type { PurchaseKind } from '../stores/pricing'

/**
 * The outside payment services the pay endpoints hand a trade to (WeChat Pay, Alipay, the
 * cashier, Allinpay's card payment, the mini program's login code). The sandbox plays them
 * (app/providers.ts); payments never imports the stand-ins.
 */
export interface PaymentProviders {
  newCashierTicket(): string
  wechatAppConfig(ctx: AppContext, ticket: string): Record<string, unknown>
  wechatJsapiConfig(ctx: AppContext, ticket: string): Record<string, unknown>
  alipayOrderString(ctx: AppContext, order: PayOrderRow, ticket: string): string
  consumeLoginCode(db: Db, code: string): boolean
  startCardPayment(ctx: AppContext, memberId: number, kind: PurchaseKind, fields: Record<string, unknown>, cardId: unknown): Envelope<PayAnswer>
}
