import { yuanToCents, centsToYuan } from '../money'
import { ApiError } from './envelope'

/**
 * Input checks shared by every area. Each takes the raw value (query values arrive as
 * text, JSON bodies may carry numbers or text) and a Chinese label for the message, and
 * either returns the clean value or throws dataValidationFailedCode.
 */

export interface Range {
  min?: number
  max?: number
}

function invalid(message: string): never {
  throw new ApiError('dataValidationFailedCode', message)
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

export function wholeNumber(value: unknown, label: string, range: Range = {}): number {
  if (isAbsent(value)) invalid(`请填写${label}`)
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^[+-]?\d{1,15}$/.test(value.trim())) n = Number(value.trim())
  else invalid(`${label}必须是整数`)
  if (!Number.isSafeInteger(n)) invalid(`${label}必须是整数`)
  checkRange(n, label, range)
  return n
}

export function optionalWholeNumber(value: unknown, label: string, fallback: number, range: Range = {}): number {
  return isAbsent(value) ? fallback : wholeNumber(value, label, range)
}

/** A record id: a whole number from 1. */
export function id(value: unknown, label: string): number {
  return wholeNumber(value, label, { min: 1 })
}

export function text(value: unknown, label: string, options: { max?: number } = {}): string {
  if (isAbsent(value)) invalid(`${label}不能为空`)
  if (typeof value !== 'string' && typeof value !== 'number') invalid(`${label}格式不正确`)
  const clean = String(value).trim()
  const max = options.max ?? 500
  if ([...clean].length > max) invalid(`${label}不能超过${max}个字`)
  return clean
}

export function optionalText(value: unknown, label: string, options: { max?: number } = {}): string {
  return isAbsent(value) ? '' : text(value, label, options)
}

/** One of a fixed set, given as itself or as its text (query values are text); nothing else is read as one. */
export function oneOf<T extends string | number>(value: unknown, label: string, allowed: readonly T[]): T {
  if (isAbsent(value) || (typeof value !== 'string' && typeof value !== 'number')) invalid(`${label}不正确`)
  const given = String(value).trim()
  const found = allowed.find((item) => String(item) === given)
  if (found === undefined) invalid(`${label}不正确`)
  return found
}

/** Money text in yuan ("12.5", "12.50") → integer cents; range in cents. */
export function moneyCents(value: unknown, label: string, range: Range = {}): number {
  if (isAbsent(value)) invalid(`请填写${label}`)
  if (typeof value !== 'string' && typeof value !== 'number') invalid(`${label}格式不正确`)
  const cents = yuanToCents(value)
  if (cents === null) invalid(`${label}格式不正确，最多两位小数`)
  if (range.min !== undefined && cents < range.min) invalid(`${label}不能少于${centsToYuan(range.min)}元`)
  if (range.max !== undefined && cents > range.max) invalid(`${label}不能超过${centsToYuan(range.max)}元`)
  return cents
}

/** `page` from 1 and `page_size` of a paged list. */
export function paging(query: unknown, options: { defaultSize?: number; maxSize?: number } = {}) {
  const q = (query ?? {}) as Record<string, unknown>
  const page = optionalWholeNumber(q.page, '页码', 1, { min: 1, max: 100000 })
  const pageSize = optionalWholeNumber(q.page_size, '每页条数', options.defaultSize ?? 10, { min: 1, max: options.maxSize ?? 50 })
  return { page, pageSize, offset: (page - 1) * pageSize }
}

function checkRange(n: number, label: string, { min, max }: Range): void {
  if (min !== undefined && max !== undefined && (n < min || n > max)) invalid(`${label}必须在${min}到${max}之间`)
  if (min !== undefined && n < min) invalid(`${label}不能小于${min}`)
  if (max !== undefined && n > max) invalid(`${label}不能大于${max}`)
}
