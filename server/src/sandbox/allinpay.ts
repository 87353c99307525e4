/*
 * Runs a member's code-confirmed account, card and payment steps against the database. Steps that
 * need a code share two helpers: sendCode stores a keyed hash of the code together with a ref
 * naming what it is for, and consumeCode later checks the code against that ref and spends it.
 * Flags on the member row keep the order: the yun mobile, then the real name, then binding a card,
 * then paying with it. startCardPayment creates the pending order and sends its code;
 * confirmCardPay spends that code and settles the order. The state between calls sits in the
 * tables, not in the object createAllinpay returns.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { AppContext } from '../http/context'
import { nowSeconds } from '../db/clock'
import { ApiError, ok } from '../http/envelope'
import { findMember, toMemberRecord } from '../stores/members'
import { centsToYuan } from '../ledger/money'
import { settleOutsidePayment } from '../stores/delivery'
import { createPayOrder, findPayOrder } from '../stores/orderStore'
import { resolvePurchase, type PurchaseKind } from '../stores/pricing'
import { randomToken } from '../stores/signature'

/**
 * The Allinpay stand-in: a member's cloud account (a linked mobile number, real-name
 * verification), E-plus account (a linked mobile number), bank cards bound with a code from
 * the bank, and card payments confirmed with a code. Codes are "sent" as a log line with the
 * number masked, as the SMS stand-in does; identity and card numbers are checked for form,
 * kept only masked (cards also as a keyed fingerprint) and never written to a log.
 */

export const ALLINPAY_CODE_TTL_SECONDS = 5 * 60
/**
 * Measured from the newest code of the same member and purpose; card payment codes skip this wait.
 */
export const ALLINPAY_RESEND_SECONDS = 60
/**
 * Counted across all purposes together over a rolling 86,400 seconds, so ten card payment codes
 * also block a mobile code until the oldest leaves the window.
 */
export const ALLINPAY_DAILY_CAP = 10
/** Wrong tries a code survives. */
export const ALLINPAY_MAX_ATTEMPTS = 5

/**
 * The purpose goes into both the hash and the row lookups, so a code sent for one step cannot be
 * spent on another.
 */
type Purpose = 'mobile-yun' | 'mobile-eplus' | 'card-bind' | 'card-pay'
export type AllinpayKind = 'yun' | 'eplus'
type Body = Record<string, unknown>

/**
 * Throws, so nothing after a call runs. TypeScript does not narrow after a bare call, because the
 * const carries no type annotation of its own; where later lines need the narrowing, as with row
 * in consumeCode, write return refuse(...).
 */
export const refuse = (message: string): never => {
  throw new ApiError('dataValidationFailedCode', message)
}

/**
 * 13812345678 becomes 138****5678. Masking that result again gives the same text, which
 * sendCardPayCode relies on.
 */
export const maskMobile = (m: string) => `${m.slice(0, 3)}****${m.slice(-4)}`
/**
 * Keeps the length: 18 characters give the first, 16 stars and the last. Fewer than two characters
 * make repeat throw on a negative count.
 */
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
/**
 * Compares the first six digits; a number that matches no entry gets a general label, so it can
 * still be bound.
 */
const bankOf = (cardNo: string) => banks.find(([bin]) => cardNo.startsWith(bin))?.[1] ?? '银行卡'

/**
 * used_at is null while the code can still be spent. payload is JSON kept from sending until the
 * code is used, and times are in seconds.
 */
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

/**
 * Nothing is cached here, so separate instances, such as the routes' one and the one in
 * startCardPayment, work on the same rows.
 */
export function createAllinpay(ctx: AppContext) {
  const { db } = ctx
  const secret = ctx.env.SANDBOX_SECRET
  const hash = (purpose: Purpose, ref: string, code: string) => createHmac('sha256', secret).update(`allinpay|${purpose}|${ref}|${code}`).digest('hex')
  // The same input gives the same text, so a card can be recognised again without its number. With
  // a different SANDBOX_SECRET the stored fingerprints no longer match: a bound card would pass as
  // new and a repeated real-name check would be refused.
  const fingerprint = (what: string) => createHmac('sha256', secret).update(`allinpay-card|${what}`).digest('hex')

  /** Sends a code for `ref`: one a minute per member and purpose, a cap a day per member. */
  function sendCode(memberId: number, purpose: Purpose, ref: string, to: string, payload: object = {}): void {
    const now = nowSeconds()
    // Two card payments started within a minute each get a code, though both count toward the
    // daily cap.
    if (purpose !== 'card-pay') {
      const last = db.prepare('SELECT MAX(created_at) FROM allinpay_codes WHERE member_id = ? AND purpose = ?').pluck().get(memberId, purpose) as number | null
      // With no earlier code MAX gives null and the send goes ahead. A code sent 20 seconds ago is
      // refused with 40 seconds left; at exactly 60 it passes.
      if (last !== null && now - last < ALLINPAY_RESEND_SECONDS) {
        throw new ApiError('dataValidationFailedCode', `验证码已发送，请${ALLINPAY_RESEND_SECONDS - (now - last)}秒后再试`)
      }
    }
    const today = db.prepare('SELECT COUNT(*) FROM allinpay_codes WHERE member_id = ? AND created_at >= ?').pluck().get(memberId, now - 86_400) as number
    if (today >= ALLINPAY_DAILY_CAP) throw new ApiError('dataValidationFailedCode', '今日验证码发送次数已达上限，请明天再试')
    const fixed = ctx.settings.sandbox('sms_fixed_code')
    // A configured fixed code wins over the random one. Padding keeps six digits, so 42 is sent as
    // 000042.
    const code = fixed || String(randomInt(1_000_000)).padStart(6, '0')
    // Retiring the old code and storing the new one succeed or fail together, so a failed insert
    // does not cost the member a working code.
    db.transaction(() => {
      // Leaves one open code per member and purpose, whatever its ref: starting a second card
      // payment ends the first one's code.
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
    // A wrong ref or an expired code is refused before the count, so it costs no try. A code whose
    // expires_at equals now has already expired.
    if (!row || row.expires_at <= now || (ref !== null && row.ref !== ref)) return refuse('验证码已失效，请重新获取')
    // Limit and count are one statement, so parallel tries cannot slip past. The fifth try raises
    // attempts from 4 to 5; a sixth changes no row and is refused even with the right code.
    const counted = db.prepare('UPDATE allinpay_codes SET attempts = attempts + 1 WHERE id = ? AND attempts < ? AND used_at IS NULL').run(row.id, ALLINPAY_MAX_ATTEMPTS)
    if (counted.changes !== 1) return refuse('验证码错误次数过多，请重新获取')
    const given = Buffer.from(hash(purpose, row.ref, code))
    const expected = Buffer.from(row.code_hash)
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return refuse('验证码不正确')
    // The used_at condition lets just one of two simultaneous correct tries spend the code.
    if (db.prepare('UPDATE allinpay_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id).changes !== 1) {
      return refuse('验证码已失效，请重新获取')
    }
    return row
  }

  function accountPart(memberId: number) {
    const record = toMemberRecord(findMember(db, memberId)!)
    return { allinpay_yun_member: record.allinpay_yun_member, allinpay_eplus_member: record.allinpay_eplus_member, realname: record.realname }
  }

  // Creates the row on first use and then touches just the given columns, so the mobile and
  // real-name steps fill one row without erasing each other.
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

  const member = (memberId: number) => findMember(db, memberId)!

  return {
    fingerprint,
    cardList,
    sendMobileCode(memberId: number, kind: AllinpayKind, mobile: string) {
      // Using the number's fingerprint as ref ties the code to that number without storing it in
      // the row.
      sendCode(memberId, kind === 'yun' ? 'mobile-yun' : 'mobile-eplus', fingerprint(mobile), mobile)
    },

    /** The try is kept even when refused, so the code is used up outside the transaction. */
    linkMobile(memberId: number, kind: AllinpayKind, mobile: string, code: string) {
      consumeCode(memberId, kind === 'yun' ? 'mobile-yun' : 'mobile-eplus', fingerprint(mobile), code)
      return db.transaction(() => {
        if (kind === 'yun') {
          // COALESCE turns null into 0 but keeps a 1, so linking another number does not undo a
          // finished verification.
          db.prepare('UPDATE members SET allinpay_yun_is_mobile = 1, allinpay_yun_is_realname = COALESCE(allinpay_yun_is_realname, 0) WHERE id = ?').run(memberId)
          identity(memberId, { yun_mobile: maskMobile(mobile) })
        } else {
          // The later steps check the yun flags, so linking eplus alone does not open real-name
          // verification or card binding.
          db.prepare('UPDATE members SET allinpay_eplus_is_mobile = 1 WHERE id = ?').run(memberId)
          identity(memberId, { eplus_mobile: maskMobile(mobile) })
        }
        return accountPart(memberId)
      })()
    },

    /** Verifies once: the same identity again answers as before, another one is refused. */
    verifyRealname(memberId: number, realname: string, idCard: string) {
      // The prefix keeps an identity number's fingerprint apart from that of a card or mobile with
      // the same digits.
      const print = fingerprint(`id-card|${idCard}`)
      return db.transaction(() => {
        const row = member(memberId)
        if (row.allinpay_yun_is_mobile !== 1) refuse('请先绑定手机号')
        if (row.allinpay_yun_is_realname === 1) {
          const kept = db.prepare('SELECT realname, id_card_fingerprint FROM allinpay_identities WHERE member_id = ?').get(memberId) as
            | { realname: string | null; id_card_fingerprint: string | null }
            | undefined
          // Both the name and the number must match what was kept; a missing identity row is
          // refused as well.
          if (kept?.id_card_fingerprint !== print || kept.realname !== realname) refuse('已完成实名认证，实名信息不可更改')
          return accountPart(memberId)
        }
        db.prepare('UPDATE members SET allinpay_yun_is_realname = 1, realname = ? WHERE id = ?').run(realname, memberId)
        identity(memberId, { realname, id_card_masked: maskIdCard(idCard), id_card_fingerprint: print })
        return accountPart(memberId)
      })()
    },

    /** Checks the card against the steps and the bound cards, sends the bank's code; the bind token. */
    startCardBind(memberId: number, card: { type: 1 | 2; number: string; mobile: string }): string {
      const row = member(memberId)
      if (row.allinpay_yun_is_mobile !== 1) refuse('请先绑定手机号')
      if (row.allinpay_yun_is_realname !== 1) refuse('请先完成实名认证')
      const print = fingerprint(card.number)
      // Refuses before a code is spent on the daily cap. It looks at this member's cards alone, so
      // the same card may be bound by another member.
      if (db.prepare('SELECT 1 FROM allinpay_cards WHERE member_id = ? AND fingerprint = ?').get(memberId, print)) refuse('该银行卡已绑定')
      const token = randomToken(12)
      // The payload carries masked values and the fingerprint, which is all bindCard needs; the
      // full number is not stored.
      sendCode(memberId, 'card-bind', token, card.mobile, {
        bank_name: bankOf(card.number),
        card_no_masked: maskCard(card.number),
        card_type: card.type,
        mobile_masked: maskMobile(card.mobile),
        fingerprint: print,
      })
      return token
    },

    bindCard(memberId: number, token: string, code: string, makeDefault: boolean) {
      // Runs outside the transaction so that a refused code keeps its counted try. The card data
      // comes from the payload saved at the start, so the caller cannot swap the card here.
      const used = consumeCode(memberId, 'card-bind', token, code)
      return db.transaction(() => {
        const card = JSON.parse(used.payload) as { bank_name: string; card_no_masked: string; card_type: number; mobile_masked: string; fingerprint: string }
        if (db.prepare('SELECT 1 FROM allinpay_cards WHERE member_id = ? AND fingerprint = ?').get(memberId, card.fingerprint)) refuse('该银行卡已绑定')
        const first = !db.prepare('SELECT 1 FROM allinpay_cards WHERE member_id = ?').get(memberId)
        // A first card becomes the default even when makeDefault is false; a second one with false
        // gets 0 and leaves the first in place.
        const isDefault = first || makeDefault ? 1 : 0
        // Clears the old default before the insert, so a member does not end up with two.
        if (isDefault) db.prepare('UPDATE allinpay_cards SET is_default = 0 WHERE member_id = ?').run(memberId)
        db.prepare(
          `INSERT INTO allinpay_cards (member_id, bank_name, card_no_masked, card_type, mobile_masked, fingerprint, is_default, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(memberId, card.bank_name, card.card_no_masked, card.card_type, card.mobile_masked, card.fingerprint, isDefault, nowSeconds())
        return cardList(memberId)
      })()
    },

    /** The bank's code confirms a card payment; the trade is settled once. */
    confirmCardPay(memberId: number, tradeNo: string, code: string) {
      const order = findPayOrder(db, tradeNo)
      // A missing order, another member's order and one of another channel get the same answer, so
      // the caller cannot tell them apart.
      if (!order || order.member_id !== memberId || order.channel !== 'allinpay_card') throw new ApiError('resourceNotExistCode', '订单不存在')
      // A repeat after payment succeeds without a code, but its answer has no outcome field.
      if (order.status === 'paid') return { paid: true, out_trade_no: order.out_trade_no }
      if (order.status === 'closed') refuse('交易已关闭，请重新发起支付')
      // The code stays spent even if the settlement below throws and rolls back.
      consumeCode(memberId, 'card-pay', tradeNo, code)
      return db.transaction(() => {
        // Read again inside: a newer attempt may have closed this trade meanwhile.
        const current = findPayOrder(db, tradeNo)!
        const outcome = settleOutsidePayment(db, current, current.amount_cents, ctx.settings.sandbox('clip_revenue_percent'))
        return { paid: true, out_trade_no: current.out_trade_no, outcome }
      })()
    },

    /** Sends the code of a card payment just created. */
    sendCardPayCode(memberId: number, tradeNo: string, cardId: number) {
      // Expects a card already checked to belong to the member, as startCardPayment does.
      const card = db.prepare('SELECT mobile_masked FROM allinpay_cards WHERE id = ? AND member_id = ?').get(cardId, memberId) as { mobile_masked: string }
      sendCode(memberId, 'card-pay', tradeNo, card.mobile_masked)
    },
  }
}


/** Starts a card payment for a purchase: the pending trade, and the bank's code to confirm it. */
export function startCardPayment(ctx: AppContext, memberId: number, kind: PurchaseKind, fields: Body, cardId: unknown) {
  // The id arrives untyped; "3", 1.5 and 0 are all refused before any query.
  if (typeof cardId !== 'number' || !Number.isSafeInteger(cardId) || cardId < 1) return refuse('请选择银行卡')
  const member = findMember(ctx.db, memberId)!
  if (member.allinpay_yun_is_mobile !== 1 || member.allinpay_yun_is_realname !== 1) return refuse('请先完成通联支付开户')
  const card = ctx.db.prepare('SELECT id, mobile_masked, card_no_masked FROM allinpay_cards WHERE id = ? AND member_id = ?').get(cardId, memberId) as
    | { id: number; mobile_masked: string; card_no_masked: string }
    | undefined
  if (!card) return refuse('银行卡不存在')
  const allinpay = createAllinpay(ctx)
  // If sendCode refuses, for instance at the daily cap, the throw also rolls back the new order,
  // so no pending trade is left without a code.
  return ctx.db.transaction(() => {
    const resolved = resolvePurchase(ctx.db, member, kind, fields)
    // An owned purchase creates no order and sends no code; payStatus true tells the client to
    // skip the confirm step.
    if (resolved.owned) return ok({ payStatus: true, out_trade_no: '' }, '已购买，无需重复支付')
    const order = createPayOrder(ctx.db, memberId, resolved, 8, 'allinpay_card')
    // The trade number is the code's ref, so confirmCardPay has to be called with this same
    // out_trade_no.
    allinpay.sendCardPayCode(memberId, order.out_trade_no, card.id)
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

