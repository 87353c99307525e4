/*
 * Checks that a start location leaves a code in storage, in upper case, only when it carries a
 * plain one, and that a later start without one does not erase it. Each case builds its own
 * storage, so no code leaks into the next.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage } from '@/platform/fake'
import { PROMO_CODE_KEY, rememberInvitation } from './invitation'

describe('invitation links', () => {
  it.each([
    ['?promo_code=abc123', 'ABC123'],
    ['pages/login/createAccountNumber/createAccountNumber?from=share&promo_code=TIVENO', 'TIVENO'],
    ['pages/main/profile/profile', ''],
    ['?promo_code=', ''],
    ['?promo_code=%3Cscript%3E', ''],
  ])('%s → stored %j', (location, stored) => {
    const storage = memoryStorage()
    rememberInvitation(storage, location)
    expect(storage.get(PROMO_CODE_KEY)).toBe(stored)
  })

  it('keeps an earlier code when a later start has none', () => {
    const storage = memoryStorage({ [PROMO_CODE_KEY]: 'TIVENO' })
    rememberInvitation(storage, 'pages/main/profile/profile')
    expect(storage.get(PROMO_CODE_KEY)).toBe('TIVENO')
  })
})
