/*
 * Exercises the HTTP layer against a sandbox server, against canned answers and, for the time-out,
 * against a server that never replies. A wrapper around the real transport records each request,
 * so tests can check paths, headers and order as well as results. Canned answers go in through
 * that wrapper, or the request function is replaced when the transport itself has to fail. The
 * sandbox is shared by its tests, so the settings they switch are put back before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import { ResultCode, apiShop } from '@drama/contract'
import { findMemberByMobile, memberRecord } from '@drama/server/testing'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, settle, until, type TestApp } from '@/testing/harness'
import { fetchTransport } from '@/platform/web/transport'
import type { HttpTransport, TransportRequest, TransportResponse } from '@/platform/types'
import { APP_CACHE_KEY } from '../store'
import { createAppConfig } from '../config'
import { createHttp, ApiError } from './http'

/** The real transport, recording what went out; `answer` can stand in for the server. */
function recording(answer?: (req: TransportRequest) => TransportResponse | null) {
  const real = fetchTransport()
  const sent: TransportRequest[] = []
  const transport: HttpTransport = {
    ...real,
    request(req) {
      // Recorded before an answer is chosen, so requests that fail or get a canned answer are
      // counted too.
      sent.push(req)
      const canned = answer?.(req)
      // Without a canned answer the request goes on to the real server, which lets a test fake a
      // single path.
      return canned ? Promise.resolve(canned) : real.request(req)
    },
  }
  // `paths` is a function because `sent` keeps growing; it reads the list at the time of the call.
  return { transport, sent, paths: () => sent.map((r) => new URL(r.url).pathname) }
}

const envelope = (code: unknown, message = '', data: unknown = null, conf = 'x') => ({
  status: 200,
  text: JSON.stringify({ code, message, data, conf }),
})

describe('HTTP layer against the sandbox', () => {
  const server = useSandbox()
  let token: string
  let member: Record<string, unknown>
  // The token and the member record come from the same row, so the signed-in member matches what
  // the server answers for that token.
  beforeAll(async () => {
    const row = findMemberByMobile(server.db, server.app.sandbox.env.DEMO_MOBILE)!
    token = server.app.sandbox.auth.issueToken(row.id)
    member = memberRecord(server.db, row.id) as unknown as Record<string, unknown>
  })
  beforeEach(() => {
    // Tests below switch these two in the shared sandbox; without the reset, maintenance mode
    // would make the tests after it fail.
    server.setSetting('maintenance_mode', false)
    server.setSetting('is_open_recharge', 1)
  })

  // Each test gets its own app and its own recording, while the server behind them stays the same.
  function app(answer?: (req: TransportRequest) => TransportResponse | null): TestApp & { rec: ReturnType<typeof recording> } {
    const rec = recording(answer)
    const t = createTestApp(server.url, { over: { transport: rec.transport } })
    return Object.assign(t, { rec })
  }

  it('refreshes the settings once when the fingerprint differs, with the 63 keys as field', async () => {
    const t = app()
    t.signIn(token, member)
    const res = await t.app.http.get(apiShop.memberInfo)
    expect(res.data.mobile).toBe(server.app.sandbox.env.DEMO_MOBILE)
    // The settings request comes second, because the fingerprint that sets it off arrives with the
    // first answer.
    expect(t.rec.paths()).toEqual(['/api' + apiShop.memberInfo, '/api' + apiShop.configList])
    const field = new URL(t.rec.sent[1].url).searchParams.get('field')!.split(',')
    expect(field).toHaveLength(63)
    expect(t.app.shopSetting.config_md5_verify).toBe(res.conf)
    // The stored fingerprint now equals the one in the answer, so this call adds one request and
    // not two: 2 + 1 = 3.
    await t.app.http.get(apiShop.memberInfo)
    expect(t.rec.sent).toHaveLength(3)
  })

  it('never refreshes on a configList answer itself', async () => {
    const t = app()
    await t.app.http.get(apiShop.configList, { params: { field: 'h5_url' } })
    // A second entry would mean that a settings answer had set off another settings request, which
    // could repeat without end.
    expect(t.rec.sent).toHaveLength(1)
  })

  it('keeps a default over a zero from the server, while the store copy holds the zero', async () => {
    server.setSetting('is_open_recharge', 0)
    const t = app()
    t.signIn(token, member)
    await t.app.http.get(apiShop.memberInfo)
    // The merged settings skip an empty server value, so the default 1 stays here, while the store
    // takes the 0 as sent.
    expect(t.app.shopSetting.is_open_recharge).toBe(1)
    expect(t.app.store.state.shopSetting.is_open_recharge).toBe(0)
  })

  it('falls back to the token in "appCache", sends none when neither has one, and only to the API domain', async () => {
    const t = app()
    // Written to storage after the app was created, so the store's own accessToken is still empty
    // and only the cache can supply the token.
    t.platform.storage.set(APP_CACHE_KEY, { accessToken: token })
    await t.app.http.get(apiShop.memberInfo)
    expect(t.rec.sent[0].headers['x-api-key']).toBe(token)

    const bare = app()
    // Only the headers that went out matter here, so a rejection is swallowed.
    await bare.app.http.get(apiShop.memberInfo).catch(() => {})
    expect(bare.rec.sent[0].headers['x-api-key']).toBeUndefined()

    const other = app()
    other.signIn(token, member)
    // The same port and path under another host name, which is enough to fall outside the API
    // domain.
    const foreign = server.url.replace('127.0.0.1', 'localhost') + '/api' + apiShop.memberInfo
    await other.app.http.get(foreign).catch(() => {})
    expect(other.rec.sent[0].url).toBe(foreign)
    expect(other.rec.sent[0].headers['x-api-key']).toBeUndefined()
  })

  it('ends an expired session once however many expired answers arrive, and leads to login once', async () => {
    const t = app()
    t.signIn('expired-token', member)
    // Starts on a page other than login, so the single login entry counted below can only come
    // from the expiry.
    await t.nav.reLaunch({ path: 'pages/user/set/about/protocol' })
    // Sent together so that all three expired answers belong to one session. allSettled waits for
    // each of them, where Promise.all would stop at the first rejection.
    const calls = await Promise.allSettled([1, 2, 3].map(() => t.app.http.get(apiShop.memberInfo)))
    expect(calls.every((c) => c.status === 'rejected')).toBe(true)
    // The calls do not wait for the login page to open, so give the navigation time before
    // counting.
    await settle(20)
    expect(t.app.store.state.accessToken).toBe('')
    expect((t.platform.storage.get(APP_CACHE_KEY) as Record<string, unknown>).accessToken).toBe('')
    // Each call still shows its own toast; only the way to the login page is merged into one.
    expect(t.platform.feedback.toasts.filter((m) => m.includes('登录令牌已过期'))).toHaveLength(3)
    expect(t.nav.live.filter((e) => e.path === 'pages/login/login/login')).toHaveLength(1)
  })

  it('leads to sign-in again at a later expiry, the token in "appCache" included', async () => {
    const t = app()
    t.signIn('expired-token', member)
    await t.nav.reLaunch({ path: 'pages/user/set/about/protocol' })
    await t.app.http.get(apiShop.memberInfo).catch(() => {})
    await settle(20)
    // Leaves the login page without signing in. If the merging of expired answers were still in
    // force now, the second expiry would lead nowhere.
    await t.nav.back()
    expect(t.nav.top?.path).toBe('pages/user/set/about/protocol')

    // Another screen of the app signed in meanwhile, and that session expired too.
    t.platform.storage.set(APP_CACHE_KEY, { accessToken: 'expired-as-well' })
    await t.app.http.get(apiShop.memberInfo).catch(() => {})
    await settle(20)
    // The first expiry emptied the store's token, so this one can only have come from the cache.
    expect(t.rec.sent.at(-1)?.headers['x-api-key']).toBe('expired-as-well')
    expect(t.nav.top?.path).toBe('pages/login/login/login')
    expect((t.platform.storage.get(APP_CACHE_KEY) as Record<string, unknown>).accessToken).toBe('')
  })

  it('shows the maintenance text from the server', async () => {
    server.setSetting('maintenance_mode', true)
    const t = app()
    await expect(t.app.http.get(apiShop.configList)).rejects.toBeInstanceOf(ApiError)
    expect(t.platform.feedback.lastToast).toBe('系统维护中，请稍后再来~')
  })

  it('still hands over the answer when the settings refresh fails, and tries again on the next answer', async () => {
    let failConfig = true
    // Fails the settings path alone, and only while the flag is set; null sends the other requests
    // to the sandbox.
    const t = app((req) => (failConfig && req.url.includes(apiShop.configList) ? { status: 500, text: '' } : null))
    t.signIn(token, member)
    const res = await t.app.http.get(apiShop.memberInfo)
    expect(res.code).toBe(ResultCode.successCode)
    // The fingerprint must stay empty after a failed refresh. Were it stored already, the next
    // answer would match it and no second attempt would follow.
    expect(t.app.shopSetting.config_md5_verify).toBe('')
    failConfig = false
    await t.app.http.get(apiShop.memberInfo)
    expect(t.app.shopSetting.config_md5_verify).toBe(res.conf)
    // One failed attempt and one that worked.
    expect(t.rec.paths().filter((p) => p.endsWith(apiShop.configList))).toHaveLength(2)
  })

  it('writes no token into the log', async () => {
    const t = app()
    t.signIn(token, member)
    server.setSetting('maintenance_mode', true)
    await t.app.http.get(apiShop.memberInfo).catch(() => {})
    expect(t.platform.logger.lines.join('\n')).not.toContain(token)
    // Guards the check above, which an empty log would pass without proving anything.
    expect(t.platform.logger.lines.some((l) => l.includes(apiShop.memberInfo))).toBe(true)
  })
})

describe('HTTP layer result codes', () => {
  const host = 'http://api.test'
  // An object is the answer to each request. A function takes the place of `request` itself, so it
  // can also reject as a lost connection does, and such requests are not recorded.
  function withAnswer(res: TransportResponse | (() => Promise<TransportResponse>)) {
    const rec = recording(() => (typeof res === 'function' ? null : res))
    const transport: HttpTransport =
      typeof res === 'function' ? { ...rec.transport, request: res } : rec.transport
    return createTestApp(host, { over: { transport } })
  }

  it.each([
    ['dataValidationFailedCode', '手机号格式不正确', null, '手机号格式不正确'],
    ['requestsTooMany', 'x', null, '您操作的太快啦，休息一下吧~'],
    ['requestErrorCode', 'x', null, '错误的请求'],
    ['methodRefusedCode', 'x', null, '您的请求被拒绝了'],
    ['resourceNotExistCode', '', null, '资源错误'],
    ['resourceNotExistCode', '没有这部剧', null, '没有这部剧'],
    ['methodNotAllowdCode', 'x', null, '当前操作不被允许'],
    ['maintainCode', 'x', '', '维护中...'],
    ['maintainCode', 'x', '今晚维护', '今晚维护'],
    ['errorCode', 'x', null, '服务器打瞌睡了~'],
  ] as const)('%s (message %j, data %j) shows %s and rejects with the message', async (name, message, data, shown) => {
    const t = withAnswer(envelope(ResultCode[name], message, data))
    // Turns the rejection into a value. A call that wrongly succeeded would hand over a plain
    // answer and fail the ApiError check.
    const err = await t.app.http.get('/any').catch((e: ApiError) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect((err as ApiError).message).toBe(message)
    // The toast and the error may differ: for requestsTooMany the user reads a fixed text while
    // the caller gets 'x'. For maintainCode the toast takes `data`, with a fixed text when that is
    // empty.
    expect(t.platform.feedback.toasts).toEqual([shown])
  })

  it('tells a member whose session expired, and leads a guest to sign-in without that message', async () => {
    const member = withAnswer(envelope(ResultCode.accountValidationFailedCode, 'x', null))
    // Both halves get the same answer; only this sign-in decides whether the toast appears.
    member.signIn('tok-1')
    const err = await member.app.http.get('/any').catch((e: ApiError) => e)
    expect((err as ApiError).message).toBe('x')
    expect(member.platform.feedback.toasts).toEqual(['您的登录令牌已过期,请重新登录~'])

    const guest = withAnswer(envelope(ResultCode.accountValidationFailedCode, 'x', null))
    await guest.nav.reLaunch({ path: 'pages/main/profile/profile' })
    await expect(guest.app.http.get('/any')).rejects.toThrow('x')
    expect(guest.platform.feedback.toasts).toEqual([])
    // Polled, because the call rejects without waiting for the navigation.
    await until(() => guest.nav.top?.path === 'pages/login/login/login')
  })

  it('treats a code sent as text as an unknown code and a success sent as text as success', async () => {
    // The code as text does not match the numeric one, so the server's own message is shown and
    // not the session-expired text.
    const t = withAnswer(envelope(String(ResultCode.accountValidationFailedCode), '服务端的话'))
    await expect(t.app.http.get('/any')).rejects.toThrow('服务端的话')
    expect(t.platform.feedback.toasts).toEqual(['服务端的话'])
    expect(t.app.store.state.accessToken).toBe('')
    const ok = withAnswer({ status: 200, text: JSON.stringify({ code: '200', message: '', data: 1, conf: '' }) })
    await expect(ok.app.http.get('/any')).resolves.toMatchObject({ data: 1 })
  })

  // The rows fail at different points: the HTTP status, the connection and the parsing of the
  // body.
  it.each([
    ['status 500 with an envelope', () => Promise.resolve(envelope(200, '', null, '') && { status: 500, text: JSON.stringify({ code: 200 }) })],
    ['no connection', () => Promise.reject(new TypeError('fetch failed'))],
    ['a body that is not JSON', () => Promise.resolve({ status: 200, text: '<html>' })],
  ])('%s is a silent transport failure', async (_n, answer) => {
    const t = withAnswer(answer)
    const err = (await t.app.http.get('/any').catch((e) => e)) as ApiError
    // This flag tells a caller that no usable answer came, as opposed to an answer carrying an
    // error code.
    expect(err.transport).toBe(true)
    expect(t.platform.feedback.toasts).toEqual([])
  })

  it('offline, a report the app sends by itself (the watch time) fails without a toast', async () => {
    const t = withAnswer(() => Promise.reject(new TypeError('fetch failed')))
    t.platform.connectivity.set(false)
    const err = (await t.app.data.dramas.reportWatchTime(5).catch((e) => e)) as ApiError
    expect(err.transport).toBe(true)
    expect(t.platform.feedback.toasts).toEqual([])
  })

  it('says "网络不可用" for a failure while the device is offline, and only then', async () => {
    const t = withAnswer(() => Promise.reject(new TypeError('fetch failed')))
    t.platform.connectivity.set(false)
    expect(t.app.network.online).toBe(false)
    // A POST is needed here: offline, a GET and the watch time report both stay quiet, as the
    // tests next to this one show.
    const err = (await t.app.http.post('/any').catch((e) => e)) as ApiError
    expect(err.transport).toBe(true)
    expect(t.platform.feedback.toasts).toEqual(['网络不可用'])
    t.platform.connectivity.set(true)
    expect(t.app.network.online).toBe(true)
    await t.app.http.get('/any').catch(() => {})
    expect(t.platform.feedback.toasts).toEqual(['网络不可用'])
  })

  it('offline, lets a load (GET) fail without a toast: the notice says it once and the screen offers a retry', async () => {
    const t = withAnswer(() => Promise.reject(new TypeError('fetch failed')))
    t.platform.connectivity.set(false)
    const err = (await t.app.http.get('/any').catch((e) => e)) as ApiError
    expect(err.transport).toBe(true)
    expect(t.platform.feedback.toasts).toEqual([])
  })

  it('sends merchant-id only with mutiMerchants on, and the device headers', async () => {
    const sent: TransportRequest[] = []
    const t = createTestApp(host)
    // The empty conf equals the empty config_md5_verify set below, so no settings request slips in
    // between and sent[1] is the second get.
    const transport: HttpTransport = { ...t.platform.transport, request: async (r) => (sent.push(r), envelope(200, '', null, '')) }
    // Builds the client directly because the switch sits in the config. Both clients share the
    // test app's store, so the merchant_id committed below reaches each of them.
    const make = (muti: boolean) =>
      createHttp({
        config: createAppConfig(host, 'production', muti ? { mutiMerchants: true } : {}),
        device: t.platform.device,
        transport,
        storage: t.platform.storage,
        logger: t.platform.logger,
        feedback: t.platform.feedback,
        store: t.app.store,
        shopSetting: { ...t.app.shopSetting, config_md5_verify: '' },
      })
    t.app.store.commit('setUserInfo', { merchant_id: 7 })
    await make(false).get('/a')
    await make(true).get('/a')
    expect(sent[0].headers['merchant-id']).toBeUndefined()
    expect(sent[1].headers['merchant-id']).toBe('7')
    expect(sent[0].headers).toMatchObject({ 'Content-Type': 'application/json', width: '390', height: '844', os: 'android' })
    expect(sent[0].url).toBe(`${host}/api/a`)
  })

  it('encodes query values', async () => {
    const sent: TransportRequest[] = []
    const t = withAnswer(async () => envelope(200))
    const transport: HttpTransport = { ...t.platform.transport, request: async (r) => (sent.push(r), envelope(200, '', null, '')) }
    const t2 = createTestApp(host, { over: { transport } })
    // Matches the empty conf of the canned answer, so no settings refresh is due.
    t2.app.shopSetting.config_md5_verify = ''
    await t2.app.http.get('/s', { params: { keyword: 'a&b=c 你', page: 1, none: undefined } })
    // The ampersand becomes %26, the equals sign %3D, the space a plus, and 你 its three UTF-8
    // bytes. The undefined parameter is left out altogether.
    expect(sent[0].url).toBe(`${host}/api/s?keyword=a%26b%3Dc+%E4%BD%A0&page=1`)
  })
})

describe('transport time-out', () => {
  let silent: Server
  let url = ''
  beforeAll(async () => {
    // The connection is accepted but the response never ends, so only the client's own time-out
    // can finish the request.
    silent = createServer(() => {
      /* never answers */
    })
    // Port 0 lets the system pick a free port, which is read back from address() once the server
    // listens.
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()))
    const a = silent.address()
    url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/`
  })
  afterAll(() => {
    // close() on its own waits for open connections, and the unanswered one may still be open.
    silent.closeAllConnections()
    silent.close()
  })
  it('gives up after its time-out instead of waiting forever', async () => {
    // Without a working time-out this promise would stay pending until the test runner's own
    // limit; 100 ms keeps the wait short.
    await expect(fetchTransport().request({ method: 'GET', url, headers: {}, timeoutMs: 100 })).rejects.toThrow()
  })
})
