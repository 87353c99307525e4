import type { PaymentFailure } from '@/platform/types'

/** The message of a failure from the payment service, WeChat or anything else. */
export const errMsgOf = (e: unknown) => String((e as PaymentFailure | undefined)?.errMsg ?? (e as Error | undefined)?.message ?? '')

/**
 * A failure of WeChat as a reader takes it: "requestPayment:fail cancel" becomes "已取消",
 * any other "api:fail reason" its reason.
 */
export function failureReason(e: unknown): string {
  const raw = errMsgOf(e).trim()
  const reason = raw.replace(/^[A-Za-z]+:\s*fail\s*/, '').trim()
  if ((e as { cancelled?: boolean } | null)?.cancelled || /^cancel/i.test(reason)) return '已取消'
  return reason || '请稍后再试'
}
