import { read, readPassword, type SmsUsage } from '@drama/contract'
import { hashPassword, verifyPassword } from '../http/auth'
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { findMemberByMobile, findMemberByPromoCode, type MemberRow } from '../stores/members'
import { isCodeForm, type SmsNumber } from '../stores/sms'
import { admitTry, triesSucceeded } from '../stores/tries'
import { inDownline } from './freeze'

// The rules of the account forms: what a number, a password, a code and a referral code
// must look like, and who may ask for which code. The route reads them in the form's order.

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20
/** A sign-in password is compared as typed, cut to this length first. */
const SIGN_IN_PASSWORD_MAX = 256

export const messages = {
  badNumber: '请输入正确的手机号',
  badCredentials: '手机号或密码错误',
  badCode: '验证码错误或已失效',
  numberTaken: '该手机号已注册，请直接登录',
  numberUnknown: '该手机号未注册',
  badReferral: '推荐码不存在，请核对后重新输入',
  ownReferral: '不能使用自己或下级的邀请码',
  notFrozen: '账号状态正常，无需激活',
  loginClosed: '应用暂时关闭登录',
  passwordsDiffer: '两次输入的密码不一致',
  noPassword: '请输入密码',
} as const

const refuse = (message: string, data?: unknown): never => {
  throw new ApiError('dataValidationFailedCode', message, data)
}

/** Area digits and number, digits only (as checked text); a blank area or a leading + reads as 86 / the digits. */
export function numberOf(body: { mobile: string; mobile_area: string }): SmsNumber {
  const mobile = body.mobile
  const mobileArea = body.mobile_area.replace(/^\+/, '') || '86'
  if (!/^\d{5,15}$/.test(mobile) || !/^\d{1,4}$/.test(mobileArea)) refuse(messages.badNumber)
  return { mobile, mobileArea }
}

/** A new password and, when the form sent one, its repetition. */
export function newPasswordOf(body: { password: unknown; password_repetition: unknown }): string {
  const password = readPassword(body.password, '密码', PASSWORD_MIN, PASSWORD_MAX)
  if (body.password_repetition !== undefined && body.password_repetition !== password) refuse(messages.passwordsDiffer)
  return password
}

/** The password of a sign-in: any non-empty text; whether it matches is the hash's to say. */
export function signInPasswordOf(body: { password: unknown }): string {
  if (typeof body.password !== 'string' || body.password === '') return refuse(messages.noPassword)
  return body.password.slice(0, SIGN_IN_PASSWORD_MAX)
}

/** An SMS code as typed; one that is not digits is refused like a wrong one. */
export function codeOf(body: { code: unknown }): string {
  const code = read.text(body.code, '验证码', { max: 10 })
  if (!isCodeForm(code)) refuse(messages.badCode)
  return code
}

/** The member whose referral code this is (any case). */
export function referrerOf(db: Db, value: unknown): MemberRow {
  const code = read.text(value, '推荐码', { max: 32 }).toUpperCase()
  const row = findMemberByPromoCode(db, code)
  // `field` lets the client unlock a referral code it had filled in for the user.
  if (!row) return refuse(messages.badReferral, { field: 'promo_code' })
  return row
}

/** The new referrer of a frozen member: only a member who is not the member nor one of its invitees. */
export function reactivationReferrerOf(db: Db, memberId: number, value: unknown): MemberRow {
  const referrer = referrerOf(db, value)
  if (inDownline(db, memberId, referrer.id)) refuse(messages.ownReferral, { field: 'promo_code' })
  return referrer
}

/** Refuses to reactivate a member who is not frozen. */
export function refuseUnlessFrozen(member: Pick<MemberRow, 'is_frozen'> | undefined): void {
  if (member?.is_frozen !== 1) refuse(messages.notFrozen)
}

/** A registration code goes only to a number nobody holds; the other codes only to a member's. */
export function refuseCodeFor(db: Db, to: SmsNumber, usage: SmsUsage): void {
  const member = findMemberByMobile(db, to.mobile, to.mobileArea)
  if (usage === 'register-or-login' && member) refuse(messages.numberTaken)
  if (usage !== 'register-or-login' && !member) refuse(messages.numberUnknown)
}

/** Refuses a registration of a number somebody holds. */
export function refuseTakenNumber(db: Db, to: SmsNumber): void {
  if (findMemberByMobile(db, to.mobile, to.mobileArea)) refuse(messages.numberTaken)
}

/** The shop setting that closes password sign-in. */
export function refuseClosedSignIn(loginIsOpen: unknown): void {
  if (Number(loginIsOpen) !== 1) refuse(messages.loginClosed)
}

/** The key sign-in tries are counted under. */
export const numberKey = (to: SmsNumber) => `${to.mobileArea}|${to.mobile}`

// Compared against when the number is unknown, so both cases cost one scrypt.
let decoyHash: Promise<string> | undefined
const decoy = () => (decoyHash ??= hashPassword('decoy-password'))

/**
 * The member a password signs in, or the one refusal for a wrong number or password. The
 * try counts before the slow hash: parallel guesses are each counted as they arrive.
 */
export async function passwordSignIn(db: Db, to: SmsNumber, password: string, now: number): Promise<MemberRow> {
  const admission = admitTry(db, 'sign-in', numberKey(to), now)
  if (!admission.admitted) refuse(`密码错误次数过多，请${Math.ceil(admission.waitSeconds / 60)}分钟后再试`)
  const member = findMemberByMobile(db, to.mobile, to.mobileArea)
  const stored = member?.password_hash ?? ''
  // The decoy never signs anyone in, not even a member without a password.
  const matches = (await verifyPassword(password, stored || (await decoy()))) && stored !== ''
  if (!member || !matches) return refuse(messages.badCredentials)
  triesSucceeded(db, 'sign-in', numberKey(to))
  return member
}
