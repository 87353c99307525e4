import { describe, expect, it } from 'vitest'
import { fetchTransport, sameRequestUrl, type BootRequest } from './transport'

const url = 'http://h.test/api/feed?page=1&page_size=15'

function counting() {
  const calls: string[] = []
  const impl = (async (u: string) => {
    calls.push(u)
    return new Response('{"code":200,"data":"live"}', { status: 200 })
  }) as unknown as typeof fetch
  return { calls, impl }
}

const boot = (over: Partial<BootRequest> = {}): BootRequest => ({
  url,
  token: '',
  response: Promise.resolve({ status: 200, text: '{"code":200,"data":"early"}' }),
  ...over,
})

/** A rejection made only when the case runs, so no unhandled one is left lying about. */
function rejected(): Promise<never> {
  const p = Promise.reject(new Error('down'))
  p.catch(() => {})
  return p
}

const get = (u = url, token?: string) => ({
  method: 'GET' as const,
  url: u,
  headers: (token ? { 'x-api-key': token } : {}) as Record<string, string>,
  timeoutMs: 1000,
})

describe('early feed answer', () => {
  it('is taken over once by the same request, with its parameters in any order', async () => {
    const { calls, impl } = counting()
    const t = fetchTransport(impl, boot())
    expect((await t.request(get('http://h.test/api/feed?page_size=15&page=1'))).text).toContain('early')
    expect((await t.request(get())).text).toContain('live')
    expect(calls).toHaveLength(1)
  })

  it.each([
    ['another page', get('http://h.test/api/feed?page=2&page_size=15'), boot()],
    ['another token', get(url, 'tok-b'), boot({ token: 'tok-a' })],
    ['a failed early request', get(), boot({ response: rejected() })],
    ['an early non-200', get(), boot({ response: Promise.resolve({ status: 500, text: '' }) })],
  ])('is not used for %s: the request goes out itself', async (_n, req, early) => {
    const { calls, impl } = counting()
    const t = fetchTransport(impl, early)
    expect((await t.request(req)).text).toContain('live')
    expect(calls).toHaveLength(1)
  })

  it('compares whole URLs', () => {
    expect(sameRequestUrl('http://a/x?b=1&a=2', 'http://a/x?a=2&b=1')).toBe(true)
    expect(sameRequestUrl('http://a/x?a=2', 'http://b/x?a=2')).toBe(false)
    expect(sameRequestUrl('not a url', 'http://a/x')).toBe(false)
  })
})
