import type { Db } from '../db'
import { ApiError } from '../http/envelope'

/** Tries allowed in a row; the next one locks for a while, and each later lock doubles. */
export const FREE_TRIES = 5
export const FIRST_LOCK_SECONDS = 60
export const MAX_LOCK_SECONDS = 24 * 3600
/** A quiet hour forgets earlier tries. */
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

/**
 * Payment-password tries per member. A try is counted (synchronously, in one transaction)
 * before the slow hash check starts, so a burst of parallel requests gets no more checks
 * than the same requests one at a time. A correct password forgets the count.
 */
export function payPasswordTries(db: Db) {
  const read = db.prepare('SELECT tries, locks, locked_until, last_try_at FROM pay_password_tries WHERE member_id = ?')
  const write = db.prepare(
    `INSERT INTO pay_password_tries (member_id, tries, locks, locked_until, last_try_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET tries = excluded.tries, locks = excluded.locks,
       locked_until = excluded.locked_until, last_try_at = excluded.last_try_at`,
  )
  const clear = db.prepare('DELETE FROM pay_password_tries WHERE member_id = ?')

  return {
    /** Counts one try, or refuses (requestsTooMany, saying how long) while locked. Answers tries left after this one. */
    take(memberId: number, now: number): number {
      // Decided and written in one transaction; the refusal is thrown after it commits.
      const outcome = db.transaction((): { left: number } | { wait: number } => {
        const row = read.get(memberId) as TryRow | undefined
        if (row && row.locked_until > now) return { wait: row.locked_until - now }
        const fresh = !row || now - row.last_try_at >= TRY_MEMORY_SECONDS
        const tries = fresh ? 1 : row.tries + 1
        const locks = fresh ? 0 : row.locks
        if (tries > FREE_TRIES) {
          const lock = Math.min(FIRST_LOCK_SECONDS * 2 ** locks, MAX_LOCK_SECONDS)
          // The run starts again after the lock, one try at a time.
          write.run(memberId, FREE_TRIES - 1, locks + 1, now + lock, now)
          return { wait: lock }
        }
        write.run(memberId, tries, locks, 0, now)
        return { left: FREE_TRIES - tries }
      })()
      if ('wait' in outcome) throw new ApiError('requestsTooMany', `支付密码错误次数过多，请${waitText(outcome.wait)}后再试`)
      return outcome.left
    },
    succeeded(memberId: number): void {
      clear.run(memberId)
    },
  }
}

export type PayPasswordTries = ReturnType<typeof payPasswordTries>
