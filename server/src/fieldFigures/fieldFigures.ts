/*
 * Takes untrusted batches of measurements, stores the usable ones in a bounded table and
 * summarises them as percentiles. A batch passes through `cleanFigures` before `storeFigures`,
 * which writes and trims in one transaction. `summarize` later reads the rows back already sorted,
 * which `quantile` relies on.
 */
import { FIELD_BATCH_MAX, FIELD_MEASURES, type FieldFigure } from '@drama/contract'
import type { Db } from '../db'
import { nowSeconds } from '../db/clock'
import { tokenHash } from '../http/auth'

/**
 * Cuts before stripping, so the result may be shorter than `max`; a value that is not a string
 * becomes an empty one.
 */
const short = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max).replace(/[^\w.\-: ]/g, '') : '')

/** The figures of a batch that are well formed; anything else is dropped, never coerced. */
export function cleanFigures(raw: unknown): FieldFigure[] {
  if (!Array.isArray(raw)) return []
  const out: FieldFigure[] = []
  // Entries beyond the batch limit are ignored before any is checked, so malformed ones use up
  // places as well.
  for (const f of raw.slice(0, FIELD_BATCH_MAX)) {
    if (!f || typeof f !== 'object') continue
    const { measure, value, net, level, detail } = f as Record<string, unknown>
    if (!(FIELD_MEASURES as readonly unknown[]).includes(measure)) continue
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 86_400_000) continue
    out.push({ measure: measure as FieldFigure['measure'], value, net: short(net, 12), level: short(level, 8), detail: short(detail, 40) })
  }
  return out
}

/** Keeps the figures, then trims the table to its newest `maxRows`. */
export function storeFigures(db: Db, memberId: number | null, figures: FieldFigure[], maxRows: number): void {
  if (figures.length === 0) return
  const insert = db.prepare('INSERT INTO field_figures (at, member_id, measure, value, net, level, detail) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // Works on ids rather than a row count: with a newest id of 150 and `maxRows` 100, ids up to 50
  // are deleted. It has to run after the inserts so that the new rows count.
  const trim = db.prepare('DELETE FROM field_figures WHERE id <= (SELECT MAX(id) FROM field_figures) - ?')
  db.transaction(() => {
    const at = nowSeconds()
    for (const f of figures) insert.run(at, memberId, f.measure, f.value, f.net ?? '', f.level ?? '', f.detail ?? '')
    trim.run(maxRows)
  })()
}

export interface FigureSummary {
  measure: string
  net: string
  count: number
  p50: number
  p75: number
  p95: number
}

/** The value at a quantile of sorted values (nearest rank). */
export function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return 0
  // Rank ceil(q × n), counted from one: for four values 0.5 gives rank 2, index 1. The clamps keep
  // the index inside the list, for instance when `q` is 0.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]
}

/** p50/p75/p95 per measure and network type over the figures since `since` (seconds). */
export function summarize(db: Db, since: number): FigureSummary[] {
  // Ordering by `value` last leaves every group's list ascending.
  const rows = db.prepare('SELECT measure, net, value FROM field_figures WHERE at >= ? ORDER BY measure, net, value').all(since) as { measure: string; net: string; value: number }[]
  const groups = new Map<string, number[]>()
  for (const r of rows) {
    // `short` strips the NUL character from `net`, so splitting the key on it later gives back the
    // same two parts, even when `net` is empty.
    const key = `${r.measure}\u0000${r.net}`
    const list = groups.get(key) ?? []
    list.push(r.value)
    groups.set(key, list)
  }
  return [...groups].map(([key, values]) => {
    const [measure, net] = key.split('\u0000')
    return { measure, net, count: values.length, p50: quantile(values, 0.5), p75: quantile(values, 0.75), p95: quantile(values, 0.95) }
  })
}

/** The member a live token belongs to, or null. */
export function memberOfToken(db: Db, token: string): number | null {
  const id = db.prepare('SELECT member_id FROM member_tokens WHERE token_hash = ? AND revoked_at IS NULL').pluck().get(tokenHash(token))
  return typeof id === 'number' ? id : null
}
