/*
 * Drives the rate limit and maintenance hooks through a running test server, then the limiter
 * alone with explicit times. Settings change between calls on the same server, so the cases also
 * show that both hooks read them per request. Refusals are told apart by envelope code, since the
 * HTTP status can stay 200.
 */
import { apiShop, ResultCode } from '@drama/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../app/testing'
import { RateLimiter } from './guards'

describe('maintenance and rate limit', () => {
  let server: TestServer
  // A new server per case starts with an empty limiter and unchanged settings.
  beforeEach(async () => {
    server = await startTestServer()
  })
  afterEach(() => server.close())

  it('answers every API path with maintainCode and the text while in maintenance, and nothing else', async () => {
    server.setSetting('maintenance_text', '凌晨两点前恢复')
    server.setSetting('maintenance_mode', true)
    // The last path has no route, yet maintenance answers it too.
    for (const path of [apiShop.configList, apiShop.memberInfo, '/no/such/path']) {
      const { status, body } = await server.api(path)
      expect(status).toBe(200)
      expect(body).toMatchObject({ code: ResultCode.maintainCode, message: '凌晨两点前恢复', data: '凌晨两点前恢复' })
      expect(body.conf).toBe(server.app.sandbox.settings.fingerprint())
    }
    // This path lies outside /api, where the hooks do not run.
    expect((await fetch(`${server.url}/app/runtime-config.js`)).status).toBe(200)
    server.setSetting('maintenance_mode', 'off')
    expect((await server.api(apiShop.configList)).body.code).toBe(200)
  })

  it('refuses requests over the per-minute limit with requestsTooMany, and 0 turns it off', async () => {
    server.setSetting('rate_limit_per_minute', 3)
    const codes: number[] = []
    // Sent one at a time so the order of codes is fixed: counts 1 to 3 pass, 4 and 5 exceed the
    // limit.
    for (let i = 0; i < 5; i++) codes.push((await server.api(apiShop.configList)).body.code)
    expect(codes).toEqual([200, 200, 200, ResultCode.requestsTooMany, ResultCode.requestsTooMany])
    server.setSetting('rate_limit_per_minute', 0)
    expect((await server.api(apiShop.configList)).body.code).toBe(200)
  })

  it('is generous by default', async () => {
    const answers = await Promise.all(Array.from({ length: 100 }, () => server.api(apiShop.configList)))
    expect(answers.every((answer) => answer.body.code === 200)).toBe(true)
  })
})

describe('RateLimiter', () => {
  it('counts per client in windows of a minute from the first request', () => {
    const limiter = new RateLimiter()
    const t0 = 1_000_000
    expect([limiter.hit('a', 2, t0), limiter.hit('a', 2, t0 + 10), limiter.hit('a', 2, t0 + 20)]).toEqual([true, true, false])
    expect(limiter.hit('b', 2, t0 + 30)).toBe(true)
    // One millisecond short of the window's end, so the old count still applies; at 60,000 a new
    // window starts at 1.
    expect(limiter.hit('a', 2, t0 + 59_999)).toBe(false)
    expect(limiter.hit('a', 2, t0 + 60_000)).toBe(true)
  })
})
