/** Seconds an episode picked up again starts before the point where it was left. */
export const REWIND_SECONDS = 2
/** A point this close to the end counts as watched to the end. */
export const END_MARGIN_SECONDS = 1

/**
 * Where an episode opened again starts: a little before the second reached, or at 0 when
 * nothing was reached, it was watched to its end, or the point lies past its length.
 */
export function resumeStart(position: unknown, duration: unknown): number {
  const at = Number(position)
  const length = Number(duration)
  if (!Number.isFinite(at) || !Number.isFinite(length) || at <= 0 || length <= 0) return 0
  if (at > length || at >= length - END_MARGIN_SECONDS) return 0
  return Math.max(0, Math.floor(at) - REWIND_SECONDS)
}

/** Whether a point counts as watched to the end of an episode of that length. */
export function watchedToEnd(position: unknown, duration: unknown): boolean {
  const at = Number(position)
  const length = Number(duration)
  return Number.isFinite(at) && Number.isFinite(length) && length > 0 && at > 0 && at <= length && at >= length - END_MARGIN_SECONDS
}

/** A play time as "m:ss" (or "h:mm:ss" from an hour). */
export function playTime(seconds: unknown): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0))
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const ss = String(s % 60).padStart(2, '0')
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`
}
