/*
 * Exercises the profile tab signed out, signed in and frozen, against a sandbox server.
 * `signedIn()` obtains a real token through the API and commits it to the store, which skips the
 * sign-in screens. The cases then compare what the controller derives from the store with the
 * store itself, the persisted cache and the server's answer to the old token.
 */
import { describe, expect, it } from 'vitest'
import { apiShop, type LoginData } from '@drama/contract'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, until } from '@/testing/harness'
import { APP_CACHE_KEY } from '@/core/store'
import type ProfilePage from './profile'

const PROFILE = 'pages/main/profile/profile'

describe('profile: signing in and out', () => {
  const server = useSandbox()

  async function signedIn() {
    const env = server.app.sandbox.env
    const { body } = await server.api<LoginData>(apiShop.passwordLogin, { body: { mobile: env.DEMO_MOBILE, password: env.DEMO_PASSWORD } })
    const t = createTestApp(server.url)
    // Committed before the profile opens, so the member refresh in `onShow` already runs with a
    // session.
    t.app.store.commit('login', { ...body.data })
    await t.nav.reLaunch({ path: PROFILE })
    return { t, page: t.top<ProfilePage>(), token: body.data.access_token }
  }

  it('leads a signed-out user to the sign-in choice', async () => {
    const t = createTestApp(server.url)
    await t.nav.reLaunch({ path: PROFILE })
    const page = t.top<ProfilePage>()
    expect(page.hasLogin.value).toBe(false)
    page.toLogin()
    await until(() => t.nav.top?.path === 'pages/login/login/login')
  })

  it('shows the member with a masked number', async () => {
    const { page } = await signedIn()
    expect(page.nickname.value).toBe('演示会员')
    expect(page.mobile.value).toBe('138****8000')
    expect(page.frozen.value).toBe(false)
  })

  it('signs out everywhere: the server token, the store, "appCache" and every live screen', async () => {
    const { t, page, token } = await signedIn()
    await t.nav.push({ path: 'pages/login/modifyPassword/editPassword' })
    // Collected while the password screen is still open, so the list holds its controller as well
    // as the profile's.
    const beneath = t.nav.live.map((e) => e.controller)
    await t.nav.back()

    // Answering no must leave the session untouched.
    t.platform.feedback.modalAnswer = false
    await page.signOut()
    expect(t.app.store.hasLogin, 'cancelled').toBe(true)

    t.platform.feedback.modalAnswer = true
    await Promise.all([page.signOut(), page.signOut()])
    // One prompt from the cancelled attempt and one from the double call, whose second half is
    // stopped by `signingOut`.
    expect(t.platform.feedback.modals).toHaveLength(2)
    expect(t.platform.feedback.lastToast).toBe('已退出登录')
    expect(page.hasLogin.value).toBe(false)
    expect(beneath.every((c) => !c.services.store.hasLogin)).toBe(true)
    // The persisted copy has to be emptied too, as it outlives the running app.
    const cache = t.platform.storage.get(APP_CACHE_KEY) as Record<string, unknown>
    expect(cache).toMatchObject({ accessToken: '', userInfo: {} })
    expect((await server.api(apiShop.memberInfo, { token })).body.code).toBe(401)
    expect(t.nav.top?.path, 'no sign-in screen is pushed').toBe(PROFILE)
  })

  it('offers the frozen-account prompt again while the account is frozen', async () => {
    const { t, page } = await signedIn()
    const asked: unknown[] = []
    t.app.events.on('frozenAccount', (e) => asked.push(e))
    // The flag is given as the string '1', which `isOn` has to accept.
    t.app.store.commit('setUserInfo', { ...t.app.store.state.userInfo, is_frozen: '1' })
    expect(page.frozen.value).toBe(true)
    page.reactivate()
    expect(asked).toEqual([{ byUser: true }])
  })
})
