import * as v from 'valibot'
import { centsToYuan, yuanToCents } from './money'

/**
 * The fields an endpoint reads, as valibot schemas: each names what a client sends (its
 * input type) and what the server receives once it is checked (its output type), and
 * refuses anything else with this system's own Chinese message. Query values arrive as
 * text and JSON bodies may carry numbers or text, so a whole number is read from either;
 * a list, a record or a boolean is never read as a number or a text.
 */

/** A request refused for what it holds; the server answers it with dataValidationFailedCode and the message. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

/** A refusal of one field. */
export class FieldRefusal extends Refusal {
  constructor(message: string) {
    super(message)
    this.name = 'FieldRefusal'
  }
}

export interface Range {
  min?: number
  max?: number
}

function refuse(message: string): never {
  throw new FieldRefusal(message)
}

/** Blank counts as not sent: undefined, null, '' and spaces. */
export function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

function checkRange(n: number, label: string, { min, max }: Range): void {
  if (min !== undefined && max !== undefined && (n < min || n > max)) refuse(`${label}必须在${min}到${max}之间`)
  if (min !== undefined && n < min) refuse(`${label}不能小于${min}`)
  if (max !== undefined && n > max) refuse(`${label}不能大于${max}`)
}

/** The readers behind the schemas; also for values inside a field (an order record sent as JSON text). */
export const read = {
  whole(value: unknown, label: string, range: Range = {}): number {
    if (isAbsent(value)) refuse(`请填写${label}`)
    let n = Number.NaN
    if (typeof value === 'number') n = value
    else if (typeof value === 'string' && /^[+-]?\d{1,15}$/.test(value.trim())) n = Number(value.trim())
    if (!Number.isSafeInteger(n)) refuse(`${label}必须是整数`)
    checkRange(n, label, range)
    return n
  },
  optionalWhole(value: unknown, label: string, fallback: number, range: Range = {}): number {
    return isAbsent(value) ? fallback : read.whole(value, label, range)
  },
  /** A record id: a whole number from 1. */
  id(value: unknown, label: string): number {
    return read.whole(value, label, { min: 1 })
  },
  text(value: unknown, label: string, options: { max?: number } = {}): string {
    if (isAbsent(value)) refuse(`${label}不能为空`)
    if (typeof value !== 'string' && typeof value !== 'number') refuse(`${label}格式不正确`)
    const clean = String(value).trim()
    const max = options.max ?? 500
    if ([...clean].length > max) refuse(`${label}不能超过${max}个字`)
    return clean
  },
  optionalText(value: unknown, label: string, options: { max?: number } = {}): string {
    return isAbsent(value) ? '' : read.text(value, label, options)
  },
  /** One of a fixed set, given as itself or as its text (query values are text). */
  oneOf<T extends string | number>(value: unknown, label: string, allowed: readonly T[]): T {
    if (isAbsent(value) || (typeof value !== 'string' && typeof value !== 'number')) refuse(`${label}不正确`)
    const given = String(value).trim()
    const found = allowed.find((item) => String(item) === given)
    if (found === undefined) refuse(`${label}不正确`)
    return found
  },
  /** Money text in yuan ("12.5", "12.50") → integer cents; range in cents. */
  moneyCents(value: unknown, label: string, range: Range = {}): number {
    if (isAbsent(value)) refuse(`请填写${label}`)
    if (typeof value !== 'string' && typeof value !== 'number') refuse(`${label}格式不正确`)
    const cents = yuanToCents(value)
    if (cents === null) refuse(`${label}格式不正确，最多两位小数`)
    if (range.min !== undefined && cents < range.min) refuse(`${label}不能少于${centsToYuan(range.min)}元`)
    if (range.max !== undefined && cents > range.max) refuse(`${label}不能超过${centsToYuan(range.max)}元`)
    return cents
  },
}

/** A field of input type `In` whose checked value is `Out`, read by `take` (which may refuse). */
export type Field<In, Out> = v.GenericSchema<In, Out>

/**
 * Every field runs, sent or not (its default is "nothing"), so a missing one is refused by
 * the field itself with its own message, and the fields are checked in the order declared.
 * Its type says required unless it is built by `optional`.
 */
export function field<In, Out>(take: (value: unknown) => Out): Field<In, Out> {
  return v.pipe(
    v.optional(v.unknown(), () => undefined),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      try {
        return take(dataset.value)
      } catch (error) {
        if (!(error instanceof FieldRefusal)) throw error
        addIssue({ message: error.message })
        return NEVER
      }
    }),
  ) as unknown as Field<In, Out>
}

/** The same field, which a client may leave out (the server reads it as `Out` still). */
export function optional<In, Out>(schema: Field<In, Out>): v.OptionalSchema<Field<In, Out>, () => In> {
  return schema as never
}

type Digits = number | string

export const f = {
  whole: (label: string, range?: Range) => field<Digits, number>((value) => read.whole(value, label, range)),
  optionalWhole: (label: string, fallback: number, range?: Range) =>
    optional(field<Digits, number>((value) => read.optionalWhole(value, label, fallback, range))),
  id: (label: string) => field<Digits, number>((value) => read.id(value, label)),
  text: (label: string, options?: { max?: number }) => field<string, string>((value) => read.text(value, label, options)),
  optionalText: (label: string, options?: { max?: number }) => optional(field<string, string>((value) => read.optionalText(value, label, options))),
  oneOf: <const T extends string | number>(label: string, allowed: readonly T[]) =>
    field<T | `${T}`, T>((value) => read.oneOf(value, label, allowed)),
  moneyCents: (label: string, range?: Range) => field<Digits, number>((value) => read.moneyCents(value, label, range)),
  /** Text that must arrive as text: a number or a record is refused, not turned into one. */
  strictText: (label: string, max: number) =>
    field<string, string>((value) => {
      if (value !== undefined && value !== null && typeof value !== 'string') refuse(`${label}格式不正确`)
      return read.text(value, label, { max })
    }),
  /** A value the handler reads itself (its rule needs the shop's names or another field). */
  raw: <In>() => field<In, unknown>((value) => value),
  optionalRaw: <In>() => optional(field<In, unknown>((value) => value)),
  /** Names one tap; a repeat with the same key answers the first result. */
  requestKey: () =>
    optional(
      field<string, string | null>((value) => {
        if (value === undefined) return null
        if (typeof value !== 'string' || !REQUEST_KEY.test(value)) refuse('请求标识不正确')
        return value
      }),
    ),
}

const REQUEST_KEY = /^[A-Za-z0-9_-]{8,64}$/

/** A page of a paged list: `page` from 1 and `page_size` up to 50. */
export const pageFields = {
  page: f.optionalWhole('页码', 1, { min: 1, max: 100000 }),
  page_size: f.optionalWhole('每页条数', 10, { min: 1, max: 50 }),
}

/** The fields of a query or body, checked in the order written; others are dropped. */
export const fields = <E extends v.ObjectEntries>(entries: E) => v.object(entries)

/** Where a page starts, from the checked page fields. */
export const pageOf = (input: { page: number; page_size: number }) => ({
  page: input.page,
  pageSize: input.page_size,
  offset: (input.page - 1) * input.page_size,
})

/** A field whose key a client may leave out altogether; the server sees it missing then (not a fallback). */
export const present = <In, Out>(schema: Field<In, Out>) => v.optional(schema)

/** Fields checked in order, with every other field of the body kept for the handler to read. */
export const looseFields = <E extends v.ObjectEntries>(entries: E) => v.looseObject(entries)

/** A whole body read by one function: for fields that depend on one another. */
export const body = <In, Out>(take: (fields: Record<string, unknown>) => Out) =>
  field<In, Out>((value) => take(typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}))

/** Passwords are taken as typed (never trimmed); spaces may be part of one. */
export function readPassword(value: unknown, label: string, min: number, max: number): string {
  if (typeof value !== 'string' || value === '') refuse(`请输入${label}`)
  if (value.length < min || value.length > max) refuse(`${label}长度为${min}-${max}位`)
  return value
}
