import type { Db } from '../db'
import { ApiError } from '../http/envelope'

/** Wrong passwords allowed in a row; the last of them locks for a while, each later lock twice as long. */
export const FREE_TRIES = 5
export const FIRST_LOCK_SECONDS = 60
export const MAX_LOCK_SECONDS = 24 * 3600
/** A quiet hour forgets earlier wrong tries. */
export const TRY_MEMORY_SECONDS = 3600

interface TryRow {
  tries: number
  locks: number
  locked_until: number
  last_try_at: number
}

function waitText(seconds: number): string {
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

const lockedMessage = (seconds: number) => `支付密码错误次数过多，请${waitText(seconds)}后再试`

/**
 * Payment-password tries per member. A try is reserved before the slow hash check starts:
 * wrong tries so far plus checks still running may not pass FREE_TRIES, so a burst of
 * parallel requests gets no more checks than the same requests one at a time. A wrong
 * password stays counted; a right one forgets the count.
 */
export function payPasswordTries(db: Db) {
  const read = db.prepare('SELECT tries, locks, locked_until, last_try_at FROM pay_password_tries WHERE member_id = ?')
  const write = db.prepare(
    `INSERT INTO pay_password_tries (member_id, tries, locks, locked_until, last_try_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET tries = excluded.tries, locks = excluded.locks,
       locked_until = excluded.locked_until, last_try_at = excluded.last_try_at`,
  )
  const clear = db.prepare('DELETE FROM pay_password_tries WHERE member_id = ?')
  /** Checks running now, per member (one process serves the sandbox). */
  const running = new Map<number, number>()

  const current = (memberId: number, now: number): TryRow => {
    const row = read.get(memberId) as TryRow | undefined
    if (!row) return { tries: 0, locks: 0, locked_until: 0, last_try_at: now }
    // A lock that ran out leaves the count one short of the next lock.
    return now - row.last_try_at >= TRY_MEMORY_SECONDS && row.locked_until <= now ? { tries: 0, locks: 0, locked_until: 0, last_try_at: now } : row
  }

  function reserve(memberId: number, now: number): void {
    const row = current(memberId, now)
    if (row.locked_until > now) throw new ApiError('requestsTooMany', lockedMessage(row.locked_until - now))
    const checking = running.get(memberId) ?? 0
    if (row.tries + checking >= FREE_TRIES) throw new ApiError('requestsTooMany', '操作太频繁，请稍后再试')
    running.set(memberId, checking + 1)
  }

  function release(memberId: number): void {
    const left = (running.get(memberId) ?? 1) - 1
    if (left > 0) running.set(memberId, left)
    else running.delete(memberId)
  }

  /** Counts a wrong password; answers the refusal to give. */
  function wrong(memberId: number, now: number): ApiError {
    return db.transaction(() => {
      const row = current(memberId, now)
      const tries = row.tries + 1
      if (tries < FREE_TRIES) {
        write.run(memberId, tries, row.locks, 0, now)
        return new ApiError('dataValidationFailedCode', `支付密码错误，还可尝试${FREE_TRIES - tries}次`)
      }
      const lock = Math.min(FIRST_LOCK_SECONDS * 2 ** row.locks, MAX_LOCK_SECONDS)
      write.run(memberId, FREE_TRIES - 1, row.locks + 1, now + lock, now)
      return new ApiError('requestsTooMany', lockedMessage(lock))
    })()
  }

  return {
    /** Checks a payment password under the limit; throws the refusal when locked, busy or wrong. */
    async check(memberId: number, verify: () => Promise<boolean>, now: () => number): Promise<void> {
      reserve(memberId, now())
      let right: boolean
      try {
        right = await verify()
      } finally {
        release(memberId)
      }
      if (!right) throw wrong(memberId, now())
      clear.run(memberId)
    },
    /** A new password was set: earlier wrong tries no longer count. */
    forget(memberId: number): void {
      clear.run(memberId)
    },
  }
}

export type PayPasswordTries = ReturnType<typeof payPasswordTries>
