/*
 * Hashes and verifies passwords, and ties requests to members through random tokens. Passwords get
 * a slow salted scrypt hash, whereas tokens get a plain SHA-256 digest that can be looked up by
 * equality. `createAuth` prepares its statements once and returns methods that share them; a token
 * stops working as soon as its row has a `revoked_at`.
 */
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { ApiError, genericMessages } from './envelope'
import { nowSeconds } from '../db/clock'
import type { MemberRow } from '../db/memberRow'

// Passwords: scrypt with a random salt; the cost travels with the hash so it can change.
const COST = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  // Bad parameters make `scrypt` throw at once rather than call back; inside the executor that
  // becomes a rejection too, which `verifyPassword` catches.
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key))),
  )
}

/**
 * Six parts joined by `$`: scheme, N, r, p, salt and key. Base64 never contains `$`, so
 * `verifyPassword` can split on it.
 */
function encodeHash(salt: Buffer, key: Buffer): string {
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encodeHash(salt, await scryptAsync(password, salt, KEY_LENGTH, COST))
}

/** For seeds, which run inside a synchronous transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encodeHash(salt, scryptSync(password, salt, KEY_LENGTH, COST))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  // A key of length zero would compare equal for every password.
  if (expected.length === 0) return false
  try {
    // Cost and key length come from the stored hash, so older hashes still verify after `COST`
    // changes. scrypt needs about 128 × N × r bytes, 16 MiB for N 16384 and r 8; the limit allows
    // double that plus 1 MiB, as Node's default would refuse higher costs.
    const actual = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 })
    // Throws on buffers of unequal length, which deriving exactly `expected.length` bytes rules
    // out.
    return timingSafeEqual(actual, expected)
  } catch {
    return false // a malformed hash never matches
  }
}

/**
 * Has to stay deterministic and unsalted: the digest is the key tokens are looked up by, here and
 * in `memberOfToken`. Changing it would invalidate every stored token.
 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface Auth {
  /** The member of the request's `x-api-key`, or accountValidationFailedCode. */
  requireMember(request: FastifyRequest): MemberRow
  /** The member when a valid token came along, else null (guests see the public view). */
  optionalMember(request: FastifyRequest): MemberRow | null
  /** A new random token for the member; only its hash is stored. */
  issueToken(memberId: number): string
  /**
   * Takes the plain token, not its hash; an unknown or already revoked one changes nothing.
   */
  revokeToken(token: string): void
  revokeTokens(memberId: number): void
}

export function createAuth(db: Db): Auth {
  const findByToken = db.prepare(
    `SELECT m.* FROM member_tokens t JOIN members m ON m.id = t.member_id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
  )
  const insertToken = db.prepare('INSERT INTO member_tokens (token_hash, member_id, created_at) VALUES (?, ?, ?)')
  // The `IS NULL` condition keeps the time of the first revocation when a token is revoked again.
  const revokeOne = db.prepare('UPDATE member_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
  const revokeAll = db.prepare('UPDATE member_tokens SET revoked_at = ? WHERE member_id = ? AND revoked_at IS NULL')

  function memberOf(request: FastifyRequest): MemberRow | null {
    // A missing or blank header means a guest and skips the query. An unknown or revoked token
    // also ends as null, so callers cannot tell these cases apart.
    const header = request.headers['x-api-key']
    const token = typeof header === 'string' ? header.trim() : ''
    if (token === '') return null
    return (findByToken.get(tokenHash(token)) as MemberRow | undefined) ?? null
  }

  return {
    requireMember(request) {
      const member = memberOf(request)
      if (!member) throw new ApiError('accountValidationFailedCode', genericMessages.signIn)
      return member
    },
    optionalMember: memberOf,
    issueToken(memberId) {
      // 32 random bytes become 43 URL-safe characters without spaces, so the trim in `memberOf`
      // cannot alter a token. The caller has to hand it over now, as it cannot be recovered from
      // the stored hash.
      const token = randomBytes(32).toString('base64url')
      insertToken.run(tokenHash(token), memberId, nowSeconds())
      return token
    },
    revokeToken(token) {
      revokeOne.run(nowSeconds(), tokenHash(token))
    },
    revokeTokens(memberId) {
      revokeAll.run(nowSeconds(), memberId)
    },
  }
}
