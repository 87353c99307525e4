import { nowSeconds } from '../db/clock'
import type { AppContext } from '../http/context'
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { verifyNotice, type NoticeFields } from './signature'

/**
 * The service's receivers of outside notices (the ad network's reward notice, the cashier's
 * payment notice) share this: each is verified (signature with the sandbox secret, age) and
 * accepted once (its nonce, and its session or trade).
 */

export const refused = (message: string): never => {
  throw new ApiError('methodRefusedCode', message)
}

export function verifiedNotice(ctx: AppContext, body: unknown): NoticeFields {
  const check = verifyNotice(ctx.env.SANDBOX_SECRET, body)
  if (!check.ok) return refused(check.reason)
  return check.fields
}

/** Runs inside the notice's transaction, so a notice that fails later may come again. */
export function acceptOnce(db: Db, source: 'ad' | 'cashier', nonce: string, ref: string): void {
  if (db.prepare('SELECT 1 FROM notices WHERE source = ? AND (nonce = ? OR ref = ?)').get(source, nonce, ref)) refused('重复的通知')
  db.prepare('INSERT INTO notices (source, nonce, ref, received_at) VALUES (?, ?, ?, ?)').run(source, nonce, ref, nowSeconds())
}
