import type { Db } from '../db'

/** The ad network stand-in's record of each ad it plays, and whether it was watched to the end. */

export interface AdSession {
  id: number
  token: string
  unit_id: string
  user_id: string
  extra: string
  started_at_ms: number
  status: 'playing' | 'rewarded' | 'closed'
}

export function findAdSession(db: Db, token: string): AdSession | undefined {
  return db.prepare('SELECT * FROM ad_sessions WHERE token = ?').get(token) as AdSession | undefined
}

export function startAdSession(db: Db, session: Pick<AdSession, 'token' | 'unit_id' | 'user_id' | 'extra' | 'started_at_ms'>): void {
  db.prepare('INSERT INTO ad_sessions (token, unit_id, user_id, extra, started_at_ms) VALUES (?, ?, ?, ?, ?)').run(
    session.token,
    session.unit_id,
    session.user_id,
    session.extra,
    session.started_at_ms,
  )
}

/** Moves a session on from `from`; false when it had moved already. */
export function moveAdSession(db: Db, id: number, from: AdSession['status'], to: AdSession['status']): boolean {
  return db.prepare('UPDATE ad_sessions SET status = ? WHERE id = ? AND status = ?').run(to, id, from).changes === 1
}
