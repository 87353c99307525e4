import type { Db } from '../db'

/** Days without a completed ad-task day (or a reactivation) after which a member is frozen. */
export const FREEZE_AFTER_DAYS = 30

/**
 * Freezes every member whose last activity lies more than FREEZE_AFTER_DAYS back. Activity
 * is the end of the last completed ad-task day (China time) or `active_since` (joined or
 * reactivated), whichever is later. Answers how many were frozen.
 */
export function applyFreezeRule(db: Db, now: number): number {
  return db
    .prepare(
      `UPDATE members SET is_frozen = 1
       WHERE is_frozen = 0 AND max(
         COALESCE(active_since, created_at),
         COALESCE(CAST(strftime('%s', last_ad_task_day) AS INTEGER) - 8 * 3600 + 86400, 0)
       ) < ?`,
    )
    .run(now - FREEZE_AFTER_DAYS * 86400).changes
}

/** Freezes at once (tests, support); the next activity rule run leaves it frozen. */
export function freezeMember(db: Db, memberId: number): void {
  db.prepare('UPDATE members SET is_frozen = 1 WHERE id = ?').run(memberId)
}

/** Unfreezes and counts today as activity, so the rule does not freeze again at once. */
export function unfreezeMember(db: Db, memberId: number, now: number, parentId?: number): void {
  if (parentId === undefined) {
    db.prepare('UPDATE members SET is_frozen = 0, active_since = ? WHERE id = ?').run(now, memberId)
  } else {
    db.prepare('UPDATE members SET is_frozen = 0, active_since = ?, parent_id = ? WHERE id = ?').run(now, parentId, memberId)
  }
}

/**
 * Whether `candidateId` is the member or one of its invitees (at any depth): such a
 * referrer would close a loop in the referral tree.
 */
export function inDownline(db: Db, memberId: number, candidateId: number): boolean {
  const row = db
    .prepare(
      `WITH RECURSIVE down(id) AS (
         SELECT ?
         UNION SELECT m.id FROM members m JOIN down ON m.parent_id = down.id
       )
       SELECT 1 FROM down WHERE id = ?`,
    )
    .get(memberId, candidateId)
  return row !== undefined
}
