/*
 * Supplies the text, phone and colour helpers that need no state, and binds copy, toast and log to
 * the platform parts passed in. The number check relies on the area table and the colour
 * conversion on hexToRgb, so a new area or colour form is added there.
 */
import type { Clipboard, Feedback, Logger } from '@/platform/types'
import { hexToRgb } from './helpers'
import { mobilePattern } from './mobileAreas'

/** Fills the `{0}` placeholder of a message-pack text. */
export function formatString(text: string, value: unknown): string {
  return text.replace(/\{0\}/g, String(value))
}

/** `mobile` given with its area code in front, e.g. ("86", "13800138000") or "8613800138000". */
export function isMobile(areaOrFull: string, local?: string): boolean {
  if (local === undefined) {
    const full = String(areaOrFull).replace(/^\+/, '')
    // Longest area code first so "852…" is not read as "8…".
    const areas = [...mobilePattern].sort((a, b) => b.code.length - a.code.length)
    // The rest must fit the area's pattern as well as the prefix: "8613800138000" is taken as 86
    // with 13800138000 left over.
    const area = areas.find((a) => full.startsWith(a.code) && a.pattern.test(full.slice(a.code.length)))
    return !!area
  }
  const area = mobilePattern.find((a) => a.code === String(areaOrFull).replace(/^\+/, ''))
  return !!area && area.pattern.test(String(local).trim())
}

export function colorToRgba(color: string, alpha = 0.1): string {
  const rgb = hexToRgb(color, false)
  // A colour that hexToRgb cannot split comes back as text and is returned unchanged, without the
  // alpha; '#fff' gives rgba(255,255,255,0.1).
  if (!Array.isArray(rgb) || rgb.length < 3) return color
  return `rgba(${rgb[0]},${rgb[1]},${rgb[2]},${alpha})`
}

export function messageHelpers(deps: { feedback: Feedback; clipboard: Clipboard; logger: Logger }) {
  return {
    formatString,
    isMobile,
    colorToRgba,
    copy: (text: string) => deps.clipboard.copy(text),
    toast: (message: string) => deps.feedback.toast(message),
    log: (...parts: unknown[]) => deps.logger.log(...parts),
  }
}
