/*
 * Checks the member refresh against a sandbox server through a transport that records request
 * paths and can be switched offline. One test walks through three states in order: no session, a
 * signed-in session, and a session whose request fails. The later steps build on the store left by
 * the earlier ones.
 */
import { describe, expect, it } from 'vitest'
import { apiShop, type LoginData } from '@drama/contract'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp } from '@/testing/harness'
import { fetchTransport } from '@/platform/web/transport'
import type { HttpTransport } from '@/platform/types'

/** Records each request's path; `offline` makes every request fail in transport. */
function recording() {
  // The real transport does the work; only `request` is replaced, and the rest is carried over by
  // the spread.
  const inner = fetchTransport()
  const paths: string[] = []
  const control = { offline: false }
  const transport: HttpTransport = {
    ...inner,
    request(req) {
      // The `/api` prefix is cut off so that the paths compare directly with the contract's.
      paths.push(new URL(req.url).pathname.replace(/^\/api/, ''))
      return control.offline ? Promise.reject(new Error('offline')) : inner.request(req)
    },
  }
  return { paths, control, transport }
}

describe('the one member refresh', () => {
  const server = useSandbox()

  it('asks nothing without a session; with one the store takes the server record, and keeps its own when the request fails', async () => {
    const rec = recording()
    const t = createTestApp(server.url, { over: { transport: rec.transport } })
    expect(await t.app.data.member.refresh()).toBeNull()
    // A null result alone could also mean a failed request; the empty list proves that none was
    // sent.
    expect(rec.paths).toEqual([])

    const env = server.app.sandbox.env
    const { body } = await server.api<LoginData>(apiShop.passwordLogin, { body: { mobile: env.DEMO_MOBILE, password: env.DEMO_PASSWORD } })
    // The wrong nickname is planted so that the check below can pass only if the refresh replaced
    // it.
    t.signIn(body.data.access_token, { ...body.data.member, nickname: 'stale' })
    const fresh = await t.app.data.member.refresh()
    expect(rec.paths).toContain(apiShop.memberInfo)
    expect(fresh?.nickname).toBe(body.data.member.nickname)
    expect(t.app.store.state.userInfo.nickname).toBe(body.data.member.nickname)

    // A nickname the server does not have shows that the failed refresh left the store alone.
    t.app.store.commit('setUserInfo', { ...t.app.store.state.userInfo, nickname: 'kept' })
    rec.control.offline = true
    expect(await t.app.data.member.refresh()).toBeNull()
    expect(t.app.store.state.userInfo.nickname).toBe('kept')
  })
})
