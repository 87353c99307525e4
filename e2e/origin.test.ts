import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startE2E, type E2E } from './support/browser'
import { swipeUp } from './support/touch'

describe('the app opened at another address of the machine', () => {
  let e: E2E
  beforeAll(async () => {
    // No public URL set: the sandbox's own default names 127.0.0.1, the page is opened at localhost.
    e = await startE2E()
  })
  afterAll(async () => e?.close())

  it('takes its API and media from the address it was opened at, so the next video is readied without CORS errors', async () => {
    const origin = e.server.url.replace('127.0.0.1', 'localhost')
    const problems: string[] = []
    e.page.on('console', (m) => m.type() === 'error' && problems.push(m.text()))
    e.page.on('requestfailed', (r) => problems.push(`${r.url()} ${r.failure()?.errorText ?? ''}`))
    await e.page.goto(`${origin}/app/`)
    const playing = () =>
      e.page.waitForFunction(() => {
        const v = document.querySelector('video')
        return !!v && !v.paused && v.currentTime > 0.5
      }, undefined, { timeout: 30000 })
    await playing()
    const first = await e.page.evaluate(() => document.querySelector('video')!.currentSrc)
    await swipeUp(e.context, e.page)
    // The first source is passed in as an argument, because the function runs in the page and
    // cannot see the test's variables.
    await e.page.waitForFunction((src) => {
      const v = document.querySelector('video')
      return !!v && v.currentSrc !== src && !v.paused && v.currentTime > 0.5
    }, first, { timeout: 30000 })
    const second = await e.page.evaluate(() => document.querySelector('video')!.currentSrc)
    expect(new URL(first).origin).toBe(origin)
    expect(new URL(second).origin).toBe(origin)
    // A request cancelled by the swipe reads ERR_ABORTED and is let through; a fetch blocked by
    // CORS shows as ERR_FAILED or in the console text.
    expect(problems.filter((p) => /CORS|Access-Control|ERR_FAILED/i.test(p))).toEqual([])
  })
})
