/** Small pure helpers shared by every screen. */

export function padStart(text: unknown, targetLength: number, fill: unknown = ' '): string {
  if (typeof fill !== 'string') throw new TypeError('fillString must be String')
  const s = String(text)
  // An empty fill returns here; further on it would divide by a length of 0 and make repeat throw.
  if (s.length >= targetLength || fill === '') return s
  const missing = targetLength - s.length
  // Repeats the fill to cover the gap, then cuts the surplus: '7' to length 4 with 'ab' lacks 3,
  // so 'abab' is cut to 'aba' and the result is 'aba7'.
  return fill.repeat(Math.ceil(missing / fill.length)).slice(0, missing) + s
}

export function timeFormat(time?: number | string | null, format = 'yyyy-mm-dd'): string {
  let ms: number
  if (time === undefined || time === null || time === '' || time === 0 || time === '0') ms = Date.now()
  else {
    const n = Number(time)
    // Ten characters are read as seconds, any other length as milliseconds: '1700000000' becomes
    // 1700000000000.
    ms = String(time).length === 10 ? n * 1000 : n
  }
  const d = new Date(ms)
  const values: [string, number][] = [
    ['y', d.getFullYear()],
    ['m', d.getMonth() + 1],
    ['d', d.getDate()],
    ['h', d.getHours()],
    ['M', d.getMinutes()],
    ['s', d.getSeconds()],
  ]
  let out = format
  for (const [letter, value] of values) {
    // Only the first run of a letter is replaced, and case matters: m is the month, M the minutes.
    // A single letter stays unpadded, so in March 'm' gives 3 and 'mm' gives 03.
    const run = new RegExp(`${letter}+`).exec(out)
    if (!run) continue
    const text = run[0].length === 1 ? String(value) : padStart(String(value), run[0].length, '0')
    out = out.slice(0, run.index) + text + out.slice(run.index + run[0].length)
  }
  return out
}

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/

export function hexToRgb(color: string, str = true): string | number[] {
  const c = String(color).toLowerCase()
  if (HEX.test(c)) {
    let hex = c.slice(1)
    if (hex.length === 3) hex = hex.split('').map((x) => x + x).join('')
    const parts = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16))
    return str ? `rgb(${parts.join(',')})` : parts
  }
  if (c.startsWith('rgb')) {
    // Text starting with rgb yields an array whatever `str` says, so callers must be ready for
    // both result types.
    return c.replace(/\(|\)|rgb/g, '').split(',').map((p) => Number(p))
  }
  return c
}

export function rgbToHex(color: string): string {
  const c = String(color)
  if (/^(rgb|RGB)/.test(c)) {
    const parts = c.replace(/\(|\)|rgb|RGB/g, '').split(',')
    const hex = '#' + parts.map((p) => {
      const h = Number(p).toString(16)
      return h.length === 1 ? '0' + h : h
    }).join('')
    // Three channels of two digits make 7 characters with the '#'; a result of any other length
    // gives the input back. 'rgb(255, 0, 16)' becomes '#ff0010'.
    return hex.length === 7 ? hex : c
  }
  if (!/^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.test(c)) return c
  if (c.length === 7) return c
  return '#' + c.slice(1).split('').map((x) => x + x).join('')
}

/**
 * Copies own enumerable keys level by level, so nested records and arrays are not shared with the
 * source. The data must be free of cycles, or the recursion never ends.
 */
export function deepClone<T>(value: T): T {
  if (value === null || value === undefined || value === (false as unknown) || Number.isNaN(value)) return value
  if (typeof value !== 'object') return value
  const out: any = Array.isArray(value) ? [] : {}
  for (const key of Object.keys(value as object)) {
    const v = (value as any)[key]
    out[key] = v !== null && typeof v === 'object' ? deepClone(v) : v
  }
  return out
}

/** Not for building URLs from user input: values are not encoded, empty ones are dropped. */
export function queryParams(data: unknown): string {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return ''
  let out = ''
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    // Zero and false are dropped too: { a: 1, b: 0, c: 'x' } gives 'a=1&c=x'.
    if (v === 0 || v === '' || v === false || v === null || v === undefined) continue
    out += `${k}=${v}&`
  }
  return out.slice(0, -1)
}

function decimals(text: string): number {
  const i = text.indexOf('.')
  return i < 0 ? 0 : text.length - i - 1
}

/**
 * Multiplies whole numbers with the points taken out, then divides by the power of ten removed:
 * 0.1 × 0.2 is 1 × 2 / 100 = 0.02.
 */
export function accMul(a: number | string, b: number | string): number {
  const s1 = String(a)
  const s2 = String(b)
  const scale = decimals(s1) + decimals(s2)
  return (Number(s1.replace('.', '')) * Number(s2.replace('.', ''))) / Math.pow(10, scale)
}

/** Money in yuan text as whole cents, without floating point; NaN when not a number. */
export function yuanToCents(value: unknown): number {
  const m = /^\s*(-)?(\d*)(?:\.(\d*))?\s*$/.exec(String(value ?? ''))
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return NaN
  // Padding and cutting leave exactly two digits, so anything past the cent is dropped, not
  // rounded: '12.5' gives 1250 and '12.345' gives 1234.
  const frac = ((m[3] ?? '') + '00').slice(0, 2)
  const cents = Number(m[2] || '0') * 100 + Number(frac)
  return m[1] ? -cents : cents
}

/** Reads a count that may arrive as text. */
export function toCount(value: unknown): number {
  const n = Number(value)
  // Infinity and text that is no number count as 0; negative and fractional numbers pass
  // unchanged.
  return Number.isFinite(n) ? n : 0
}

/** Server flags are 0/1 and sometimes text: compare by value. */
export function isOn(flag: unknown): boolean {
  return Number(flag) === 1
}

/** Only http(s) links from the server are opened or used as media. */
export function safeUrl(url: unknown): string {
  const s = typeof url === 'string' ? url.trim() : ''
  return /^https?:\/\//i.test(s) ? s : ''
}

export const helpers = { timeFormat, hexToRgb, rgbToHex, deepClone, queryParams, accMul, padStart }
