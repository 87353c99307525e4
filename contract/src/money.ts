/**
 * Money is kept as integer cents and sent as yuan text with two decimals.
 * Parsing is done on the text so no float rounding ever touches an amount.
 */

export function centsToYuan(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`)
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * "12", "12.3", "12.34", "0.5" → cents; anything else (more than two decimals, signs,
 * exponents, blanks, separators) → null. Numbers are accepted via their plain text form.
 */
export function yuanToCents(value: string | number): number | null {
  const text = typeof value === 'number' ? numberText(value) : value.trim()
  if (text === null) return null
  const match = /^(\d{1,13})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return null
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(cents) ? cents : null
}

function numberText(value: number): string | null {
  if (!Number.isFinite(value) || value < 0) return null
  const text = String(value)
  return /e/i.test(text) ? null : text
}
