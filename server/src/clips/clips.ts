import type { ClipDramaRow, ClipDetail, ClipState, MyClipRow } from '@drama/contract'
import type { AppContext } from '../http/context'
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { mediaUrl } from '../http/media'
import { nowSeconds } from '../db/clock'
import { claimUpload, mediaPathOf, ownUpload, releaseUploads } from '../stores/uploads'

export interface PublishInput {
  memberId: number
  title: string
  coverPath: string
  urlPath: string
  duration: number
  playletId: number
  key: string
  /** Seconds until the automatic review passes it; null waits for a reviewer. */
  reviewAfter: number | null
}

/** The clip made (or made before under the same key), or the uploaded file another clip uses. */
export type PublishOutcome = { id: number; state: ClipState; repeated: boolean } | { taken: 'video' | 'cover' }

export interface ReviewRow {
  id: number
  member_id: number
  mobile: string
  title: string
  playlet_id: number | null
  status: number
  review_due_at: number | null
  created_at: number
}

// Member clips: publishing, the member's own list, delete, detail, and the review.

/** A drama a clip may be tied to: shown, with a released episode for the clip to lead into. */
const PICKABLE = 'status = 1 AND EXISTS (SELECT 1 FROM episodes e WHERE e.playlet_id = playlets.id AND e.released = 1)'

/** Passes the clips whose automatic review is due; answers how many. */
export function passDueReviews(db: Db, now = nowSeconds()): number {
  return db.prepare('UPDATE videos SET status = 1, review_due_at = NULL WHERE status = 0 AND review_due_at IS NOT NULL AND review_due_at <= ?').run(now).changes
}

/** Dramas a clip may be tied to: the shown ones, in the theatre's order. */
export function pickableDramas(db: Db, publicUrl: string, limit: number, offset: number): ClipDramaRow[] {
  const rows = db
    .prepare(`SELECT id, title, cover FROM playlets WHERE ${PICKABLE} ORDER BY sort, id LIMIT ? OFFSET ?`)
    .all(limit, offset) as ClipDramaRow[]
  return rows.map((row) => ({ ...row, cover: mediaUrl(publicUrl, row.cover) }))
}

export function isPickableDrama(db: Db, id: number): boolean {
  return !!db.prepare(`SELECT 1 FROM playlets WHERE id = ? AND ${PICKABLE}`).get(id)
}

/**
 * Makes a clip, in review. The checks of the key and of the files and the insert run in one
 * transaction: a burst of repeats makes one clip, and an uploaded file backs one clip only.
 */
export function publishClip(db: Db, input: PublishInput): PublishOutcome {
  const fileUsed = db.prepare('SELECT 1 FROM videos WHERE url = ? OR cover = ?')
  return db.transaction((): PublishOutcome => {
    const before = db
      .prepare('SELECT v.id, v.status FROM video_publish_keys k JOIN videos v ON v.id = k.video_id WHERE k.member_id = ? AND k.key = ?')
      .get(input.memberId, input.key) as { id: number; status: number } | undefined
    if (before) return { id: before.id, state: before.status === 1 ? 1 : 0, repeated: true }
    if (fileUsed.get(input.urlPath, input.urlPath)) return { taken: 'video' }
    if (fileUsed.get(input.coverPath, input.coverPath)) return { taken: 'cover' }
    if (!claimUpload(db, input.urlPath, 'clip')) return { taken: 'video' }
    if (!claimUpload(db, input.coverPath, 'clip')) return { taken: 'cover' }
    const now = nowSeconds()
    const id = Number(
      db
        .prepare(
          `INSERT INTO videos (member_id, playlet_id, title, cover, url, duration, status, review_due_at, created_at)
           VALUES (@memberId, @playletId, @title, @coverPath, @urlPath, @duration, 0, @due, @now)`,
        )
        .run({ ...input, due: input.reviewAfter === null ? null : now + input.reviewAfter, now }).lastInsertRowid,
    )
    db.prepare('INSERT INTO video_publish_keys (member_id, key, video_id, created_at) VALUES (?, ?, ?, ?)').run(input.memberId, input.key, id, now)
    return { id, state: 0, repeated: false }
  })()
}

/** A clip as the publish form sends it: the URLs this server handed out for the uploads. */
export interface ClipForm {
  memberId: number
  title: string
  coverUrl: string
  clipUrl: string
  playletId: number
  key: string
}

/** Seconds until the automatic review passes a new clip; null while the sandbox waits for a reviewer. */
export function reviewAfterOf(ctx: Pick<AppContext, 'settings'>): number | null {
  return ctx.settings.sandbox('clip_review') === 'auto' ? ctx.settings.sandbox('clip_review_seconds') : null
}

/**
 * Publishes a member's clip from the form, checked in the form's order: only files this
 * member uploaded here (no outside links, no one else's files), tied to a drama it may lead
 * into, and files no other clip uses.
 */
export function publishFromForm(db: Db, form: ClipForm, reviewAfter: number | null): { id: number; state: ClipState } {
  const coverPath = mediaPathOf(form.coverUrl)
  const cover = coverPath && ownUpload(db, form.memberId, 'image', coverPath)
  if (!cover) throw new ApiError('dataValidationFailedCode', '请重新上传封面')
  const clipPath = mediaPathOf(form.clipUrl)
  const clip = clipPath && ownUpload(db, form.memberId, 'video', clipPath)
  if (!clip) throw new ApiError('dataValidationFailedCode', '请重新上传视频')
  if (!isPickableDrama(db, form.playletId)) throw new ApiError('resourceNotExistCode', '剧集不存在')
  const made = publishClip(db, {
    memberId: form.memberId,
    title: form.title,
    coverPath: cover.path,
    urlPath: clip.path,
    duration: clip.duration,
    playletId: form.playletId,
    key: form.key,
    reviewAfter,
  })
  if ('taken' in made) throw new ApiError('dataValidationFailedCode', made.taken === 'video' ? '该视频已发布，请重新上传视频' : '该封面已使用，请重新上传封面')
  return { id: made.id, state: made.state }
}

/** A member's own clips in one review state, newest first. */
export function myClips(db: Db, publicUrl: string, memberId: number, state: ClipState, limit: number, offset: number): MyClipRow[] {
  const rows = db
    .prepare(
      `SELECT id, title, cover, url, status, playlet_id FROM videos
       WHERE member_id = ? AND status = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, state, limit, offset) as { id: number; title: string; cover: string; url: string; status: ClipState; playlet_id: number | null }[]
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    cover: mediaUrl(publicUrl, row.cover),
    url: mediaUrl(publicUrl, row.url),
    state: row.status,
    playlet_id: row.playlet_id,
  }))
}

/**
 * Deletes a member's own clip; null when there is none of theirs with that id. Answers
 * the stored files that nothing names any more, for the caller to remove from disk.
 */
export function removeClip(db: Db, memberId: number, id: number): { released: string[] } | null {
  return db.transaction(() => {
    const row = db.prepare('SELECT cover, url FROM videos WHERE id = ? AND member_id = ?').get(id, memberId) as { cover: string; url: string } | undefined
    if (!row) return null
    db.prepare('DELETE FROM videos WHERE id = ? AND member_id = ?').run(id, memberId)
    return { released: releaseUploads(db, [row.url, row.cover]) }
  })()
}

/** A published clip, or the viewer's own in any state; null otherwise. */
export function clipDetail(db: Db, publicUrl: string, id: number, viewerId: number | null): ClipDetail | null {
  const row = db
    .prepare(
      `SELECT v.id, v.title, v.cover, v.url, v.status, v.member_id, p.id AS pid, p.title AS ptitle, p.all_episode, p.status AS pstatus
       FROM videos v LEFT JOIN playlets p ON p.id = v.playlet_id WHERE v.id = ?`,
    )
    .get(id) as
    | { id: number; title: string; cover: string; url: string; status: number; member_id: number; pid: number | null; ptitle: string; all_episode: number; pstatus: number | null }
    | undefined
  if (!row || (row.status !== 1 && row.member_id !== viewerId)) return null
  const shown = row.pid !== null && row.pstatus === 1
  const first = shown
    ? (db.prepare('SELECT id FROM episodes WHERE playlet_id = ? AND released = 1 ORDER BY episode LIMIT 1').get(row.pid) as { id: number } | undefined)
    : undefined
  return {
    data: {
      id: row.id,
      title: row.title,
      cover: mediaUrl(publicUrl, row.cover),
      url: mediaUrl(publicUrl, row.url),
      playlet: shown ? { id: row.pid!, title: row.ptitle, all_episode: row.all_episode } : null,
      first_episode: first ? { id: first.id } : null,
    },
  }
}

/** Clips waiting for review (and the latest decided ones), for the sandbox's reviewer. */
export function reviewList(db: Db, limit = 50): ReviewRow[] {
  return db
    .prepare(
      `SELECT v.id, v.member_id, m.mobile, v.title, v.playlet_id, v.status, v.review_due_at, v.created_at
       FROM videos v JOIN members m ON m.id = v.member_id
       ORDER BY (v.status = 0) DESC, v.created_at DESC, v.id DESC LIMIT ?`,
    )
    .all(limit) as ReviewRow[]
}

/** Decides a clip's review; false when there is no such clip. */
export function decideReview(db: Db, id: number, pass: boolean): boolean {
  return db.prepare('UPDATE videos SET status = ?, review_due_at = NULL WHERE id = ?').run(pass ? 1 : 2, id).changes === 1
}
