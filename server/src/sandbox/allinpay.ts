import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { apiShop } from '@drama/contract'
import type { FastifyRequest } from 'fastify'
import type { AppContext, RouteArea } from '../context'
import { ApiError, ok } from '../http/envelope'
import { findMember, nowSeconds, toMemberRecord } from '../members'
import { centsToYuan } from '../money'
import { createPayOrder, findPayOrder, resolvePurchase, settleOutsidePayment, type PurchaseKind } from '../routes/paymentsOrders'
import { randomToken } from './signature'

/**
 * The Allinpay stand-in: a member's cloud account (a linked mobile number, real-name
 * verification), E-plus account (a linked mobile number), bank cards bound with a code from
 * the bank, and card payments confirmed with a code. Codes are "sent" as a log line with the
 * number masked, as the SMS stand-in does; identity and card numbers are checked for form,
 * kept only masked (cards also as a keyed fingerprint) and never written to a log.
 */

export const ALLINPAY_CODE_TTL_SECONDS = 5 * 60
export const ALLINPAY_RESEND_SECONDS = 60
export const ALLINPAY_DAILY_CAP = 10
/** Wrong tries a code survives. */
export const ALLINPAY_MAX_ATTEMPTS = 5

type Purpose = 'mobile-yun' | 'mobile-eplus' | 'card-bind' | 'card-pay'
type Body = Record<string, unknown>

const refuse = (message: string): never => {
  throw new ApiError('dataValidationFailedCode', message)
}

function bodyOf(request: FastifyRequest): Body {
  const b = request.body
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Body) : {}
}

/** A text field of a fixed form; anything but a string (arrays, numbers) is refused. */
function field(value: unknown, label: string, pattern: RegExp): string {
  if (typeof value !== 'string') return refuse(`${label}格式不正确`)
  const clean = value.replace(/\s+/g, '')
  if (!pattern.test(clean)) return refuse(`${label}格式不正确`)
  return clean
}

const MOBILE = /^1[3-9]\d{9}$/
const CODE = /^\d{4,8}$/

export function idCardValid(v: string): boolean {
  if (!/^\d{17}[\dX]$/.test(v)) return false
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((acc, w, i) => acc + w * Number(v[i]), 0)
  return '10X98765432'[sum % 11] === v[17]
}

export function luhnValid(v: string): boolean {
  if (!/^\d{12,19}$/.test(v)) return false
  let sum = 0
  for (let i = 0; i < v.length; i++) {
    let d = Number(v[v.length - 1 - i])
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2
    sum += d
  }
  return sum % 10 === 0
}

export const maskMobile = (m: string) => `${m.slice(0, 3)}****${m.slice(-4)}`
export const maskIdCard = (v: string) => `${v.slice(0, 1)}${'*'.repeat(v.length - 2)}${v.slice(-1)}`
export const maskCard = (v: string) => `${v.slice(0, 4)} **** **** ${v.slice(-4)}`

const banks: [string, string][] = [
  ['622848', '中国农业银行'],
  ['621700', '中国建设银行'],
  ['436742', '中国建设银行'],
  ['622202', '中国工商银行'],
  ['621483', '招商银行'],
  ['622588', '招商银行'],
  ['621661', '中国银行'],
]
const bankOf = (cardNo: string) => banks.find(([bin]) => cardNo.startsWith(bin))?.[1] ?? '银行卡'

interface CodeRow {
  id: number
  member_id: number
  ref: string
  code_hash: string
  payload: string
  attempts: number
  expires_at: number
  used_at: number | null
}

export function createAllinpay(ctx: AppContext) {
  const { db } = ctx
  const secret = ctx.env.SANDBOX_SECRET
  const hash = (purpose: Purpose, ref: string, code: string) => createHmac('sha256', secret).update(`allinpay|${purpose}|${ref}|${code}`).digest('hex')
  const fingerprint = (what: string) => createHmac('sha256', secret).update(`allinpay-card|${what}`).digest('hex')

  /** Sends a code for `ref`: one a minute per member and purpose, a cap a day per member. */
  function sendCode(memberId: number, purpose: Purpose, ref: string, to: string, payload: object = {}): void {
    const now = nowSeconds()
    if (purpose !== 'card-pay') {
      const last = db.prepare('SELECT MAX(created_at) FROM allinpay_codes WHERE member_id = ? AND purpose = ?').pluck().get(memberId, purpose) as number | null
      if (last !== null && now - last < ALLINPAY_RESEND_SECONDS) {
        throw new ApiError('requestsTooMany', `验证码已发送，请${ALLINPAY_RESEND_SECONDS - (now - last)}秒后再试`)
      }
    }
    const today = db.prepare('SELECT COUNT(*) FROM allinpay_codes WHERE member_id = ? AND created_at >= ?').pluck().get(memberId, now - 86_400) as number
    if (today >= ALLINPAY_DAILY_CAP) throw new ApiError('requestsTooMany', '今日验证码发送次数已达上限，请明天再试')
    const fixed = ctx.settings.sandbox('sms_fixed_code')
    const code = fixed || String(randomInt(1_000_000)).padStart(6, '0')
    db.transaction(() => {
      db.prepare('UPDATE allinpay_codes SET used_at = ? WHERE member_id = ? AND purpose = ? AND used_at IS NULL').run(now, memberId, purpose)
      db.prepare(
        'INSERT INTO allinpay_codes (member_id, purpose, ref, code_hash, payload, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(memberId, purpose, ref, hash(purpose, ref, code), JSON.stringify(payload), now, now + ALLINPAY_CODE_TTL_SECONDS)
    })()
    // The delivery itself, as the SMS stand-in does it: the number masked, never a card or id.
    ctx.log.info(`[通联支付] ${maskMobile(to)} 验证码 ${code}，${ALLINPAY_CODE_TTL_SECONDS / 60}分钟内有效`)
  }

  /** Uses the member's current code of `purpose` for `ref`; the try is counted before the check. */
  function consumeCode(memberId: number, purpose: Purpose, ref: string | null, code: string): CodeRow {
    const now = nowSeconds()
    const row = db
      .prepare('SELECT * FROM allinpay_codes WHERE member_id = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1')
      .get(memberId, purpose) as CodeRow | undefined
    if (!row || row.expires_at <= now || (ref !== null && row.ref !== ref)) return refuse('验证码已失效，请重新获取')
    const counted = db.prepare('UPDATE allinpay_codes SET attempts = attempts + 1 WHERE id = ? AND attempts < ? AND used_at IS NULL').run(row.id, ALLINPAY_MAX_ATTEMPTS)
    if (counted.changes !== 1) return refuse('验证码错误次数过多，请重新获取')
    const given = Buffer.from(hash(purpose, row.ref, code))
    const expected = Buffer.from(row.code_hash)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return refuse('验证码不正确')
    if (db.prepare('UPDATE allinpay_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id).changes !== 1) {
      return refuse('验证码已失效，请重新获取')
    }
    return row
  }

  function accountPart(memberId: number) {
    const record = toMemberRecord(findMember(db, memberId)!)
    return { allinpay_yun_member: record.allinpay_yun_member, allinpay_eplus_member: record.allinpay_eplus_member, realname: record.realname }
  }

  function identity(memberId: number, changes: Record<string, string>) {
    const now = nowSeconds()
    db.prepare('INSERT INTO allinpay_identities (member_id, updated_at) VALUES (?, ?) ON CONFLICT (member_id) DO NOTHING').run(memberId, now)
    for (const [column, value] of Object.entries(changes)) {
      // Column names come from this file only.
      db.prepare(`UPDATE allinpay_identities SET ${column} = ?, updated_at = ? WHERE member_id = ?`).run(value, now, memberId)
    }
  }

  const cardList = (memberId: number) =>
    db
      .prepare('SELECT id, bank_name, card_no_masked, card_type, is_default FROM allinpay_cards WHERE member_id = ? ORDER BY is_default DESC, id')
      .all(memberId) as { id: number; bank_name: string; card_no_masked: string; card_type: number; is_default: number }[]

  return { sendCode, consumeCode, accountPart, identity, cardList, fingerprint }
}

const kindOf = (value: unknown): 'yun' | 'eplus' => (value === 'yun' || value === 'eplus' ? value : refuse('账户类型不正确'))

/** Starts a card payment for a purchase: the pending trade, and the bank's code to confirm it. */
export function startCardPayment(ctx: AppContext, memberId: number, kind: PurchaseKind, fields: Body, cardId: unknown) {
  if (typeof cardId !== 'number' || !Number.isSafeInteger(cardId) || cardId < 1) return refuse('请选择银行卡')
  const member = findMember(ctx.db, memberId)!
  if (member.allinpay_yun_is_mobile !== 1 || member.allinpay_yun_is_realname !== 1) return refuse('请先完成通联支付开户')
  const card = ctx.db.prepare('SELECT id, mobile_masked, card_no_masked FROM allinpay_cards WHERE id = ? AND member_id = ?').get(cardId, memberId) as
    | { id: number; mobile_masked: string; card_no_masked: string }
    | undefined
  if (!card) return refuse('银行卡不存在')
  const allinpay = createAllinpay(ctx)
  return ctx.db.transaction(() => {
    const resolved = resolvePurchase(ctx.db, member, kind, fields)
    if (resolved.owned) return ok({ payStatus: true, out_trade_no: '' }, '已购买，无需重复支付')
    const order = createPayOrder(ctx.db, memberId, resolved, 8, 'allinpay_card')
    allinpay.sendCode(memberId, 'card-pay', order.out_trade_no, card.mobile_masked)
    return ok({
      payStatus: false,
      out_trade_no: order.out_trade_no,
      order_id: order.id,
      member_id: String(memberId),
      amount: centsToYuan(order.amount_cents),
      config: { card: card.card_no_masked },
    })
  })()
}

export const allinpayRoutes: RouteArea = (app, ctx) => {
  const allinpay = createAllinpay(ctx)
  const { db } = ctx

  app.post(apiShop.allinpayMobileCode, async (request) => {
    const member = ctx.auth.requireMember(request)
    const body = bodyOf(request)
    const kind = kindOf(body.kind)
    const mobile = field(body.mobile, '手机号', MOBILE)
    allinpay.sendCode(member.id, kind === 'yun' ? 'mobile-yun' : 'mobile-eplus', allinpay.fingerprint(mobile), mobile)
    return ok({ sent: true }, '验证码已发送')
  })

  app.post(apiShop.allinpayBindMobile, async (request) => {
    const member = ctx.auth.requireMember(request)
    const body = bodyOf(request)
    const kind = kindOf(body.kind)
    const mobile = field(body.mobile, '手机号', MOBILE)
    const code = field(body.code, '验证码', CODE)
    // The try is kept even when refused, so the code is used up outside the transaction.
    allinpay.consumeCode(member.id, kind === 'yun' ? 'mobile-yun' : 'mobile-eplus', allinpay.fingerprint(mobile), code)
    return db.transaction(() => {
      if (kind === 'yun') {
        db.prepare('UPDATE members SET allinpay_yun_is_mobile = 1, allinpay_yun_is_realname = COALESCE(allinpay_yun_is_realname, 0) WHERE id = ?').run(member.id)
        allinpay.identity(member.id, { yun_mobile: maskMobile(mobile) })
      } else {
        db.prepare('UPDATE members SET allinpay_eplus_is_mobile = 1 WHERE id = ?').run(member.id)
        allinpay.identity(member.id, { eplus_mobile: maskMobile(mobile) })
      }
      return ok(allinpay.accountPart(member.id), '绑定成功')
    })()
  })

  app.post(apiShop.allinpayRealname, async (request) => {
    const member = ctx.auth.requireMember(request)
    const body = bodyOf(request)
    const realname = field(body.realname, '姓名', /^[\u4e00-\u9fa5·]{2,20}$/)
    const idCard = field(body.id_card, '身份证号', /^\d{17}[\dXx]$/).toUpperCase()
    if (!idCardValid(idCard)) refuse('身份证号格式不正确')
    const row = findMember(db, member.id)!
    if (row.allinpay_yun_is_mobile !== 1) refuse('请先绑定手机号')
    return db.transaction(() => {
      db.prepare('UPDATE members SET allinpay_yun_is_realname = 1, realname = ? WHERE id = ?').run(realname, member.id)
      allinpay.identity(member.id, { realname, id_card_masked: maskIdCard(idCard) })
      return ok(allinpay.accountPart(member.id), '实名认证成功')
    })()
  })

  app.get(apiShop.allinpayCardList, async (request) => {
    const member = ctx.auth.requireMember(request)
    return ok(allinpay.cardList(member.id))
  })

  app.post(apiShop.allinpayCardCode, async (request) => {
    const member = ctx.auth.requireMember(request)
    const body = bodyOf(request)
    if (body.card_type !== 1 && body.card_type !== 2) refuse('银行卡类型不正确')
    const cardType = body.card_type as 1 | 2
    const cardNo = field(body.card_no, '银行卡号', /^\d{12,19}$/)
    if (!luhnValid(cardNo)) refuse('银行卡号格式不正确')
    const mobile = field(body.mobile, '预留手机号', MOBILE)
    if (cardType === 2) {
      field(body.validate, '有效期', /^(0[1-9]|1[0-2])\d{2}$/)
      // The security code is checked for form and then forgotten.
      field(body.cvv, '安全码', /^\d{3}$/)
    }
    const row = findMember(db, member.id)!
    if (row.allinpay_yun_is_mobile !== 1) refuse('请先绑定手机号')
    if (row.allinpay_yun_is_realname !== 1) refuse('请先完成实名认证')
    const print = allinpay.fingerprint(cardNo)
    if (db.prepare('SELECT 1 FROM allinpay_cards WHERE member_id = ? AND fingerprint = ?').get(member.id, print)) refuse('该银行卡已绑定')
    const token = randomToken(12)
    allinpay.sendCode(member.id, 'card-bind', token, mobile, {
      bank_name: bankOf(cardNo),
      card_no_masked: maskCard(cardNo),
      card_type: cardType,
      mobile_masked: maskMobile(mobile),
      fingerprint: print,
    })
    return ok({ bind_token: token }, '验证码已发送')
  })

  app.post(apiShop.allinpayBindCard, async (request) => {
    const member = ctx.auth.requireMember(request)
    const body = bodyOf(request)
    const token = field(body.bind_token, '绑卡凭证', /^[0-9a-f]{24}$/)
    const code = field(body.code, '验证码', CODE)
    if (body.is_default !== undefined && body.is_default !== 0 && body.is_default !== 1) refuse('默认卡设置不正确')
    const used = allinpay.consumeCode(member.id, 'card-bind', token, code)
    return db.transaction(() => {
      const card = JSON.parse(used.payload) as { bank_name: string; card_no_masked: string; card_type: number; mobile_masked: string; fingerprint: string }
      if (db.prepare('SELECT 1 FROM allinpay_cards WHERE member_id = ? AND fingerprint = ?').get(member.id, card.fingerprint)) refuse('该银行卡已绑定')
      const first = !db.prepare('SELECT 1 FROM allinpay_cards WHERE member_id = ?').get(member.id)
      const isDefault = first || body.is_default === 1 ? 1 : 0
      if (isDefault) db.prepare('UPDATE allinpay_cards SET is_default = 0 WHERE member_id = ?').run(member.id)
      db.prepare(
        `INSERT INTO allinpay_cards (member_id, bank_name, card_no_masked, card_type, mobile_masked, fingerprint, is_default, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(member.id, card.bank_name, card.card_no_masked, card.card_type, card.mobile_masked, card.fingerprint, isDefault, nowSeconds())
      return ok(allinpay.cardList(member.id), '绑定成功')
    })()
  })

  app.post(apiShop.allinpayCardPayConfirm, async (request) => {
    const member = ctx.auth.requireMember(request)
    const body = bodyOf(request)
    const tradeNo = field(body.out_trade_no, '订单号', /^PO\d{14}[0-9a-f]{10}$/)
    const code = field(body.code, '验证码', CODE)
    const order = findPayOrder(db, tradeNo)
    if (!order || order.member_id !== member.id || order.channel !== 'allinpay_card') throw new ApiError('resourceNotExistCode', '订单不存在')
    if (order.status === 'paid') return ok({ paid: true, out_trade_no: order.out_trade_no })
    if (order.status === 'closed') refuse('交易已关闭，请重新发起支付')
    allinpay.consumeCode(member.id, 'card-pay', tradeNo, code)
    return db.transaction(() => {
      // Read again inside: a newer attempt may have closed this trade meanwhile.
      const current = findPayOrder(db, tradeNo)!
      const outcome = settleOutsidePayment(db, current, current.amount_cents)
      return ok({ paid: true, out_trade_no: current.out_trade_no, outcome }, '支付成功')
    })()
  })
}

export type Allinpay = ReturnType<typeof createAllinpay>
