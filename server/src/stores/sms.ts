import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db'
import { ApiError } from '../http/envelope'

/**
 * The SMS stand-in. A code is "delivered" as one line of the server log, the only place it
 * is ever written in the clear; the database keeps an HMAC of it. A fixed code is used only
 * when the sandbox setting `sms_fixed_code` (env SMS_FIXED_CODE) turns it on, for tests.
 */

import type { SmsUsage } from '@drama/contract'
export { smsUsages, type SmsUsage } from '@drama/contract'

export const SMS_CODE_TTL_SECONDS = 5 * 60
export const SMS_RESEND_SECONDS = 60
export const SMS_DAILY_CAP = 10
/** Wrong tries a code survives; then it is dead and a new one must be asked for. */
export const SMS_MAX_ATTEMPTS = 5

const usageText: Record<SmsUsage, string> = {
  'register-or-login': '注册',
  'up-pwd': '修改密码',
  'set-pay-pwd': '设置支付密码',
}

export interface SmsNumber {
  mobileArea: string
  mobile: string
}

export interface SmsOptions {
  db: Db
  secret: string
  log: FastifyBaseLogger
}

/** Start of the day in China time (UTC+8), the service's day. */
export function chinaDayStart(now: number): number {
  const offset = 8 * 3600
  return Math.floor((now + offset) / 86400) * 86400 - offset
}

/** A code as the number receives it: digits only. Anything else cannot be one and is refused as wrong. */
export const isCodeForm = (code: string): boolean => /^\d+$/.test(code)

export function codeLength(setting: unknown): number {
  const n = Number(setting)
  return Number.isInteger(n) && n >= 4 && n <= 8 ? n : 6
}

function hashOf(secret: string, to: SmsNumber, usage: SmsUsage, code: string): string {
  return createHmac('sha256', secret).update(`${to.mobileArea}|${to.mobile}|${usage}|${code}`).digest('hex')
}

export function createSms({ db, secret, log }: SmsOptions) {
  const lastSent = db.prepare('SELECT MAX(created_at) FROM sms_codes WHERE mobile_area = ? AND mobile = ?').pluck()
  const sentSince = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile_area = ? AND mobile = ? AND created_at >= ?').pluck()
  const supersede = db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile_area = ? AND mobile = ? AND usage = ? AND used_at IS NULL')
  const insert = db.prepare(
    `INSERT INTO sms_codes (mobile_area, mobile, usage, code_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const latest = db.prepare(
    `SELECT id, code_hash, expires_at, attempts FROM sms_codes
     WHERE mobile_area = ? AND mobile = ? AND usage = ? AND used_at IS NULL
     ORDER BY id DESC LIMIT 1`,
  )
  const markUsed = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
  const countMiss = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?')

  return {
    /**
     * Sends a new code: at most one per number every 60 s and SMS_DAILY_CAP per China day,
     * whatever the usage. Earlier unused codes of the same usage stop working.
     */
    send(to: SmsNumber, usage: SmsUsage, options: { length: number; fixedCode: string }, now: number): void {
      const last = lastSent.get(to.mobileArea, to.mobile) as number | null
      if (last !== null && now - last < SMS_RESEND_SECONDS) {
        throw new ApiError('dataValidationFailedCode', `验证码已发送，请${SMS_RESEND_SECONDS - (now - last)}秒后再试`)
      }
      if ((sentSince.get(to.mobileArea, to.mobile, chinaDayStart(now)) as number) >= SMS_DAILY_CAP) {
        throw new ApiError('dataValidationFailedCode', '今日验证码发送次数已达上限，请明天再试')
      }
      const code = options.fixedCode || String(randomInt(10 ** options.length)).padStart(options.length, '0')
      db.transaction(() => {
        supersede.run(now, to.mobileArea, to.mobile, usage)
        insert.run(to.mobileArea, to.mobile, usage, hashOf(secret, to, usage, code), now, now + SMS_CODE_TTL_SECONDS)
      })()
      // The delivery itself: the one log line that carries a code.
      log.info(`[短信] +${to.mobileArea} ${to.mobile} ${usageText[usage]}验证码 ${code}，${SMS_CODE_TTL_SECONDS / 60}分钟内有效`)
    },

    /** Uses up the number's current code when `code` matches it; a miss counts against it. */
    consume(to: SmsNumber, usage: SmsUsage, code: string, now: number): boolean {
      const row = latest.get(to.mobileArea, to.mobile, usage) as
        | { id: number; code_hash: string; expires_at: number; attempts: number }
        | undefined
      if (!row || row.expires_at <= now || row.attempts >= SMS_MAX_ATTEMPTS) return false
      const given = Buffer.from(hashOf(secret, to, usage, code))
      const expected = Buffer.from(row.code_hash)
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
        countMiss.run(row.id)
        return false
      }
      return markUsed.run(now, row.id).changes === 1
    },
  }
}

export type Sms = ReturnType<typeof createSms>
