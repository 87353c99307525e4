import type { Db } from '../db'

/** The try that first locks a key; each further one doubles the lock. */
export const FREE_FAILURES = 5
export const FIRST_LOCK_SECONDS = 30
export const MAX_LOCK_SECONDS = 15 * 60
/** A quiet hour forgets earlier failures. */
export const FAILURE_MEMORY_SECONDS = 3600

interface TryRow {
  failures: number
  locked_until: number
  last_try_at: number
}

export type Admission = { admitted: true } | { admitted: false; waitSeconds: number }

/** Where tries are counted: password sign-in by number, the payment password by member. */
export type TryScope = 'sign-in' | 'pay-password'

/*
 * Backoff of a secret's tries per key within a scope. `admitTry` counts the try as failed
 * before the slow check runs, so a burst sent at once is counted as it arrives and gets no
 * more than FREE_FAILURES checks; a try that then succeeds calls `triesSucceeded`, which
 * forgets the count. Unknown keys (numbers nobody holds) are counted the same way.
 */

/** Counts a try that is about to be checked, or refuses it while the key is locked. */
export function admitTry(db: Db, scope: TryScope, key: string, now: number): Admission {
  const row = db.prepare('SELECT failures, locked_until, last_try_at FROM tries WHERE scope = ? AND key = ?').get(scope, key) as TryRow | undefined
  if (row && row.locked_until > now) return { admitted: false, waitSeconds: row.locked_until - now }
  const failures = row && now - row.last_try_at < FAILURE_MEMORY_SECONDS ? row.failures + 1 : 1
  const over = failures - FREE_FAILURES
  const lock = over >= 0 ? Math.min(FIRST_LOCK_SECONDS * 2 ** over, MAX_LOCK_SECONDS) : 0
  db.prepare(
    `INSERT INTO tries (scope, key, failures, locked_until, last_try_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures,
       locked_until = excluded.locked_until, last_try_at = excluded.last_try_at`,
  ).run(scope, key, failures, lock ? now + lock : 0, now)
  return { admitted: true }
}

/** A try of the key matched: its count is forgotten. */
export function triesSucceeded(db: Db, scope: TryScope, key: string): void {
  db.prepare('DELETE FROM tries WHERE scope = ? AND key = ?').run(scope, key)
}
