import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findMemberByMobile, memberRecord, startTestServer, type SandboxEnv, type TestServer } from '@drama/server/testing'

/**
 * Where journeys leave their screenshots: a folder named for the run inside the repo's
 * ignored test-results/ (the global set-up makes it; scripts/screenshots.ts names its own).
 */
export const SHOTS = process.env.E2E_SHOTS ?? fileURLToPath(new URL('../../test-results/shots', import.meta.url))

/** A scratch folder for a journey's files, inside the repo's ignored .tmp/. */
export function scratchDir(prefix: string): string {
  const root = fileURLToPath(new URL('../../.tmp/', import.meta.url))
  mkdirSync(root, { recursive: true })
  return mkdtempSync(join(root, prefix))
}

/** Chromium from a setting, else the one on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

/**
 * Journeys let videos start with sound (`autoplay: 'allow'`, the default); benchmarks keep the
 * browser's own policy, under which the app falls back to muted playback as on a phone.
 */
export async function launchBrowser(o: { autoplay?: 'allow' | 'browser-default' } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(o.autoplay === 'browser-default' ? [] : ['--autoplay-policy=no-user-gesture-required']),
    ],
  })
}

/** A phone: 390×844, touch, zh-CN. */
export function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    ...options,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  })
}

export interface E2E {
  server: TestServer
  browser: Browser
  context: BrowserContext
  page: Page
  /** Opens an app location, e.g. "pages/main/profile/profile". */
  open(location?: string): Promise<void>
  /**
   * What a member sees at a screen: signs the member in (by mobile; null for a guest), opens
   * the screen's path (with its query) and answers once that screen is shown.
   */
  openScreen(member: { mobile: string } | string | null, path: string, query?: Record<string, string | number>): Promise<void>
  close(): Promise<void>
}

/** A fresh sandbox serving the built client, and a phone-sized page on it. */
export async function startE2E(env: Partial<SandboxEnv> = {}): Promise<E2E> {
  const appDist = process.env.E2E_APP_DIST
  if (!appDist) throw new Error('E2E_APP_DIST is not set: run through the e2e project')
  const server = await startTestServer(env, { appDist })
  const browser = await launchBrowser()
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const e: E2E = {
    server,
    browser,
    context,
    page,
    async open(location = '') {
      await page.goto(`${server.url}/app/${location}`)
    },
    async openScreen(member, path, query = {}) {
      if (member !== null) await signInAs(e, typeof member === 'string' ? member : member.mobile)
      const search = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString()
      await page.goto(`${server.url}/app/${path}${search ? `?${search}` : ''}`)
      await page.locator(`section[data-page="${path}"]`).first().waitFor()
    },
    async close() {
      await browser.close().catch(() => {})
      await server.close()
    },
  }
  return e
}

/** Signs a member (the demo member by default) in and stores the session as the app would. */
/** The demo member's id (the member `signInAs` signs in by default). */
export function demoMemberId(e: E2E): number {
  const row = findMemberByMobile(e.server.app.sandbox.db, e.server.app.sandbox.env.DEMO_MOBILE)
  if (!row) throw new Error('no demo member')
  return row.id
}

export async function signInAs(e: E2E, mobile = e.server.app.sandbox.env.DEMO_MOBILE): Promise<string> {
  const ctx = e.server.app.sandbox
  const row = findMemberByMobile(ctx.db, mobile)
  if (!row) throw new Error(`no member ${mobile}`)
  const token = ctx.auth.issueToken(row.id)
  const member = memberRecord(ctx.db, row.id)
  await e.page.addInitScript(
    ([t, m]) => {
      const cache = JSON.parse(localStorage.getItem('appCache') || '{}')
      cache.accessToken = t
      cache.userInfo = m
      localStorage.setItem('appCache', JSON.stringify(cache))
    },
    [token, member] as const,
  )
  return token
}
