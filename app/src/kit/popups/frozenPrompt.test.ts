/*
 * Runs FrozenPrompt inside a test app against a sandbox server, so the freeze flag, the sign-in
 * answer and the reactivation are produced by server code. A helper registers a member, freezes it
 * and signs it in. Tests then commit that answer to the app's store, which the prompt watches, and
 * check when the prompt opens, closes or stays shut. What counts as one session is the access
 * token, so repeated records under one token must not reopen a closed prompt.
 */
import { describe, expect, it } from 'vitest'
import { apiShop, type LoginData } from '@drama/contract'
import { findMemberByMobile, fixtures } from '@drama/server/testing'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, settle } from '@/testing/harness'
import { FrozenPrompt } from './frozenPrompt'

const CODE = '975310'

describe('frozen-account prompt', () => {
  const server = useSandbox({ env: { SMS_FIXED_CODE: CODE } })
  let seq = 0

  /** A new member, frozen, signed in: the sign-in answer says is_frozen 1. */
  async function frozenSignIn(): Promise<LoginData> {
    // The counter pads to four digits, so the first call ends in 0001 and the next in 0002. Each
    // sign-in therefore registers a member of its own on the shared server.
    const mobile = `1350000${String(++seq).padStart(4, '0')}`
    await server.api(apiShop.smsCode, { body: { mobile, usage: 'register-or-login' } })
    await server.api(apiShop.registerOrLogin, {
      body: { mobile, code: CODE, password: 'secret-1', password_repetition: 'secret-1', promo_code: 'TIVENO' },
    })
    // The freeze has to fall between registration and this password sign-in, because the tests
    // need an answer that already carries the flag.
    fixtures.frozen(server.db, mobile)
    const { body } = await server.api<LoginData>(apiShop.passwordLogin, { body: { mobile, password: 'secret-1' } })
    expect(body.data.member.is_frozen).toBe(1)
    return body.data
  }

  function setup() {
    const t = createTestApp(server.url)
    const prompt = new FrozenPrompt(t.app)
    return { t, prompt }
  }

  it('opens once per session when the member record says frozen, however often it is repeated', async () => {
    const { t, prompt } = setup()
    expect(prompt.state.freezeShow).toBe(false)
    const data = await frozenSignIn()
    t.app.store.commit('login', { ...data })
    // No await is needed after the commit: the prompt's watcher flushes synchronously.
    expect(prompt.state.freezeShow).toBe(true)
    prompt.goBack()
    // Closing leaves the token marked as opened, so neither two further frozen records nor a plain
    // event gets past openOnce.
    const info = await t.app.http.get(apiShop.memberInfo)
    t.app.store.commit('setUserInfo', info.data)
    t.app.store.commit('setUserInfo', { ...info.data })
    t.app.events.emit('frozenAccount', {})
    expect(prompt.state.freezeShow, 'closed stays closed for this session').toBe(false)
    t.app.events.emit('frozenAccount', { byUser: true })
    expect(prompt.state.freezeShow, 'the user asked for it').toBe(true)
    prompt.goBack()

    // Another member brings another token, which no longer matches the one remembered.
    t.app.store.commit('login', { ...(await frozenSignIn()) })
    expect(prompt.state.freezeShow, 'a new session').toBe(true)
    t.app.store.commit('logout')
    expect(prompt.state.freezeShow, 'closed by signing out').toBe(false)
    prompt.dispose()
  })

  it('closes when the refreshed member record says the account is active again, and opens on a later freeze', async () => {
    const { t, prompt } = setup()
    const data = await frozenSignIn()
    t.app.store.commit('login', { ...data })
    expect(prompt.state.freezeShow).toBe(true)
    // This changes only the server's row; the app learns of it through the refresh that follows.
    fixtures.memberState(server.db, data.member.id, { frozen: false })
    await t.app.data.member.refresh()
    expect(prompt.state.freezeShow).toBe(false)
    fixtures.memberState(server.db, data.member.id, { frozen: true })
    await t.app.data.member.refresh()
    // The token is still the same. It opens again only because the active record cleared the
    // remembered one.
    expect(prompt.state.freezeShow).toBe(true)
    prompt.dispose()
  })

  it('opens on a cold start whose stored member is frozen', async () => {
    const data = await frozenSignIn()
    const t = createTestApp(server.url, { setup: (p) => p.storage.set('appCache', { accessToken: data.access_token, userInfo: data.member }) })
    const prompt = new FrozenPrompt(t.app)
    // The watcher runs immediately, so the stored record opens the prompt within the constructor.
    expect(prompt.state.freezeShow).toBe(true)
    prompt.dispose()
  })

  it('refuses an empty code, keeps the prompt open on a refusal, and reactivates once for a double tap', async () => {
    const { t, prompt } = setup()
    const data = await frozenSignIn()
    t.app.store.commit('login', { ...data })

    // Blanks trim to an empty code, which ends the submit before any request.
    prompt.state.activatCode = '   '
    await prompt.submit()
    expect(t.platform.feedback.toasts).toEqual(['请输入邀请码'])

    prompt.state.activatCode = 'NOSUCH'
    await prompt.submit()
    expect(t.platform.feedback.lastToast).toBe('推荐码不存在，请核对后重新输入')
    expect(prompt.state).toMatchObject({ freezeShow: true, loading: false })

    t.platform.feedback.toasts = []
    prompt.state.activatCode = 'tiveno'
    // Left unawaited so that loading can be seen while the request runs and the second tap lands
    // inside it. A second run would add another toast to the list emptied above.
    const first = prompt.submit()
    expect(prompt.state.loading).toBe(true)
    await Promise.all([first, prompt.submit()])
    expect(t.platform.feedback.toasts).toEqual(['激活成功'])
    expect(prompt.state).toMatchObject({ freezeShow: false, loading: false, activatCode: '' })
    expect(t.app.store.state.userInfo.is_frozen).toBe(0)
    const row = findMemberByMobile(server.db, data.member.mobile)!
    expect(row.is_frozen).toBe(0)
    expect(row.parent_id).toBe(findMemberByMobile(server.db, server.app.sandbox.env.DEMO_MOBILE)!.id)
    await settle()
    prompt.dispose()
  })

  it('shows a network text when the server is out of reach', async () => {
    const { t, prompt } = setup()
    t.app.store.commit('login', { ...(await frozenSignIn()) })
    // Replaced on this app only, with the TypeError that fetch rejects with when the network
    // fails. No server refusal is involved, so the text must come from the prompt's own catch.
    t.app.platform.transport.request = () => Promise.reject(new TypeError('Failed to fetch'))
    prompt.state.activatCode = 'TIVENO'
    await prompt.submit()
    expect(t.platform.feedback.toasts).toEqual(['网络不给力，请稍后再试'])
    expect(prompt.state).toMatchObject({ freezeShow: true, loading: false })
    prompt.dispose()
  })
})
