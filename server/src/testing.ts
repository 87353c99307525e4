import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureRealMedia, type RealMediaManifest } from './realMedia/realProfile'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from './app'
import type { Db } from './db'
import type { SandboxEnv } from './env'
import type { Envelope } from './http/envelope'
import type { MemberRecord } from '@drama/contract'
import { hashPassword } from './auth'
import { createMember, memberRecord, type NewMember } from './member/members'

/** Signs a notice as the outside-service stand-ins do (tests play the ad network). */
export { signNotice } from './notices/signature'

// What tests outside this package reach the sandbox through (`@drama/server/testing`).
export { runCli } from './cli/index'
export { HLS_DRAMA, UNRELEASED_DRAMA } from './seeds/catalogue'
export { DEMO_PROMO_CODE } from './seeds/core'
export type { SandboxEnv } from './env'
export { createMember, findMember, findMemberByMobile, memberRecord } from './member/members'
export { hashPasswordSync } from './auth'
export { dayIn, previousDay } from './rewards/rewards'
export { ledgerAudit, post, unbalancedMembers } from './ledger/ledger'
export { applyWithdrawal, payWithdrawal, refuseWithdrawal } from './earnings/withdrawals'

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
export { makeClip, makeImage, paddedClip } from './uploads/testFiles'

/**
 * What a test may set up on the server without knowing its tables: the member's own lists,
 * an Allinpay sign-up, and the balances to compare after a purchase. `at` is seconds since
 * the epoch (lists show the newest first).
 */
export const fixtures = {
  /** The member chases the drama. */
  chase(db: Db, memberId: number, playletId: number, at = 1): void {
    db.prepare('INSERT INTO collects (member_id, type, playlet_id, created_at) VALUES (?, 2, ?, ?)').run(memberId, playletId, at)
  },
  /** The member likes the drama's episode. */
  like(db: Db, memberId: number, playletId: number, episodeId: number, at = 1): void {
    db.prepare('INSERT INTO collects (member_id, type, playlet_id, episode_id, created_at) VALUES (?, 0, ?, ?, ?)').run(memberId, playletId, episodeId, at)
  },
  /** A row of the watch history; `seq` orders rows of one second. */
  watched(db: Db, memberId: number, playletId: number, episodeId: number, at: number, seq = at): void {
    db.prepare('INSERT INTO watch_history (member_id, playlet_id, episode_id, watched_at, seq) VALUES (?, ?, ?, ?, ?)').run(memberId, playletId, episodeId, at, seq)
  },
  /** The member has finished the Allinpay sign-up: the cloud account's phone and real name, and with `eplus` the E-plus phone. */
  allinpaySignedUp(db: Db, memberId: number, options: { eplus?: boolean } = {}): void {
    db.prepare(
      `UPDATE members SET allinpay_yun_is_mobile = 1, allinpay_yun_is_realname = 1${options.eplus ? ', allinpay_eplus_is_mobile = 1' : ''} WHERE id = ?`,
    ).run(memberId)
  },
  /** Takes a drama off the catalogue (`shown` false) or puts it back, as the operator would. */
  dramaShown(db: Db, playletId: number, shown: boolean): void {
    db.prepare('UPDATE playlets SET status = ? WHERE id = ?').run(shown ? 1 : 0, playletId)
  },
  /** The member is a VIP without an end date. */
  vip(db: Db, memberId: number): void {
    db.prepare('UPDATE members SET is_vip = 1 WHERE id = ?').run(memberId)
  },
  /** The member has unlocked the episode (by an ad unless named), as a reward or a purchase would. */
  unlocked(db: Db, memberId: number, playletId: number, episodeId: number, source = 'ad'): void {
    db.prepare('INSERT INTO unlocks (member_id, playlet_id, episode_id, source, ref, created_at) VALUES (?, ?, ?, ?, ?, 0)').run(
      memberId,
      playletId,
      episodeId,
      source,
      `test:${memberId}:${episodeId}`,
    )
  },
  /** The member's watched seconds in total (the watch rewards count them). */
  watchedSeconds(db: Db, memberId: number, seconds: number): void {
    db.prepare('INSERT INTO watch_totals (member_id, total_seconds, updated_at) VALUES (?, ?, 0)').run(memberId, seconds)
  },
  /** The member's account is frozen, as 30 days without an ad task would leave it. */
  frozen(db: Db, mobile: string): void {
    db.prepare('UPDATE members SET is_frozen = 1 WHERE mobile = ?').run(mobile)
  },
  /** The member's balances in cents and VIP flag, as the ledger left them. */
  balance(db: Db, memberId: number): { balance_cents: number; brokerage_cents: number; is_vip: number } {
    return db.prepare('SELECT balance_cents, brokerage_cents, is_vip FROM members WHERE id = ?').get(memberId) as {
      balance_cents: number
      brokerage_cents: number
      is_vip: number
    }
  },
}

/**
 * A short real-profile folder (the ladder, the segments, the MP4 and posters, with short
 * videos so tests stay quick), made once under the repository's ignored .tmp/ and shared.
 */
export const TEST_REAL_MEDIA_DIR = fileURLToPath(new URL('../../.tmp/real-media-test', import.meta.url))
export const TEST_REAL_SECONDS = [8, 10] as const
export function testRealMedia(): Promise<RealMediaManifest> {
  return ensureRealMedia(TEST_REAL_MEDIA_DIR, { seconds: TEST_REAL_SECONDS, preset: 'ultrafast' })
}
export { REAL_DRAMAS, REAL_MP4_DRAMA } from './realMedia/mediaProfile'
export { LADDER, ensureRealMedia } from './realMedia/realProfile'
