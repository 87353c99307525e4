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

/** The path under /static/app/ of a URL this server handed out, or null for any other URL. */
export function mediaPathOf(publicUrl: string, url: string): string | null {
  const prefix = `${publicUrl}/static/app/`
  if (!url.startsWith(prefix)) return null
  const path = url.slice(prefix.length)
  return /^uploads\/(videos|images)\/\d{6}\/[0-9a-f]{32}\.[a-z0-9]{2,4}$/.test(path) ? path : null
}
