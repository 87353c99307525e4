/*
 * Checks when a feed request sent ahead of the app replaces the feed page's own first request. The
 * early request and the app's transport share one recording fetch, so a duplicate would show up as
 * a second feed call. The early request has to be started before the app is created, because the
 * transport receives it at construction.
 */
import { describe, expect, it } from 'vitest'
import { earlyFeedRequest } from '@drama/contract'
import { createMember, memberRecord } from '@drama/server/testing'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, until } from '@/testing/harness'
import { fakeDevice } from '@/platform/fake'
import { earlyFeed } from '@/platform/web/earlyStart'
import { fetchTransport } from '@/platform/web/transport'
import type ShortVideoPage from './shortVideo'

describe("the page's early feed request", () => {
  const server = useSandbox()

  /** The network as the page and the app share it: every request that really goes out. */
  function network() {
    const sent: { url: string; headers: Record<string, string> }[] = []
    const impl = (async (url: string, init?: RequestInit) => {
      // The headers are copied, so the record keeps what was sent even if the caller's object
      // changes later.
      sent.push({ url, headers: { ...(init?.headers as Record<string, string>) } })
      return fetch(url, init)
    }) as typeof fetch
    // Only the end of the path is compared, so the server address, a prefix and the query don't
    // matter.
    return { sent, impl, feedCalls: () => sent.filter((s) => new URL(s.url).pathname.endsWith(earlyFeedRequest.path)) }
  }

  it.each([
    ['signed out', false],
    ['signed in', true],
  ])('stands in for the feed’s own first request, %s: one request, with the device headers', async (_n, signedIn) => {
    // An empty token stands for the signed-out case.
    let token = ''
    let member: Record<string, unknown> = {}
    if (signedIn) {
      // The last four digits come from the clock, padded to keep the length: a remainder of 42
      // gives "0042".
      const id = createMember(server.db, { mobile: `1371111${String(Date.now() % 10000).padStart(4, '0')}`, passwordHash: '' })
      token = server.app.sandbox.auth.issueToken(id)
      member = memberRecord(server.db, id) as unknown as Record<string, unknown>
    }
    const net = network()
    const device = fakeDevice()
    const early = earlyFeed(server.url, token, device, net.impl)
    // Shares the device with the early request, so both describe the same one.
    const t = createTestApp(server.url, { over: { transport: fetchTransport(net.impl, early), device } })
    if (signedIn) t.signIn(token, member)
    await t.nav.switchTab({ path: 'pages/shortVideo/shortVideo/shortVideo' })
    const page = t.top<ShortVideoPage>()
    await until(() => page.state.videoList.length > 0)
    expect(net.feedCalls()).toHaveLength(1)
    const [only] = net.feedCalls()
    expect(only.headers).toMatchObject({ 'device-name': device.brand, width: String(device.screenWidth), os: device.platform, 'os-version': device.system })
    // A request without the key header counts as an empty token, which lets one check cover both
    // cases.
    expect(only.headers['x-api-key'] ?? '').toBe(token)
  })

  it('is not taken by a request from another member: that one goes out itself', async () => {
    const id = createMember(server.db, { mobile: `1372222${String(Date.now() % 10000).padStart(4, '0')}`, passwordHash: '' })
    const token = server.app.sandbox.auth.issueToken(id)
    const net = network()
    const device = fakeDevice()
    // The early request goes out without a token, while the app signs in as a member before the
    // feed opens.
    const t = createTestApp(server.url, { over: { transport: fetchTransport(net.impl, earlyFeed(server.url, '', device, net.impl)), device } })
    t.signIn(token, memberRecord(server.db, id) as unknown as Record<string, unknown>)
    await t.nav.switchTab({ path: 'pages/shortVideo/shortVideo/shortVideo' })
    await until(() => t.top<ShortVideoPage>().state.videoList.length > 0)
    // Order matters: the early request comes first without a key, then the page's own with the
    // member's token.
    expect(net.feedCalls().map((c) => c.headers['x-api-key'] ?? '')).toEqual(['', token])
  })
})
