import type { Db } from '../db'
import { nowSeconds } from '../db/clock'

/** What a member uploads (the upload area sniffs and limits each kind). */
export type UploadKind = 'video' | 'image'

/** What an upload is taken for; each use is a table that names stored files. */
export type UploadUse = 'clip' | 'withdrawal'

/** Every place that names a stored file (a new use adds its line): a file named by any stays. */
const namedBy = ['SELECT 1 FROM videos WHERE url = @path OR cover = @path', 'SELECT 1 FROM withdrawals WHERE code_path = @path']

export interface UploadRow {
  id: number
  member_id: number
  kind: UploadKind
  path: string
  mime: string
  size: number
  duration: number
  used_for: UploadUse | null
}

// The uploads table: which stored file is whose.

export function recordUpload(db: Db, memberId: number, kind: UploadKind, file: { path: string; type: { mime: string }; size: number; seconds: number }): void {
  db.prepare('INSERT INTO uploads (member_id, kind, path, mime, size, duration, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    memberId,
    kind,
    file.path,
    file.type.mime,
    file.size,
    file.seconds,
    nowSeconds(),
  )
}

/** A member's own stored file of a kind, by its path under /static/app/. */
export function ownUpload(db: Db, memberId: number, kind: UploadKind, path: string): UploadRow | null {
  return (db.prepare('SELECT * FROM uploads WHERE path = ? AND member_id = ? AND kind = ?').get(path, memberId, kind) as UploadRow | undefined) ?? null
}

/**
 * Takes a stored file for a use, inside the caller's transaction; false when another use
 * has it (a clip's cover is not also a withdrawal's QR code, nor the other way round).
 * A path that is no upload (seeded media) belongs to no one.
 */
export function claimUpload(db: Db, path: string, use: UploadUse): boolean {
  return (
    db.prepare('UPDATE uploads SET used_for = @use WHERE path = @path AND (used_for IS NULL OR used_for = @use)').run({ use, path }).changes === 1 ||
    !db.prepare('SELECT 1 FROM uploads WHERE path = ?').get(path)
  )
}

/**
 * Of these stored files, forgets those that nothing names any more and answers them, for
 * the caller to remove from disk. Inside the transaction that dropped the last name, so
 * no other use can take a file between the check and its removal.
 */
export function releaseUploads(db: Db, paths: string[]): string[] {
  const named = namedBy.map((sql) => db.prepare(sql))
  const gone = [...new Set(paths)].filter((path) => path.startsWith('uploads/') && !named.some((query) => query.get({ path })))
  const forget = db.prepare('DELETE FROM uploads WHERE path = ?')
  for (const path of gone) forget.run(path)
  return gone
}

/**
 * The path under /static/app/ of an upload URL this server handed out, or null. Only the
 * path counts (the origin a phone used may differ from this one's); the caller then looks
 * the path up among the member's own uploads, and what is stored is the path alone.
 */
export function mediaPathOf(url: string): string | null {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null
  const match = /^\/static\/app\/(uploads\/(?:videos|images)\/\d{6}\/[0-9a-f]{32}\.[a-z0-9]{2,4})$/.exec(parsed.pathname)
  return match && !parsed.search && !parsed.hash ? match[1] : null
}
