/*
 * Holds the registered API routes against the contract's descriptors, then shows how a declared
 * route behaves when called. Route options are gathered by a hook while one app starts and are
 * compared without sending a request. The later groups start servers of their own, one to show
 * that the token is checked before the fields, others with deliberately wrong handlers to exercise
 * the answer check. The last cases call the environment reader directly.
 */
import * as contract from '@drama/contract'
import type { Endpoint } from '@drama/contract'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app/app'
import { loadEnv } from '../db/env'
import type { RouteArea } from './context'
import { API_PREFIX } from './api'
import { answerSpecOf } from './answers'
import { ok } from './envelope'
import { route } from './route'

/** Every descriptor the contract exports, in its call tables. */
function contractDescriptors(): Set<Endpoint<any, any, any>> {
  // A set keeps one entry for a descriptor found in several tables, and its `has` compares by
  // identity.
  const found = new Set<Endpoint<any, any, any>>()
  for (const table of Object.values(contract)) {
    if (typeof table !== 'object' || table === null) continue
    for (const entry of Object.values(table)) {
      // The contract also exports codes and tables of plain path strings; entries without a
      // method, path and part are passed over.
      if (typeof entry === 'object' && entry !== null && 'method' in entry && 'path' in entry && 'part' in entry) found.add(entry as Endpoint<any, any, any>)
    }
  }
  return found
}

describe('the API routes', () => {
  const scratch = fileURLToPath(new URL('../../../.tmp/', import.meta.url))
  // mkdtempSync does not create missing parent folders, so the scratch folder has to exist first.
  mkdirSync(scratch, { recursive: true })
  const dataDir = mkdtempSync(join(scratch, 'route-test-'))
  const routes: RouteOptions[] = []
  const app = buildApp({ dataDir })
  // An onRoute hook sees only routes registered after it was added, so it goes on before ready()
  // loads the plugins still waiting.
  app.addHook('onRoute', (route) => void routes.push(route))

  beforeAll(async () => {
    await app.ready()
  })
  afterAll(async () => {
    // The app is closed before its data folder is deleted from under it.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // A function, not a constant: `routes` is still being filled until beforeAll has run, while this
  // body is evaluated earlier. HEAD and OPTIONS routes are left out because they have no
  // descriptor of their own to match.
  const apiRoutes = () =>
    routes.filter((r) => r.url.startsWith(`${API_PREFIX}/`) && r.method !== 'HEAD' && r.method !== 'OPTIONS')

  it('are each declared from a contract descriptor of the same method and path', () => {
    const descriptors = contractDescriptors()
    // A floor on the count, since an empty list would have no strays and pass.
    expect(apiRoutes().length).toBeGreaterThan(60)
    const stray = apiRoutes()
      .filter((r) => {
        const endpoint = r.config?.endpoint
        // The route must carry the contract's own descriptor object; an equal copy counts as
        // stray. Method and prefixed path are compared too, because the config alone does not
        // prove where the route was mounted.
        return !endpoint || !descriptors.has(endpoint) || endpoint.method !== r.method || `${API_PREFIX}${endpoint.path}` !== r.url
      })
      .map((r) => `${String(r.method)} ${r.url}`)
    expect(stray).toEqual([])
  })

  it('have each an answer schema, or are marked as replying themselves, as every contract descriptor is', () => {
    const routed = apiRoutes().map((r) => r.config!.endpoint!)
    const described = [...contractDescriptors()]
    // Joins both lists, so a descriptor that no route uses still needs an answer schema; the set
    // drops those present in both.
    const missing = [...new Set([...routed, ...described])].filter((e) => !answerSpecOf(e)).map((e) => `${e.method} ${e.path}`)
    expect(missing).toEqual([])
    // The marked ones are the page, the file and the beacon, not a call whose answer was forgotten.
    const replying = routed.filter((e) => 'replied' in answerSpecOf(e)!).map((e) => e.path)
    // Both sides are sorted because the order of registration does not matter here.
    expect(replying.sort()).toEqual([contract.apiSandbox.appPackage, contract.apiSandbox.cashierOpen, contract.FIELD_FIGURES_PATH].sort())
  })

  it('check the input of every descriptor that names fields', () => {
    // Fastify validates a query under `querystring` and other input under `body`, so a schema
    // filed under the wrong key would check nothing.
    const unchecked = apiRoutes()
      .filter((r) => r.config?.endpoint?.input && !r.schema?.[r.config.endpoint.part === 'query' ? 'querystring' : 'body'])
      .map((r) => r.url)
    expect(unchecked).toEqual([])
  })
})

describe('a member route', () => {
  it('tells a guest to sign in before it reads the fields, and checks them for a member', async () => {
    const { startTestServer } = await import('../app/testing')
    const server = await startTestServer()
    try {
      // A list where an id is expected: the guest's answer must not mention it, because
      // requireMember runs in preValidation, ahead of the field check.
      const bad = { playlet_id: ['1'] }
      const guest = await server.api(contract.apiShortPlay.playletCollectChase, { body: bad })
      expect(guest.status).toBe(200)
      expect(guest.body.code).toBe(contract.ResultCode.accountValidationFailedCode)
      const m = await server.member()
      const member = await server.api(contract.apiShortPlay.playletCollectChase, { token: m.token, body: bad })
      expect(member.status).toBe(200)
      expect(member.body).toMatchObject({ code: contract.ResultCode.dataValidationFailedCode, message: '短剧ID必须是整数' })
    } finally {
      await server.close()
    }
  })
})

describe('the answer check', () => {
  const { playletCollectShare, playletCollectChase } = contract.shortPlayCalls
  /** A member's phone, standing for data that must never reach the log. */
  const privateText = '13800138000'
  // `as never` gets the wrong answers past the handler types. The first puts a string where a
  // number belongs, the second is correct, and the third returns an envelope on a route marked as
  // replying itself.
  const wrongShare: RouteArea = (app) => {
    route(app, playletCollectShare, async () => ok({ share_num: privateText } as never))
    route(app, playletCollectChase, async () => ok({ is_collect: 1 as const, collect_num: 3 }))
    route(app, contract.sandboxCalls.cashierOpen, async () => ok(null as never))
  }

  // Keeps every line the logger writes, so a case can parse single entries and also search the
  // whole output.
  async function serverWith(env: { CHECK_ANSWERS?: boolean } = {}) {
    const { startTestServer } = await import('../app/testing')
    const lines: string[] = []
    const server = await startTestServer(env, { routes: [wrongShare], logger: true, logStream: { write: (line) => void lines.push(line) } })
    return { server, lines }
  }

  it('refuses an answer of the wrong shape as a fault and logs where it differs, never the value', async () => {
    const { server, lines } = await serverWith()
    try {
      const wrong = await server.api(contract.apiShortPlay.playletCollectShare, { body: { playlet_id: 1 } })
      // The handler answered with successCode, but the check replaces the whole envelope, so
      // neither its code nor its data reaches the client.
      expect(wrong.body).toMatchObject({ code: contract.ResultCode.errorCode, message: '服务器开小差了，请稍后再试', data: null })
      const right = await server.api(contract.apiShortPlay.playletCollectChase, { body: { playlet_id: 1 } })
      expect(right.body).toMatchObject({ code: contract.ResultCode.successCode, data: { is_collect: 1, collect_num: 3 } })
      // An envelope from a route marked as sending its own page is as wrong.
      const page = await server.api(contract.apiSandbox.cashierOpen)
      expect(page.body.code).toBe(contract.ResultCode.errorCode)

      // The log stream carries other entries as well, each a JSON object on its own line, so only
      // those of the answer check are kept.
      const logged = lines.map((line) => JSON.parse(line)).filter((line) => line.msg === 'answer does not match its contract')
      // The correct answer leaves no entry. The path is empty for the cashier route because the
      // envelope as a whole is wrong there, not one field of it.
      expect(logged.map((line) => [line.path, line.answer.at])).toEqual([
        [`${API_PREFIX}${contract.apiShortPlay.playletCollectShare}`, 'share_num'],
        [`${API_PREFIX}${contract.apiSandbox.cashierOpen}`, ''],
      ])
      // Built from the issue's kind, type and expectation. Valibot's default message would also
      // quote the value received.
      expect(logged[0].answer.message).toBe('schema number: expected number')
      // Searches all lines, not just the filtered ones, so a leak through another entry would show
      // too.
      expect(lines.join('\n')).not.toContain(privateText)
    } finally {
      await server.close()
    }
  })

  // The setting is read when a route is declared: when off, the bare handler is registered and
  // nothing is compared per request. That is why this case needs its own server.
  it('is off with CHECK_ANSWERS off: the answer goes as the handler made it', async () => {
    const { server, lines } = await serverWith({ CHECK_ANSWERS: false })
    try {
      const wrong = await server.api(contract.apiShortPlay.playletCollectShare, { body: { playlet_id: 1 } })
      expect(wrong.body).toMatchObject({ code: contract.ResultCode.successCode, data: { share_num: privateText } })
      expect(lines.some((line) => line.includes('answer does not match'))).toBe(false)
    } finally {
      await server.close()
    }
  })

  // Unset and empty both mean on, so the check has to be switched off explicitly with 0 or false.
  it.each([
    [undefined, true],
    ['', true],
    ['1', true],
    ['true', true],
    ['0', false],
    ['false', false],
  ])('reads CHECK_ANSWERS=%j as %s', (value, on) => {
    expect(loadEnv({ CHECK_ANSWERS: value }).CHECK_ANSWERS).toBe(on)
  })

  // An unknown word throws instead of falling back to the default, so a mistyped attempt to switch
  // the check off does not go unnoticed.
  it('refuses a CHECK_ANSWERS it cannot read rather than guess', () => {
    expect(() => loadEnv({ CHECK_ANSWERS: 'yes' })).toThrow('CHECK_ANSWERS must be 1, 0, true or false')
  })
})
