import { nowSeconds } from '../db/clock'
import type { Db } from '../db'
import { randomToken } from '../stores/signature'

/** The WeChat stand-in's one-time login codes. */

export const LOGIN_CODE_SECONDS = 300

export function newLoginCode(db: Db): string {
  const code = randomToken(10)
  db.prepare('INSERT INTO wechat_login_codes (code, created_at) VALUES (?, ?)').run(code, nowSeconds())
  return code
}

/** Takes a login code once; false when unknown, used or too old. */
export function consumeLoginCode(db: Db, code: string): boolean {
  const now = nowSeconds()
  const used = db
    .prepare('UPDATE wechat_login_codes SET used_at = ? WHERE code = ? AND used_at IS NULL AND created_at >= ?')
    .run(now, code, now - LOGIN_CODE_SECONDS)
  return used.changes === 1
}
