import type { Db } from '../db'
import { nowSeconds } from '../clock'
import type { UploadKind } from './kinds'
import type { Received } from './receive'

export interface UploadRow {
  id: number
  member_id: number
  kind: UploadKind
  path: string
  mime: string
  size: number
  duration: number
}

/** The uploads table: which stored file is whose. */
export function uploadsData(db: Db) {
  const insert = db.prepare('INSERT INTO uploads (member_id, kind, path, mime, size, duration, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const byPath = db.prepare('SELECT * FROM uploads WHERE path = ? AND member_id = ? AND kind = ?')
  return {
    record(memberId: number, kind: UploadKind, file: Received): void {
      insert.run(memberId, kind, file.path, file.type.mime, file.size, file.seconds, nowSeconds())
    },
    /** A member's own stored file of a kind, by its path under /static/app/. */
    own(memberId: number, kind: UploadKind, path: string): UploadRow | null {
      return (byPath.get(path, memberId, kind) as UploadRow | undefined) ?? null
    },
  }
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
