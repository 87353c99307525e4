/*
 * Takes a cashier notice through its checks to the pay order it names and settles that order.
 */
import type { AppContext } from '../http/context'
import { acceptOnce, refused, verifiedNotice } from '../stores/notices'
import { settleOutsidePayment, type SettleOutcome } from '../stores/delivery'
import { findPayOrder } from '../stores/orderStore'

/** The cashier's payment notice: verified, taken once, and the order settled in one transaction. */
export function acceptPaymentNotice(ctx: AppContext, body: unknown): SettleOutcome {
  const n = verifiedNotice(ctx, body)
  // At most 12 digits, so Number converts the fee exactly.
  if (!n.out_trade_no || !/^\d{1,12}$/.test(n.total_fee ?? '')) refused('通知缺少字段')
  return ctx.db.transaction(() => {
    // Runs inside the transaction, so a later throw undoes its writes.
    acceptOnce(ctx.db, 'cashier', n.nonce, `pay:${n.out_trade_no}`)
    const order = findPayOrder(ctx.db, n.out_trade_no)
    if (!order) refused('未知的交易')
    return settleOutsidePayment(ctx.db, order!, Number(n.total_fee), ctx.settings.sandbox('clip_revenue_percent'))
  })()
}
