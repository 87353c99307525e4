import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureRealMedia, type RealMediaManifest } from './realMedia/realProfile'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from './app'
import type { Db } from '../db'
import type { SandboxEnv } from '../db/env'
import type { Envelope } from '../http/envelope'
import type { MemberRecord } from '@drama/contract'
import { hashPassword } from '../http/auth'
import { createMember, memberRecord, type NewMember } from '../stores/members'

/** Signs a notice as the outside-service stand-ins do (tests play the ad network). */
export { signNotice } from '../stores/signature'

// What tests outside this package reach the sandbox through (`@drama/server/testing`).
export { runCli } from './cli/index'
export { HLS_DRAMA, UNRELEASED_DRAMA } from './seeds/catalogue'
export { DEMO_PROMO_CODE } from './seeds/core'
export type { SandboxEnv } from '../db/env'
export { createMember, findMember, findMemberByMobile, memberRecord } from '../stores/members'
export { hashPasswordSync } from '../http/auth'
export { dayIn, previousDay } from '../rewards/rewards'
export { ledgerAudit, post, unbalancedMembers } from '../ledger/ledger'
export { applyWithdrawal, payWithdrawal, refuseWithdrawal } from '../earnings/withdrawals'

export interface TestServer {
  /** e.g. http://127.0.0.1:40123 */
  url: string
  /** url + "/api": the client's API domain */
  apiUrl: string
  app: FastifyInstance
  db: Db
  dataDir: string
  /** Sets a shop or sandbox setting (typed value or its text), as the CLI would. */
  setSetting(key: string, value: unknown): void
  /** A new member with the given opening balances, and a token of its own. */
  member(options?: Partial<Omit<NewMember, 'passwordHash'>> & { payPassword?: string }): Promise<TestMember>
  /** Calls an API path (a contract path, without /api) and reads its envelope. */
  api<T = unknown>(path: string, options?: ApiCallOptions): Promise<ApiAnswer<T>>
  close(): Promise<void>
}

export interface TestMember {
  id: number
  mobile: string
  token: string
  /** The member record as memberInfo answers it. */
  record: MemberRecord
}

export interface ApiCallOptions {
  method?: 'GET' | 'POST' | 'DELETE'
  query?: Record<string, string | number>
  body?: unknown
  /** Sent as x-api-key. */
  token?: string
  headers?: Record<string, string>
}

export interface ApiAnswer<T> {
  status: number
  body: Envelope<T>
}

export type TestServerOptions = Omit<BuildOptions, 'dataDir' | 'env'>

/** A sandbox on 127.0.0.1, a random port and a fresh temporary data folder (removed on close). */
export async function startTestServer(env: Partial<SandboxEnv> = {}, options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'drama-sandbox-'))
  let app: FastifyInstance | undefined
  try {
    app = buildApp({ ...options, dataDir, env: { HOST: '127.0.0.1', PORT: 0, ...env }, logger: options.logger ?? false })
    await app.listen({ port: 0, host: '127.0.0.1' })
  } catch (error) {
    await app?.close()
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const url = `http://127.0.0.1:${port}`
  const ctx = app.sandbox
  if (!env.PUBLIC_URL) {
    ctx.env.PUBLIC_URL = url
    ctx.settings.invalidate()
  }
  const started = app
  let memberSeq = 0
  return {
    url,
    apiUrl: `${url}/api`,
    app: started,
    db: ctx.db,
    dataDir,
    setSetting: (key, value) => {
      ctx.settings.set(key, value)
    },
    member: async (options = {}) => {
      const { payPassword, ...fields } = options
      const mobile = fields.mobile ?? `1770${String(process.pid % 1000).padStart(3, '0')}${String(++memberSeq).padStart(4, '0')}`
      const id = createMember(ctx.db, { ...fields, mobile, passwordHash: '' })
      if (payPassword) ctx.db.prepare('UPDATE members SET pay_password_hash = ? WHERE id = ?').run(await hashPassword(payPassword), id)
      return { id, mobile, token: ctx.auth.issueToken(id), record: memberRecord(ctx.db, id)! }
    },
    api: async <T,>(path: string, call: ApiCallOptions = {}) => {
      const query = call.query ? `?${new URLSearchParams(Object.entries(call.query).map(([k, v]): [string, string] => [k, String(v)]))}` : ''
      const response = await fetch(`${url}/api${path}${query}`, {
        method: call.method ?? (call.body === undefined ? 'GET' : 'POST'),
        headers: { 'content-type': 'application/json', ...(call.token ? { 'x-api-key': call.token } : {}), ...call.headers },
        body: call.body === undefined ? undefined : JSON.stringify(call.body),
      })
      return { status: response.status, body: (await response.json()) as Envelope<T> }
    },
    close: async () => {
      await started.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
export { makeClip, makeImage, paddedClip } from '../uploads/testFiles'
export { fixtures, type MemberState, type TestDrama, type TestEpisode } from './fixtures'


/**
 * A short real-profile folder (the ladder, the segments, the MP4 and posters, with short
 * videos so tests stay quick), made once under the repository's ignored .tmp/ and shared.
 */
export const TEST_REAL_MEDIA_DIR = fileURLToPath(new URL('../../../.tmp/real-media-test', import.meta.url))
export const TEST_REAL_SECONDS = [8, 10] as const
export function testRealMedia(): Promise<RealMediaManifest> {
  return ensureRealMedia(TEST_REAL_MEDIA_DIR, { seconds: TEST_REAL_SECONDS, preset: 'ultrafast' })
}
export { REAL_DRAMAS, REAL_MP4_DRAMA } from './realMedia/mediaProfile'
export { LADDER, ensureRealMedia } from './realMedia/realProfile'
