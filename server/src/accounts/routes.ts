/*
 * Registers the account endpoints, joining the contract's calls to the member, SMS code, password
 * and freeze helpers. Handlers read the body first, then refuse, and change state last. One SMS
 * sender is shared by the route that sends codes and the two that use them up, and a usage name
 * such as 'up-pwd' ties a code to its purpose. One freeze sweep is shared by the timer, password
 * sign-in and reactivation.
 */
import { shopCalls, type LoginData } from '@drama/contract'
import { hashPassword } from '../http/auth'
import { nowSeconds } from '../db/clock'
import type { RouteArea } from '../http/context'
import { ApiError, ok } from '../http/envelope'
import { memberRoute, route } from '../http/route'
import { createMemberIfNew, findMember, findMemberByMobile, toMemberRecord } from '../stores/members'
import { codeLength, createSms } from '../stores/sms'
import { triesSucceeded } from '../stores/tries'
import {
  codeOf,
  messages,
  newPasswordOf,
  numberKey,
  numberOf,
  passwordSignIn,
  reactivationReferrerOf,
  referrerOf,
  refuseClosedSignIn,
  refuseCodeFor,
  refuseTakenNumber,
  refuseUnlessFrozen,
  signInPasswordOf,
} from './credentials'
import { applyFreezeRule, unfreezeMember } from './freeze'
import { replacePassword } from './passwords'

/**
 * 600,000 ms, so ten minutes between timed sweeps.
 */
const SWEEP_EVERY_MS = 10 * 60 * 1000

/** Registration, password sign-in and change, sign-out, SMS codes and reactivation. */
export const accountRoutes: RouteArea = (app, ctx) => {
  const sms = createSms({ db: ctx.db, secret: ctx.env.SANDBOX_SECRET, log: ctx.log })

  // Reads the clock on each call, so timed and request sweeps judge by the current second.
  const sweep = () => applyFreezeRule(ctx.db, nowSeconds())
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    // setInterval first fires after a full interval, so without this call the rule would wait ten
    // minutes after a start.
    sweep()
    timer = setInterval(() => {
      // A closed better-sqlite3 handle throws when used, so a late tick does nothing.
      if (ctx.db.open) sweep()
    }, SWEEP_EVERY_MS)
    // The timer alone does not keep the process alive.
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))

  // Expects the id of an existing member: callers pass one just created or just signed in, hence
  // the assertion on the row.
  const loginData = (memberId: number): LoginData => {
    const row = findMember(ctx.db, memberId)!
    // No refresh endpoint in the sandbox: access tokens last until sign-out or a password change.
    return { access_token: ctx.auth.issueToken(memberId), refresh_token: '', member: toMemberRecord(row) }
  }

  route(app, shopCalls.smsCode, async (body) => {
    const to = numberOf(body)
    // Refusals throw, so a refused request never reaches the send.
    refuseCodeFor(ctx.db, to, body.usage)
    sms.send(
      to,
      body.usage,
      { length: codeLength(ctx.settings.shopRecord().sms_code_length), fixedCode: ctx.settings.sandbox('sms_fixed_code') },
      nowSeconds(),
    )
    return ok(null, '验证码发送成功')
  })

  route(app, shopCalls.registerOrLogin, async (body) => {
    const to = numberOf(body)
    const code = codeOf(body)
    const password = newPasswordOf(body)
    // Checked before the code is consumed, so a taken number or a bad referrer does not use up the
    // code.
    refuseTakenNumber(ctx.db, to)
    const referrer = referrerOf(ctx.db, body.promo_code)
    // The code is used up (or its miss counted) before the slow hash, so a burst of guesses
    // costs no scrypt and is counted as it arrives.
    if (!sms.consume(to, 'register-or-login', code, nowSeconds())) throw new ApiError('dataValidationFailedCode', messages.badCode)
    const passwordHash = await hashPassword(password)
    // Other requests run while the hash is awaited, so the number may be registered since the
    // check above; the 'taken' outcome covers that.
    const outcome = createMemberIfNew(ctx.db, { mobile: to.mobile, mobileArea: to.mobileArea, passwordHash, parentId: referrer.id })
    if (outcome === 'taken') throw new ApiError('dataValidationFailedCode', messages.numberTaken)
    return ok(loginData(outcome), '注册成功')
  })

  route(app, shopCalls.passwordLogin, async (body) => {
    const to = numberOf(body)
    const password = signInPasswordOf(body)
    refuseClosedSignIn(ctx.settings.shopRecord().login_is_open)
    const member = await passwordSignIn(ctx.db, to, password, nowSeconds())
    // Runs before loginData reads the row, so the member record reflects the freeze rule as of
    // now.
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
    // An unknown number gets the same answer as a wrong code.
    if (!member) throw new ApiError('dataValidationFailedCode', messages.badCode)
    if (!sms.consume(to, 'up-pwd', code, nowSeconds())) throw new ApiError('dataValidationFailedCode', messages.badCode)
    const passwordHash = await hashPassword(password)
    replacePassword(ctx, member.id, passwordHash)
    triesSucceeded(ctx.db, 'sign-in', numberKey(to))
    return ok(null, '密码修改成功')
  })

  memberRoute(app, ctx, shopCalls.reactivate, async (body, member) => {
    // The sweep comes first and the row is read afresh, because the member handed in was loaded
    // before it.
    sweep()
    refuseUnlessFrozen(findMember(ctx.db, member.id))
    // A refused referrer throws here, before the member is unfrozen.
    const referrer = reactivationReferrerOf(ctx.db, member.id, body.promo_code)
    unfreezeMember(ctx.db, member.id, nowSeconds(), referrer.id)
    return ok(toMemberRecord(findMember(ctx.db, member.id)!), '激活成功')
  })
}
