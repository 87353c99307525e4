/*
 * Checks over real HTTP that successes, refusals, crashes, bad JSON and unroutable paths under
 * /api all come back as an envelope with status 200 and the settings fingerprint. Probe routes
 * registered beside the real areas trigger each outcome on demand. The server's log is captured in
 * memory, so the tests can also prove that bodies, query strings and tokens stay out of it.
 */
import { read, ResultCode } from '@drama/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RouteArea } from './context'
import { routeAreas } from '../app/routes'
import { startTestServer, type TestServer } from '../app/testing'
import { ApiError, ok } from './envelope'

const secret = 'tok-SECRET-1234567890'

/**
 * Each probe provokes one path through the /api scope: a plain answer, a thrown `ApiError`, an
 * unexpected error, a refused field or a failed schema.
 */
const probeRoutes: RouteArea = (app) => {
  app.get('/probe/ok', async () => ok({ list: [1, 2] }, '好的'))
  app.get('/probe/refused', async () => {
    throw new ApiError('methodRefusedCode', '不许这样', { reason: 'demo' })
  })
  app.post('/probe/crash', async (request) => {
    // Touches the body without using it; the error that follows must not carry it into the log.
    void request.body
    throw new Error('database exploded')
  })
  app.post('/probe/echo', async (request) => ok({ body: request.body }))
  // `n=x` is refused inside the handler, and that has to surface as a validation failure, not as a
  // server fault.
  app.get('/probe/count', async (request) => ok(read.whole((request.query as { n?: string }).n, '数量', { min: 1 })))
  // The body lacks `name`, so Fastify rejects it before the handler runs.
  app.post('/probe/schema', { schema: { body: { type: 'object', required: ['name'] } } }, async () => ok(null))
}

describe('API envelope', () => {
  let server: TestServer
  // Collects lines from all tests in this block, so each test searches for its own text instead of
  // relying on positions from the start.
  const logLines: string[] = []

  beforeAll(async () => {
    server = await startTestServer({}, { routes: [...routeAreas, probeRoutes], logger: true, logStream: { write: (line) => void logLines.push(line) } })
  })
  afterAll(() => server.close())

  // Read at the moment of comparison, from the same settings object the server uses.
  const fingerprint = () => server.app.sandbox.settings.fingerprint()

  it.each([
    ['a success', '/probe/ok', {}, { code: 200, message: '好的', data: { list: [1, 2] } }],
    ['an ApiError', '/probe/refused', {}, { code: ResultCode.methodRefusedCode, message: '不许这样', data: { reason: 'demo' } }],
    ['a validation failure', '/probe/count', { query: { n: 'x' } }, { code: ResultCode.dataValidationFailedCode, message: '数量必须是整数', data: null }],
    ['an unknown path', '/no/such/endpoint', {}, { code: ResultCode.resourceNotExistCode, message: '接口不存在', data: null }],
    ['a failed JSON schema', '/probe/schema', { body: {} }, { code: ResultCode.dataValidationFailedCode, data: null }],
  ])('answers %s with status 200, its envelope and conf', async (_name, path, call, expected) => {
    const { status, body } = await server.api(path, call)
    expect(status).toBe(200)
    expect(body).toMatchObject(expected)
    expect(body.conf).toBe(fingerprint())
  })

  it('answers a fault of its own with errorCode and a generic message, and logs neither body nor headers', async () => {
    const { status, body } = await server.api('/probe/crash', { body: { password: 'hunter2-body' }, token: secret })
    expect(status).toBe(200)
    // `toEqual` rather than `toMatchObject`: an extra field carrying error details would fail
    // here.
    expect(body).toEqual({ code: ResultCode.errorCode, message: '服务器开小差了，请稍后再试', data: null, conf: fingerprint() })
    const errorLine = logLines.find((line) => line.includes('unhandled error'))
    expect(errorLine).toContain('/api/probe/crash')
    // The real cause belongs in the log only; the client got the generic message above.
    expect(errorLine).toContain('database exploded')
    const all = logLines.join('\n')
    expect(all).not.toContain('hunter2-body')
    // Even the header's name must be missing, which shows that headers are not logged at all,
    // rather than logged with the value masked.
    expect(all).not.toMatch(/x-api-key/i)
    expect(all).not.toContain(secret)
  })

  it('keeps query strings, bodies and tokens out of the access log', async () => {
    await server.api('/probe/echo', { body: { code: '864209' }, token: 'tok-access-log' })
    await server.api('/probe/ok', { query: { code: '975310' } })
    const access = logLines.filter((line) => line.includes('"answered"'))
    expect(access.length).toBeGreaterThanOrEqual(2)
    // The last access line belongs to the second call, as the calls run one after the other. Its
    // path has lost the `?code=975310` it was sent with.
    expect(JSON.parse(access.at(-1)!)).toMatchObject({ method: 'GET', path: '/api/probe/ok', status: 200, code: 200 })
    const all = logLines.join('\n')
    for (const secretText of ['864209', '975310', 'tok-access-log']) expect(all).not.toContain(secretText)
  })

  it.each([
    ['an empty JSON body as an empty record', '', { code: 200, data: { body: {} } }],
    ['malformed JSON as requestErrorCode', '{"a":', { code: ResultCode.requestErrorCode, message: '错误的请求' }],
    ['a poisoned prototype as requestErrorCode', '{"__proto__":{"x":1}}', { code: ResultCode.requestErrorCode }],
  ])('takes %s', async (_name, raw, expected) => {
    // Uses `fetch` directly so that the raw text, including the empty and the broken one, is sent
    // exactly as written.
    const response = await fetch(`${server.apiUrl}/probe/echo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: raw })
    expect(response.status).toBe(200)
    expect(await response.json()).toMatchObject(expected)
  })

  // These are not valid percent-encoding, so they fail before routing. `frameworkErrorAnswer` has
  // to add the fingerprint and the CORS header itself, and both are checked.
  it.each(['/%zz', '/%', '/rk-shop/v1/%E0%A4%A', '/rk-shop/v1/playlet/playlet/index%'])('answers the malformed path /api%s with the envelope', async (path) => {
    const response = await fetch(`${server.apiUrl}${path}`)
    expect(response.status).toBe(200)
    expect(response.headers.get('access-control-allow-origin')).toBe('*')
    expect(await response.json()).toEqual({ code: ResultCode.requestErrorCode, message: '错误的请求', data: null, conf: fingerprint() })
  })

  it('answers a malformed path outside /api with a plain 400 that does not echo it', async () => {
    // The path contains the word `echo`, so an answer that repeated it would be noticed.
    const response = await fetch(`${server.url}/app/%zz-echo`)
    expect(response.status).toBe(400)
    expect(await response.text()).not.toContain('echo')
  })

  it('lets another origin call the API with its token header', async () => {
    const preflight = await fetch(`${server.apiUrl}/probe/ok`, {
      method: 'OPTIONS',
      headers: { origin: 'http://elsewhere.test', 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-api-key' },
    })
    // A browser sends `x-api-key` to another origin only if the preflight succeeds and names that
    // header as allowed.
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*')
    expect(preflight.headers.get('access-control-allow-headers')).toContain('x-api-key')
  })
})
