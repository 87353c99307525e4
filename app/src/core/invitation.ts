import type { KeyValueStorage } from '@/platform/types'

/** Where an invitation's referral code waits for the registration screen. */
export const PROMO_CODE_KEY = 'promo_code'

/**
 * Invitation links carry `?promo_code=…`; opened cold, the code is kept so that the
 * registration screen fills it in and locks it. Anything that is not a plain code is ignored.
 */
export function rememberInvitation(storage: KeyValueStorage, location: string): void {
  const query = location.includes('?') ? location.slice(location.indexOf('?') + 1) : ''
  const code = (new URLSearchParams(query).get('promo_code') ?? '').trim()
  if (/^[A-Za-z0-9]{4,32}$/.test(code)) storage.set(PROMO_CODE_KEY, code.toUpperCase())
}
