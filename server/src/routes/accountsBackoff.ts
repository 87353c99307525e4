import type { Db } from '../db'

/** The failure that first locks a number; each further one doubles the lock. */
export const FREE_FAILURES = 5
export const FIRST_LOCK_SECONDS = 30
export const MAX_LOCK_SECONDS = 15 * 60
/** A quiet hour forgets earlier failures. */
export const FAILURE_MEMORY_SECONDS = 3600

interface FailureRow {
  failures: number
  locked_until: number
  last_failed_at: number
}

/** Per-number backoff of password sign-in; unknown numbers are counted the same way. */
export function signInBackoff(db: Db) {
  const read = db.prepare('SELECT failures, locked_until, last_failed_at FROM sign_in_failures WHERE mobile_area = ? AND mobile = ?')
  const write = db.prepare(
    `INSERT INTO sign_in_failures (mobile_area, mobile, failures, locked_until, last_failed_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (mobile_area, mobile) DO UPDATE SET failures = excluded.failures,
       locked_until = excluded.locked_until, last_failed_at = excluded.last_failed_at`,
  )
  const clear = db.prepare('DELETE FROM sign_in_failures WHERE mobile_area = ? AND mobile = ?')

  return {
    /** Seconds the number must still wait, 0 when it may try. */
    waitFor(area: string, mobile: string, now: number): number {
      const row = read.get(area, mobile) as FailureRow | undefined
      return row && row.locked_until > now ? row.locked_until - now : 0
    },
    failed(area: string, mobile: string, now: number): void {
      const row = read.get(area, mobile) as FailureRow | undefined
      const failures = row && now - row.last_failed_at < FAILURE_MEMORY_SECONDS ? row.failures + 1 : 1
      const over = failures - FREE_FAILURES
      const lock = over >= 0 ? Math.min(FIRST_LOCK_SECONDS * 2 ** over, MAX_LOCK_SECONDS) : 0
      write.run(area, mobile, failures, lock ? now + lock : 0, now)
    },
    succeeded(area: string, mobile: string): void {
      clear.run(area, mobile)
    },
  }
}
