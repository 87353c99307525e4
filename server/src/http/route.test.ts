import * as contract from '@drama/contract'
import type { Endpoint } from '@drama/contract'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { API_PREFIX } from './api'

/** Every descriptor the contract exports, in its call tables. */
function contractDescriptors(): Set<Endpoint<any, any, any>> {
  const found = new Set<Endpoint<any, any, any>>()
  for (const table of Object.values(contract)) {
    if (typeof table !== 'object' || table === null) continue
    for (const entry of Object.values(table)) {
      if (typeof entry === 'object' && entry !== null && 'method' in entry && 'path' in entry && 'part' in entry) found.add(entry as Endpoint<any, any, any>)
    }
  }
  return found
}

describe('the API routes', () => {
  const scratch = fileURLToPath(new URL('../../../.tmp/', import.meta.url))
  mkdirSync(scratch, { recursive: true })
  const dataDir = mkdtempSync(join(scratch, 'route-test-'))
  const routes: RouteOptions[] = []
  const app = buildApp({ dataDir })
  app.addHook('onRoute', (route) => void routes.push(route))

  beforeAll(async () => {
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  const apiRoutes = () =>
    routes.filter((r) => r.url.startsWith(`${API_PREFIX}/`) && r.method !== 'HEAD' && r.method !== 'OPTIONS')

  it('are each declared from a contract descriptor of the same method and path', () => {
    const descriptors = contractDescriptors()
    expect(apiRoutes().length).toBeGreaterThan(60)
    const stray = apiRoutes()
      .filter((r) => {
        const endpoint = r.config?.endpoint
        return !endpoint || !descriptors.has(endpoint) || endpoint.method !== r.method || `${API_PREFIX}${endpoint.path}` !== r.url
      })
      .map((r) => `${String(r.method)} ${r.url}`)
    expect(stray).toEqual([])
  })

  it('check the input of every descriptor that names fields', () => {
    const unchecked = apiRoutes()
      .filter((r) => r.config?.endpoint?.input && !r.schema?.[r.config.endpoint.part === 'query' ? 'querystring' : 'body'])
      .map((r) => r.url)
    expect(unchecked).toEqual([])
  })
})

describe('a member route', () => {
  it('tells a guest to sign in before it reads the fields, and checks them for a member', async () => {
    const { startTestServer } = await import('../testing')
    const server = await startTestServer()
    try {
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
