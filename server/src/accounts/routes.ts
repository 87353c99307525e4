import { read, readPassword, shopCalls, type LoginData } from '@drama/contract'
import { hashPassword, verifyPassword } from '../auth'
import { nowSeconds } from '../clock'
import type { AppContext, RouteArea } from '../context'
import { ApiError, ok } from '../http/envelope'
import { memberRoute, route } from '../http/route'
import { createMemberIfNew, findMember, findMemberByMobile, findMemberByPromoCode, toMemberRecord, type MemberRow } from '../member/members'
import { codeLength, createSms, type SmsNumber } from '../sms/sms'
import { backoff } from '../tries/backoff'
import { applyFreezeRule, inDownline, unfreezeMember } from './freeze'
import { replacePassword } from './passwords'

const SWEEP_EVERY_MS = 10 * 60 * 1000
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

const messages = {
  badCredentials: '手机号或密码错误',
  badCode: '验证码错误或已失效',
  numberTaken: '该手机号已注册，请直接登录',
  numberUnknown: '该手机号未注册',
  badReferral: '推荐码不存在，请核对后重新输入',
  ownReferral: '不能使用自己或下级的邀请码',
  notFrozen: '账号状态正常，无需激活',
  loginClosed: '应用暂时关闭登录',
  passwordsDiffer: '两次输入的密码不一致',
} as const

/** Area digits and number, digits only (as checked text). */
function numberOf(body: { mobile: string; mobile_area: string }): SmsNumber {
  const mobile = body.mobile
  const mobileArea = body.mobile_area.replace(/^\+/, '') || '86'
  if (!/^\d{5,15}$/.test(mobile) || !/^\d{1,4}$/.test(mobileArea)) throw new ApiError('dataValidationFailedCode', '请输入正确的手机号')
  return { mobile, mobileArea }
}

function newPasswordOf(body: { password: unknown; password_repetition: unknown }): string {
  const password = readPassword(body.password, '密码', PASSWORD_MIN, PASSWORD_MAX)
  if (body.password_repetition !== undefined && body.password_repetition !== password) {
    throw new ApiError('dataValidationFailedCode', messages.passwordsDiffer)
  }
  return password
}

function codeOf(body: { code: unknown }): string {
  const code = read.text(body.code, '验证码', { max: 10 })
  if (!/^\d+$/.test(code)) throw new ApiError('dataValidationFailedCode', messages.badCode)
  return code
}

function referrerOf(ctx: AppContext, value: unknown): MemberRow {
  const code = read.text(value, '推荐码', { max: 32 }).toUpperCase()
  const row = findMemberByPromoCode(ctx.db, code)
  // `field` lets the client unlock a referral code it had filled in for the user.
  if (!row) throw new ApiError('dataValidationFailedCode', messages.badReferral, { field: 'promo_code' })
  return row
}

/** Registration, password sign-in and change, sign-out, SMS codes and reactivation. */
export const accountRoutes: RouteArea = (app, ctx) => {
  const sms = createSms({ db: ctx.db, secret: ctx.env.SANDBOX_SECRET, log: ctx.log })
  const signInTries = backoff(ctx.db, 'sign-in')
  const numberKey = (to: SmsNumber) => `${to.mobileArea}|${to.mobile}`
  // Compared against when the number is unknown, so both cases cost one scrypt.
  let decoyHash: Promise<string> | undefined
  const decoy = () => (decoyHash ??= hashPassword('decoy-password'))

  const sweep = () => applyFreezeRule(ctx.db, nowSeconds())
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    sweep()
    timer = setInterval(() => {
      if (ctx.db.open) sweep()
    }, SWEEP_EVERY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))

  const loginData = (memberId: number): LoginData => {
    const row = findMember(ctx.db, memberId)!
    // No refresh endpoint in the sandbox: access tokens last until sign-out or a password change.
    return { access_token: ctx.auth.issueToken(memberId), refresh_token: '', member: toMemberRecord(row) }
  }

  route(app, shopCalls.smsCode, async (body) => {
    const to = numberOf(body)
    const usage = body.usage
    const member = findMemberByMobile(ctx.db, to.mobile, to.mobileArea)
    if (usage === 'register-or-login' && member) throw new ApiError('dataValidationFailedCode', messages.numberTaken)
    if (usage !== 'register-or-login' && !member) throw new ApiError('dataValidationFailedCode', messages.numberUnknown)
    sms.send(
      to,
      usage,
      { length: codeLength(ctx.settings.shopRecord().sms_code_length), fixedCode: ctx.settings.sandbox('sms_fixed_code') },
      nowSeconds(),
    )
    return ok(null, '验证码发送成功')
  })

  route(app, shopCalls.registerOrLogin, async (body) => {
    const to = numberOf(body)
    const code = codeOf(body)
    const password = newPasswordOf(body)
    if (findMemberByMobile(ctx.db, to.mobile, to.mobileArea)) throw new ApiError('dataValidationFailedCode', messages.numberTaken)
    const referrer = referrerOf(ctx, body.promo_code)
    // The code is used up (or its miss counted) before the slow hash, so a burst of guesses
    // costs no scrypt and is counted as it arrives.
    if (!sms.consume(to, 'register-or-login', code, nowSeconds())) throw new ApiError('dataValidationFailedCode', messages.badCode)
    const passwordHash = await hashPassword(password)
    const outcome = createMemberIfNew(ctx.db, { mobile: to.mobile, mobileArea: to.mobileArea, passwordHash, parentId: referrer.id })
    if (outcome === 'taken') throw new ApiError('dataValidationFailedCode', messages.numberTaken)
    return ok(loginData(outcome), '注册成功')
  })

  route(app, shopCalls.passwordLogin, async (body) => {
    const to = numberOf(body)
    if (typeof body.password !== 'string' || body.password === '') throw new ApiError('dataValidationFailedCode', '请输入密码')
    const password = body.password.slice(0, 256)
    if (Number(ctx.settings.shopRecord().login_is_open) !== 1) throw new ApiError('dataValidationFailedCode', messages.loginClosed)
    // The try counts before the slow hash: parallel guesses are each counted as they arrive.
    const admission = signInTries.admit(numberKey(to), nowSeconds())
    if (!admission.admitted) throw new ApiError('dataValidationFailedCode', `密码错误次数过多，请${Math.ceil(admission.waitSeconds / 60)}分钟后再试`)
    const member = findMemberByMobile(ctx.db, to.mobile, to.mobileArea)
    const stored = member?.password_hash ?? ''
    // The decoy never signs anyone in, not even a member without a password.
    const matches = (await verifyPassword(password, stored || (await decoy()))) && stored !== ''
    if (!member || !matches) throw new ApiError('dataValidationFailedCode', messages.badCredentials)
    signInTries.succeeded(numberKey(to))
    sweep()
    return ok(loginData(member.id), '登录成功')
  })

  // Ends the session of the token sent; an already dead token is signed out too.
  route(app, shopCalls.logout, async (_input, request) => {
    const header = request.headers['x-api-key']
    const token = typeof header === 'string' ? header.trim() : ''
    if (token) ctx.auth.revokeToken(token)
    return ok(null, '已退出登录')
  })

  route(app, shopCalls.updatePassword, async (body) => {
    const to = numberOf(body)
    const password = newPasswordOf(body)
    const code = codeOf(body)
    const member = findMemberByMobile(ctx.db, to.mobile, to.mobileArea)
    if (!member) throw new ApiError('dataValidationFailedCode', messages.badCode)
    if (!sms.consume(to, 'up-pwd', code, nowSeconds())) throw new ApiError('dataValidationFailedCode', messages.badCode)
    const passwordHash = await hashPassword(password)
    replacePassword(ctx, member.id, passwordHash)
    signInTries.succeeded(numberKey(to))
    return ok(null, '密码修改成功')
  })

  memberRoute(app, ctx, shopCalls.reactivate, async (body, member) => {
    sweep()
    if (findMember(ctx.db, member.id)?.is_frozen !== 1) throw new ApiError('dataValidationFailedCode', messages.notFrozen)
    const referrer = referrerOf(ctx, body.promo_code)
    if (inDownline(ctx.db, member.id, referrer.id)) {
      throw new ApiError('dataValidationFailedCode', messages.ownReferral, { field: 'promo_code' })
    }
    unfreezeMember(ctx.db, member.id, nowSeconds(), referrer.id)
    return ok(toMemberRecord(findMember(ctx.db, member.id)!), '激活成功')
  })
}
