import type { PaymentProviders } from '../payments/providers'
import { startCardPayment } from '../sandbox/allinpay'
import { alipayOrderString, newCashierTicket, wechatAppConfig, wechatJsapiConfig } from '../sandbox/cashier'
import { consumeLoginCode } from '../sandbox/wechat'

/** The sandbox's stand-ins as the payment services the pay endpoints talk to. */
export const sandboxPaymentProviders: PaymentProviders = {
  newCashierTicket,
  wechatAppConfig,
  wechatJsapiConfig,
  alipayOrderString,
  consumeLoginCode,
  startCardPayment,
}
