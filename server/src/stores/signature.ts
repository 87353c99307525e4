import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { nowSeconds } from '../db/clock'

/**
 * Notices from the outside-service stand-ins are signed the way such services sign theirs:
 * HMAC-SHA256 with a shared secret over the fields sorted by name ("a=1&b=2"), with a
 * nonce and a time stamp so a copied notice cannot be sent again later.
 */

export type NoticeFields = Record<string, string>

/** A notice older (or newer) than this is refused. */
export const NOTICE_MAX_AGE_SECONDS = 600

function canonical(fields: NoticeFields): string {
  return Object.keys(fields)
    .filter((key) => key !== 'sign')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&')
}

export function signFields(secret: string, fields: NoticeFields): string {
  return createHmac('sha256', secret).update(canonical(fields)).digest('hex')
}

/** The fields plus nonce, timestamp and sign. */
export function signNotice(secret: string, fields: NoticeFields, now = nowSeconds()): NoticeFields {
  const full = { ...fields, nonce: randomBytes(12).toString('hex'), timestamp: String(now) }
  return { ...full, sign: signFields(secret, full) }
}

export type NoticeCheck = { ok: true; fields: NoticeFields } | { ok: false; reason: string }

/** Checks shape, signature and age; replay is the receiver's check (it keeps the nonces). */
export function verifyNotice(secret: string, body: unknown, now = nowSeconds()): NoticeCheck {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { ok: false, reason: '通知格式不正确' }
  const fields: NoticeFields = {}
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value !== 'string') return { ok: false, reason: '通知格式不正确' }
    fields[key] = value
  }
  const { sign, nonce, timestamp } = fields
  if (!sign || !nonce || !timestamp || !/^\d{1,12}$/.test(timestamp)) return { ok: false, reason: '通知缺少签名' }
  const expected = Buffer.from(signFields(secret, fields), 'hex')
  const given = Buffer.from(/^[0-9a-f]{64}$/.test(sign) ? sign : '', 'hex')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: '通知签名错误' }
  if (Math.abs(now - Number(timestamp)) > NOTICE_MAX_AGE_SECONDS) return { ok: false, reason: '通知已过期' }
  return { ok: true, fields }
}

export function randomToken(bytes = 16): string {
  return randomBytes(bytes).toString('hex')
}
