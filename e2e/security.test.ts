import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from 'playwright-core'
import { HLS_DRAMA } from '@drama/server/testing'
import { demoMemberId, signInAs, startE2E, type E2E } from './support/browser'
import { DONE, PAY, cashier, purchaseRoad } from './support/purchase'

const FEED = 'section[data-page="pages/shortVideo/shortVideo/shortVideo"]'
const PLAYER = 'section[data-page="pages/shortVideo/shortPlay/player/player"]'

/** Until a screen's one video element plays and its time moves; answers its source. */
async function playing(page: Page, screen: string): Promise<string> {
  await page.waitForFunction(
    (sel) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`)
      return !!v && !!v.currentSrc && !v.paused && v.currentTime > 0.2
    },
    screen,
    { timeout: 30000 },
  )
  return page.evaluate((sel) => document.querySelector<HTMLVideoElement>(`${sel} video`)!.currentSrc, screen)
}

describe('the app under its content policy', () => {
  let e: E2E
  const refused: string[] = []
  const { toPurchasePage, unlocked } = purchaseRoad(() => e)
  let memberId = 0

  beforeAll(async () => {
    e = await startE2E()
    e.server.setSetting('rate_limit_per_minute', 0)
    await signInAs(e)
    memberId = demoMemberId(e)
    // Every refusal of the policy, in the page and in its frames (the cashier).
    e.page.on('console', (message) => {
      // Vant's icon font names an outside copy after its inlined one; the inlined one is used.
      if (/Content Security Policy/i.test(message.text()) && !/at\.alicdn\.com/.test(message.text())) refused.push(message.text())
    })
    // hls.js rather than the browser's own HLS, so its blob: source and worker are tried too.
    await e.context.addInitScript(() => {
      const own = HTMLMediaElement.prototype.canPlayType
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : own.call(this, type)
      }
    })
  })
  afterAll(async () => e?.close())

  it('starts on the feed and plays its first video', async () => {
    const response = await e.page.goto(`${e.server.url}/app/`)
    expect(response!.headers()['content-security-policy']).toMatch(/frame-ancestors 'self'/)
    await playing(e.page, FEED)
    expect(refused).toEqual([])
  })

  it('plays an HLS episode through hls.js from a blob: source', async () => {
    await e.open(`pages/shortVideo/shortPlay/player/player?id=${HLS_DRAMA}`)
    expect(await playing(e.page, PLAYER)).toMatch(/^blob:/)
    expect(refused).toEqual([])
  })

  it('pays through the sandbox cashier framed in the page', async () => {
    const ep = await toPurchasePage()
    // The icons (the nav bar's back arrow) draw from the inlined font.
    await e.page.locator(`${PAY} .van-icon`).first().waitFor({ state: 'attached' })
    await expect
      .poll(() => e.page.evaluate(() => [...document.fonts].filter((f) => f.family.includes('vant-icon')).map((f) => f.status)), { timeout: 10000 })
      .toContain('loaded')
    await e.page.locator(`${PAY} .video-pay__submit`).click()
    await cashier(e.page).locator('#confirm').click()
    await e.page.locator(`${DONE}:visible .pay-complete[data-status="paid"]`).waitFor()
    expect(unlocked(memberId, ep.id)).toBe(true)
    expect(refused).toEqual([])
  })

  it('starts again from the service worker’s shell and plays', async () => {
    await e.page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30000 })
    await e.page.goto(`${e.server.url}/app/`)
    await playing(e.page, FEED)
    expect(await e.page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    expect(refused).toEqual([])
  })

  it('shows nothing inside a page of another site that frames it', async () => {
    // Another site on this machine (another port is another origin), so that nothing but the
    // policy keeps the frame empty: the browser keeps public sites off local addresses by itself.
    const site = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' })
      response.end(`<!doctype html><iframe name="app" src="${e.server.url}/app/pages/order/pay/videoPay"></iframe>`)
    })
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', () => resolve()))
    const framer = await e.context.newPage()
    try {
      await framer.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`)
      // The browser puts its own error page in the frame instead of the app.
      await expect.poll(() => framer.frame({ name: 'app' })?.url(), { timeout: 20000 }).toMatch(/^chrome-error:/)
      expect(await framer.frame({ name: 'app' })!.evaluate(() => document.querySelector('#app, [data-page]') === null)).toBe(true)
    } finally {
      await framer.close()
      site.close()
    }
  })
})
