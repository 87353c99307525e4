/*
 * Checks when fetchTransport may answer from a request that was started before it, and when it
 * must call fetch itself. The early answer's text says "early" and the counting fetch says "live",
 * so the text shows which source was used, and the list of calls shows whether the network was
 * touched. A match depends on the url, with its query in any order, and on the headers.
 */
import { describe, expect, it } from 'vitest'
import { fetchTransport, sameHeaders, sameRequestUrl } from './transport'
import type { EarlyRequest } from './earlyStart'

const url = 'http://h.test/api/feed?page=1&page_size=15'

function counting() {
  const calls: string[] = []
  const impl = (async (u: string) => {
    calls.push(u)
    // A new Response for each call, as a body can be read only once.
    return new Response('{"code":200,"data":"live"}', { status: 200 })
  }) as unknown as typeof fetch
  return { calls, impl }
}

const device = { 'Content-Type': 'application/json', 'device-name': 'Pixel 8', width: '390', height: '844', os: 'android', 'os-version': 'Android 14' }

/**
 * Overrides replace whole fields: a case that passes headers must spread the device ones in
 * itself.
 */
const boot = (over: Partial<EarlyRequest> = {}): EarlyRequest => ({
  url,
  headers: device,
  response: Promise.resolve({ status: 200, text: '{"code":200,"data":"early"}' }),
  ...over,
})

/** A rejection made only when the case runs, so no unhandled one is left lying about. */
function rejected(): Promise<never> {
  const p = Promise.reject(new Error('down'))
  // The it.each table calls this while tests are being collected, before a transport awaits the
  // promise. The empty catch marks it as handled, yet p still rejects for whoever awaits it.
  p.catch(() => {})
  return p
}

/**
 * Without a token the x-api-key header is absent rather than empty, which matters because header
 * sets are compared.
 */
const get = (u = url, token?: string, headers: Record<string, string> = device) => ({
  method: 'GET' as const,
  url: u,
  headers: { ...headers, ...(token ? { 'x-api-key': token } : {}) } as Record<string, string>,
  timeoutMs: 1000,
})

describe('early feed answer', () => {
  it('is taken over once by the same request, with its parameters in any order', async () => {
    const { calls, impl } = counting()
    const t = fetchTransport(impl, boot())
    expect((await t.request(get('http://h.test/api/feed?page_size=15&page=1'))).text).toContain('early')
    // The same request again goes to the network: the early answer is spent after one use.
    expect((await t.request(get())).text).toContain('live')
    expect(calls).toHaveLength(1)
  })

  // Each row departs from a matching pair in one respect. The last two show that a failed early
  // request falls back to a live one instead of failing the caller.
  it.each([
    ['another page', get('http://h.test/api/feed?page=2&page_size=15'), boot()],
    ['another token', get(url, 'tok-b'), boot({ headers: { ...device, 'x-api-key': 'tok-a' } })],
    ['a token the early one lacked', get(url, 'tok-b'), boot()],
    ['other device headers', get(url, undefined, { ...device, width: '412' }), boot()],
    ['a merchant header the early one lacked', get(url, undefined, { ...device, 'merchant-id': '0' }), boot()],
    ['a failed early request', get(), boot({ response: rejected() })],
    ['an early non-200', get(), boot({ response: Promise.resolve({ status: 500, text: '' }) })],
  ])('is not used for %s: the request goes out itself', async (_n, req, early) => {
    const { calls, impl } = counting()
    const t = fetchTransport(impl, early)
    expect((await t.request(req)).text).toContain('live')
    expect(calls).toHaveLength(1)
  })

  it('is taken over with the same token and device headers, names in any case', async () => {
    const { calls, impl } = counting()
    const t = fetchTransport(impl, boot({ headers: { ...device, 'x-api-key': 'tok-a' } }))
    const upper = Object.fromEntries(Object.entries(device).map(([k, v]) => [k.toUpperCase(), v]))
    expect((await t.request(get(url, 'tok-a', upper))).text).toContain('early')
    expect(calls).toHaveLength(0)
    // An extra header counts as a difference even when its value is empty.
    expect(sameHeaders({ a: '1' }, { A: '1', b: '' })).toBe(false)
  })

  it('compares whole URLs', () => {
    expect(sameRequestUrl('http://a/x?b=1&a=2', 'http://a/x?a=2&b=1')).toBe(true)
    expect(sameRequestUrl('http://a/x?a=2', 'http://b/x?a=2')).toBe(false)
    // An address that cannot be parsed compares as different instead of throwing.
    expect(sameRequestUrl('not a url', 'http://a/x')).toBe(false)
  })
})
