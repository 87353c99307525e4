/*
 * Checks that both hashing functions produce salted hashes `verifyPassword` accepts, and that
 * damaged hashes give false instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, hashPasswordSync, verifyPassword } from './auth'

describe('passwords', () => {
  it('verifies the right password only, with a fresh salt each time', async () => {
    const a = await hashPassword('demo1234')
    const b = hashPasswordSync('demo1234')
    expect(a).not.toBe(b)
    expect(a).not.toContain('demo1234')
    for (const stored of [a, b]) {
      expect(await verifyPassword('demo1234', stored)).toBe(true)
      expect(await verifyPassword('demo12345', stored)).toBe(false)
      expect(await verifyPassword('', stored)).toBe(false)
    }
  })

  // In turn: too few parts twice, an empty key, a cost N of 3 that scrypt rejects because it is no
  // power of two, and six parts under another scheme's name.
  it.each(['', 'demo1234', 'scrypt$16384$8$1$$', 'scrypt$3$8$1$c2FsdA==$aGFzaA==', 'bcrypt$x$y$z$a$b'])(
    'never matches a malformed stored hash %j',
    async (stored) => {
      expect(await verifyPassword('demo1234', stored)).toBe(false)
    },
  )
})
