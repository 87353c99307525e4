import { randomInt } from 'node:crypto'
import type { MemberRecord } from '@drama/contract'
import { nowSeconds } from '../db/clock'
import type { Db } from '../db'
import type { MemberRow } from '../db/memberRow'
import { centsToYuan } from '../ledger/money'
import { post } from '../ledger/ledger'
import { promoterStoreOf } from './promoterLevel'

export type { MemberRow }

export function findMember(db: Db, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined
}

export function findMemberByMobile(db: Db, mobile: string, mobileArea = '86'): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE mobile = ? AND mobile_area = ?').get(mobile, mobileArea) as MemberRow | undefined
}

/** The member whose invitation code this is (codes are kept in upper case). */
export function findMemberByPromoCode(db: Db, code: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE promo_code = ?').get(code) as MemberRow | undefined
}

export function setPasswordHash(db: Db, memberId: number, passwordHash: string): void {
  db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, memberId)
}

/** VIP while the flag is on and the expiry (if any) lies ahead. */
export function isVip(row: Pick<MemberRow, 'is_vip' | 'vip_expires_at'>, now = nowSeconds()): boolean {
  return row.is_vip === 1 && (row.vip_expires_at === null || row.vip_expires_at > now)
}

/** The member record as memberInfo (and sign-in, registration) answer it. */
export function toMemberRecord(row: MemberRow): MemberRecord {
  return {
    id: row.id,
    nickname: row.nickname,
    mobile: row.mobile,
    mobile_area: row.mobile_area,
    realname: row.realname,
    head_portrait: row.head_portrait,
    merchant_id: row.merchant_id,
    promo_code: row.promo_code,
    is_vip: isVip(row) ? 1 : 0,
    is_frozen: row.is_frozen === 1 ? 1 : 0,
    account: {
      user_money: centsToYuan(row.balance_cents),
      user_integral: row.user_integral,
      accumulate_integral: row.accumulate_integral,
      // Kept as a positive total; the record carries spending as a negative figure.
      consume_integral: row.consume_integral === 0 ? 0 : -row.consume_integral,
      frozen_integral: row.frozen_integral,
    },
    // The sandbox sells nothing through distribution, so there are no sales to count.
    promoter: {
      user_brokerage: centsToYuan(row.brokerage_cents),
      accumulate_brokerage: centsToYuan(row.accumulate_brokerage_cents ?? 0),
      sell_num: 0,
      sell_money: '0.00',
      frozen_brokerage: centsToYuan(row.frozen_brokerage_cents ?? 0),
    },
    promoterStore: promoterStoreOf(row.accumulate_brokerage_cents ?? 0),
    // The record goes to the phone and its storage: only whether a password is set.
    pay_password_hash: row.pay_password_hash ? 'set' : '',
    allinpay_yun_member:
      row.allinpay_yun_is_mobile == null ? null : { is_mobile: row.allinpay_yun_is_mobile ? 1 : 0, is_realname: row.allinpay_yun_is_realname ? 1 : 0 },
    allinpay_eplus_member: row.allinpay_eplus_is_mobile == null ? null : { is_mobile: row.allinpay_eplus_is_mobile ? 1 : 0 },
  }
}

export function memberRecord(db: Db, id: number): MemberRecord | null {
  const row = findMember(db, id)
  return row ? toMemberRecord(row) : null
}

export interface NewMember {
  mobile: string
  mobileArea?: string
  passwordHash: string
  nickname?: string
  parentId?: number | null
  promoCode?: string
  balanceCents?: number
  brokerageCents?: number
  userIntegral?: number
  accumulateIntegral?: number
  consumeIntegral?: number
}

const promoAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A fresh invitation code that no member holds yet. */
export function newPromoCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM members WHERE promo_code = ?')
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += promoAlphabet[randomInt(promoAlphabet.length)]
    if (!taken.get(code)) return code
  }
}

/** Inserts a member and returns its id. The nickname defaults to the masked phone number. */
export function createMember(db: Db, member: NewMember): number {
  return db.transaction(() => {
    const now = nowSeconds()
    const result = db
      .prepare(
        `INSERT INTO members (mobile, mobile_area, password_hash, nickname, promo_code, parent_id, created_at)
         VALUES (@mobile, @mobileArea, @passwordHash, @nickname, @promoCode, @parentId, @createdAt)`,
      )
      .run({
        mobile: member.mobile,
        mobileArea: member.mobileArea ?? '86',
        passwordHash: member.passwordHash,
        nickname: member.nickname ?? maskMobile(member.mobile),
        promoCode: member.promoCode ?? newPromoCode(db),
        parentId: member.parentId ?? null,
        createdAt: now,
      })
    const id = Number(result.lastInsertRowid)
    // Starting balances (the demo member, test fixtures) are opening rows like any other change.
    const earned = member.accumulateIntegral ?? member.userIntegral ?? 0
    const spent = member.consumeIntegral ?? earned - (member.userIntegral ?? earned)
    const openings = [
      { account: 'money', amount: member.balanceCents ?? 0, remark: '期初余额' },
      { account: 'brokerage', amount: member.brokerageCents ?? 0, remark: '期初佣金' },
      { account: 'integral', amount: earned, remark: '期初积分' },
      { account: 'integral', amount: -spent, remark: '期初消费积分' },
    ] as const
    for (const o of openings) {
      if (o.amount !== 0) post(db, { memberId: id, account: o.account, amount: o.amount, group: 'opening', remark: o.remark, now })
    }
    return id
  })()
}

/** A new member unless the number was taken meanwhile (a parallel registration): one transaction. */
export function createMemberIfNew(db: Db, member: NewMember): number | 'taken' {
  return db.transaction(() => (findMemberByMobile(db, member.mobile, member.mobileArea) ? ('taken' as const) : createMember(db, member)))()
}

export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}
