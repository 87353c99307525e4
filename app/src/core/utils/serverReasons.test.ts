/*
 * Drives a sandbox server into refusing a request and checks that the toast the app shows is the
 * server's own sentence. Each table row first brings the server to the point of refusal with
 * settings or direct calls, then sends the deciding request through `shown`, which builds an app
 * for that one request and reads its last toast. The rows share one server, so those that change a
 * setting or use up sign-in tries put it back in `finally`.
 */
import { apiDistribution, apiShop, earningsCalls } from '@drama/contract'
import { describe, expect, it } from 'vitest'
import { useSandbox } from '@/testing/sandbox'
import { fixtures } from '@drama/server/testing'
import { createTestApp } from '@/testing/harness'

const server = useSandbox()
const PAY = 'pay-123456'

/** Sends one request through the app's own HTTP layer; answers the toast it showed. */
async function shown(token: string, path: string, body: Record<string, unknown>): Promise<string | undefined> {
  const t = createTestApp(server.url)
  if (token) t.signIn(token)
  // The post is expected to be refused, so its rejection is swallowed here; otherwise the test
  // would end before the toast could be read.
  await t.app.http.post(path, body).catch(() => {})
  return t.platform.feedback.toasts.at(-1)
}

describe('a refusal that names its reason', () => {
  it.each([
    [
      'the sixth wrong payment password',
      async () => {
        const m = await server.member({ userIntegral: 1000, payPassword: PAY })
        const wrong = { user_integral: 100, money: '10', pay_password: 'not-the-one' }
        // Five wrong tries go straight to the server, so the sixth, sent through the app, is the
        // one that meets the limit.
        for (let i = 0; i < 5; i++) await server.api(apiDistribution.integralExchangeExchange, { token: m.token, body: wrong })
        return shown(m.token, apiDistribution.integralExchangeExchange, wrong)
      },
      /^支付密码尝试次数过多，请\d+秒后再试$/,
    ],
    [
      'an exchange that is switched off',
      async () => {
        server.setSetting('integral_exchange_pren', 0)
        const m = await server.member({ userIntegral: 1000, payPassword: PAY })
        try {
          // The `await` matters: returning the bare promise would run `finally` and unset the
          // setting before the server had answered.
          return await shown(m.token, apiDistribution.integralExchangeExchange, { user_integral: 100, money: '10', pay_password: PAY })
        } finally {
          server.app.sandbox.settings.unset('integral_exchange_pren')
        }
      },
      /^积分兑换暂未开放$/,
    ],
    [
      'a withdrawal while withdrawals are closed',
      async () => {
        server.setSetting('withdraw_is_open', 0)
        const m = await server.member({ brokerageCents: 10000 })
        try {
          return await shown(m.token, earningsCalls.memberWithdrawCreate.path, { money: '10', withdraw_code: 'x', group: 'app' })
        } finally {
          server.app.sandbox.settings.unset('withdraw_is_open')
        }
      },
      /^提现功能已关闭$/,
    ],
    [
      'a second SMS code within the minute',
      async () => {
        const mobile = '13912340001'
        await server.api(apiShop.smsCode, { body: { mobile, mobile_area: '86', usage: 'register-or-login' } })
        return shown('', apiShop.smsCode, { mobile, mobile_area: '86', usage: 'register-or-login' })
      },
      /^验证码已发送，请\d+秒后再试$/,
    ],
    [
      'a sign-in after five wrong passwords',
      async () => {
        // This account is not created for the row, so its count of wrong passwords has to be
        // cleared afterwards or later sign-ins would meet it.
        const mobile = server.app.sandbox.env.DEMO_MOBILE
        const wrong = { mobile, mobile_area: '86', password: 'wrong-one', group: 'app' }
        for (let i = 0; i < 5; i++) await server.api(apiShop.passwordLogin, { body: wrong })
        try {
          return await shown('', apiShop.passwordLogin, wrong)
        } finally {
          fixtures.signInTriesCleared(server.db)
        }
      },
      /^密码错误次数过多，请\d+分钟后再试$/,
    ],
    [
      'a sign-in while sign-in is closed',
      async () => {
        server.setSetting('login_is_open', 0)
        try {
          return await shown('', apiShop.passwordLogin, { mobile: server.app.sandbox.env.DEMO_MOBILE, mobile_area: '86', password: 'x', group: 'app' })
        } finally {
          server.app.sandbox.settings.unset('login_is_open')
        }
      },
      /^应用暂时关闭登录$/,
    ],
  ])('%s shows the server’s words, not a generic line', async (_name, act, words) => {
    // The patterns are anchored at both ends, so added or generic text fails; `\d+` leaves room
    // for the wait that remains.
    expect(await act()).toMatch(words)
  })
})
