import type { AppServices } from '@/core/services'
import { ApiError } from '@/core/utils/http'

/**
 * A failed request as the user sees it: the HTTP layer has already shown a server message,
 * a transport failure gets the short network text. Only text is ever shown.
 */
export function networkToast(app: AppServices, error: unknown): boolean {
  if (error instanceof ApiError && !error.transport) return false
  app.platform.feedback.toast(app.t('application.networkError'))
  return true
}

/** The server's message of a refusal, '' for a transport failure. */
export function refusalText(error: unknown): string {
  return error instanceof ApiError && !error.transport ? error.message : ''
}

/** The field a refusal names (registration and reactivation name a bad referral code). */
export function refusedField(error: unknown): string {
  const data = error instanceof ApiError ? error.envelope?.data : null
  return data && typeof data === 'object' && typeof (data as { field?: unknown }).field === 'string' ? (data as { field: string }).field : ''
}
