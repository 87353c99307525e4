import type { AppContext } from '../http/context'

/** The payment settings record (`PayConfig`) the payment screens read; group "app". */
export function payConfigRecord(ctx: AppContext) {
  const s = ctx.settings
  const optionId = s.sandbox('pay_app_wechatpay_option_id')
  const method = s.sandbox('pay_app_wechatpay_option_method')
  return {
    pay_app_wechatpay: s.sandbox('pay_app_wechatpay'),
    pay_app_alipay: s.sandbox('pay_app_alipay'),
    pay_app_quick: s.sandbox('pay_app_quick'),
    pay_app_balance: s.sandbox('pay_app_balance'),
    pay_app_brokerage: s.sandbox('pay_app_brokerage'),
    pay_app_wechatpay_mode: s.sandbox('pay_app_wechatpay_mode'),
    pay_app_wechatpay_option_id: optionId,
    pay_app_wechatpay_option: optionId > 0 ? { id: optionId, method, name: `微信支付(${method})` } : {},
  }
}

export type WechatChannel = 'wechat_app' | 'allinpay_mp' | 'allinpay_cashier'

/**
 * How a WeChat Pay request is carried out under the current settings, or why it cannot be.
 * Only the forms the app can use are served; the others are refused with the reason.
 */
export function wechatChannel(ctx: AppContext): WechatChannel | { refused: string } {
  const s = ctx.settings
  if (s.sandbox('pay_app_wechatpay') <= 0) return { refused: '该支付方式已关闭' }
  const mode = s.sandbox('pay_app_wechatpay_mode')
  const method = s.sandbox('pay_app_wechatpay_option_method')
  if (mode === 0 || s.sandbox('pay_app_wechatpay_option_id') <= 0) return { refused: '该支付方式已关闭' }
  if (mode === 1) return 'wechat_app'
  if (mode === 3 || mode === 4) {
    if (method === 'miniprogram') return 'allinpay_mp'
    if (method === 'h5_cashier') return 'allinpay_cashier'
  }
  return { refused: '暂不支持该支付方式' }
}

export function methodRefusal(ctx: AppContext, payType: number): string | null {
  const key = payType === 2 ? 'pay_app_alipay' : payType === 8 ? 'pay_app_quick' : payType === 5 ? 'pay_app_balance' : payType === 7 ? 'pay_app_brokerage' : null
  if (key && ctx.settings.sandbox(key) <= 0) return '该支付方式已关闭'
  return null
}
