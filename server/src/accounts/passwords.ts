import type { AppContext } from '../http/context'
import { setPasswordHash } from '../stores/members'

/** The new password, and whoever held a session with the old one signed out everywhere: one transaction. */
export function replacePassword(ctx: Pick<AppContext, 'db' | 'auth'>, memberId: number, passwordHash: string): void {
  ctx.db.transaction(() => {
    setPasswordHash(ctx.db, memberId, passwordHash)
    ctx.auth.revokeTokens(memberId)
  })()
}
