/*
 * Checks that requests sent before the app exists are used by the theatre screen instead of being
 * sent twice. The early requests and the app's transport share one recording fetch, so a single
 * list shows what went out, and the count taken between the two phases splits it. The test server
 * is shared by both cases, signed out and signed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screenStartRequests } from '@drama/contract'
import { createMember, memberRecord, startTestServer, type TestServer } from '@drama/server/testing'
import { createTestApp } from '@/testing/harness'
import { fakeDevice } from '@/platform/fake'
import { earlyRequest } from '@/platform/web/earlyStart'
import { fetchTransport } from '@/platform/web/transport'
import type ShortPlayPage from './shortPlay'

const theatre = 'pages/shortVideo/shortPlay/shortPlay'

describe("the page's early requests at a start on the theatre", () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
    server.setSetting('rate_limit_per_minute', 0)
  })
  afterAll(() => server.close())

  /** The network as the page and the app share it: every request that really goes out. */
  function network() {
    const sent: { path: string; headers: Record<string, string> }[] = []
    // Records the call and then performs it, so the answers are real. The headers are copied at
    // that moment, so later changes to the object do not alter the record.
    const impl = (async (url: string, init?: RequestInit) => {
      sent.push({ path: new URL(url).pathname + new URL(url).search, headers: { ...(init?.headers as Record<string, string>) } })
      return fetch(url, init)
    }) as typeof fetch
    return { sent, impl }
  }

  it.each([
    ['signed out', false],
    ['signed in', true],
  ])('stand in for the theatre’s own first requests, %s: each goes out once, and the screen draws their answers', async (_n, signedIn) => {
    let token = ''
    let member: Record<string, unknown> = {}
    if (signedIn) {
      const id = createMember(server.db, { mobile: `1373333${String(Date.now() % 10000).padStart(4, '0')}`, passwordHash: '' })
      token = server.app.sandbox.auth.issueToken(id)
      member = memberRecord(server.db, id) as unknown as Record<string, unknown>
    }
    const net = network()
    const device = fakeDevice()
    const early = screenStartRequests[theatre].map((r) => earlyRequest(r, server.url, token, device, net.impl))
    // Read with no await after the calls above, so an early request counts only if it reaches
    // fetch at once.
    const earlySent = net.sent.length
    const t = createTestApp(server.url, { over: { transport: fetchTransport(net.impl, early), device } })
    if (signedIn) t.signIn(token, member)
    await t.nav.switchTab({ path: theatre })
    const page = t.top<ShortPlayPage>()
    await page.loading
    expect(earlySent).toBe(screenStartRequests[theatre].length)
    // None of the screen's first requests went out again: the early ones answered them.
    const theirs = net.sent.slice(earlySent).map((s) => s.path)
    // Compares by prefix because the recorded paths include their query strings.
    for (const r of screenStartRequests[theatre]) expect(theirs.filter((p) => p.startsWith(`/api${r.path}`))).toEqual([])
    // A signed-out request has no key header, which reads as '' and equals the empty token.
    expect(net.sent.slice(0, earlySent).every((s) => (s.headers['x-api-key'] ?? '') === token)).toBe(true)
    expect(page.state.playlet_banner.length).toBeGreaterThan(0)
    expect(page.state.hotList.length).toBeGreaterThan(0)
    expect(page.state.selectedList.length).toBeGreaterThan(0)
  })
})
