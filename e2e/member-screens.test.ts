import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { phoneContext, signInAs, startE2E, type E2E } from './support/browser'
import { holdFinger } from './support/touch'

const shots = fileURLToPath(new URL('../.tmp/shots', import.meta.url))
const WAIT = { timeout: 15000 }
const screen = (path: string) => `section[data-page="${path}"]:visible`

describe('the member screens in the browser', () => {
  let e: E2E
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true })
    e = await startE2E()
    await signInAs(e)
  })
  afterAll(async () => e?.close())

  /** Pulls the top screen down and lets go. */
  async function pullDown() {
    // Low on the screen, below a short list: the whole screen takes the pull.
    const finger = await holdFinger(e.context, e.page, { x: 195, y: 500 })
    await finger.moveTo({ x: 195, y: 720 }, 10)
    await finger.lift()
  }

  const pulls = [
    { name: '我的积分', path: 'pages/user/account/integral/integral', request: '/product/product/index' },
    { name: '积分明细', path: 'pages/user/account/integral/detail', request: '/member/integral-log/index' },
    { name: '佣金明细', path: 'pages/distribution/brokerage/capital', request: '/promoter-capital/index' },
    { name: '视频收益', path: 'pages/user/videoRevenue/videoRevenue', request: '/promoter-capital/index' },
  ]
  it.each(pulls)('pulls $name down again and again, on success and on failure', async ({ path, request }) => {
    await e.open(path)
    const page = e.page.locator(screen(path))
    await page.waitFor()
    const head = page.locator('.van-pull-refresh__head')
    let sent = 0
    const count = (r: { url(): string }) => void (r.url().includes(request) && sent++)
    e.page.on('request', count)
    try {
      for (const fail of [false, true, false]) {
        const before = sent
        if (fail) await e.page.route(`**${request}*`, (route) => route.abort())
        // A pull made before the screen has drawn its content is lost: pull until one is sent.
        await expect
          .poll(async () => {
            if (sent === before) await pullDown()
            return sent
          }, WAIT)
          .toBeGreaterThan(before)
        // The indicator goes back up: no "加载中..." left at the top.
        await expect.poll(() => head.textContent(), WAIT).not.toContain('加载中')
        if (fail) await e.page.unroute(`**${request}*`)
      }
    } finally {
      e.page.off('request', count)
    }
  })

  it('no loading layer covers the way back: 我的佣金 with the server unreachable', async () => {
    const BROKERAGE = screen('pages/distribution/brokerage/brokerage')
    await e.page.route('**/member/member/index*', (route) => route.abort())
    try {
      await e.open('pages/distribution/brokerage/brokerage')
      const retry = e.page.locator(`${BROKERAGE} [data-test="retry"]`)
      await retry.waitFor()
      expect(await retry.textContent()).toBe('加载失败，点击重试')
      expect(await e.page.locator(`${BROKERAGE} .van-loading`).count()).toBe(0)
      await e.page.screenshot({ path: `${shots}/brokerage-unreachable.png` })
      await e.page.locator(`${BROKERAGE} .van-nav-bar__left`).click({ timeout: 5000 })
      await e.page.locator(screen('pages/shortVideo/shortVideo/shortVideo')).waitFor()
    } finally {
      await e.page.unroute('**/member/member/index*')
    }
  })

  it('a guest opening 申请提现 by link is led to sign-in, with no expired-token message and the way back open', async () => {
    const context = await phoneContext(e.browser)
    const guest = await context.newPage()
    try {
      const toasts: string[] = []
      await guest.exposeFunction('__toastSeen', (text: string) => void toasts.push(text))
      await guest.addInitScript(() => {
        new MutationObserver(() => {
          for (const el of document.querySelectorAll('.van-toast__text')) (window as unknown as { __toastSeen(t: string): void }).__toastSeen(el.textContent ?? '')
        }).observe(document, { subtree: true, childList: true, characterData: true })
      })
      await guest.goto(`${e.server.url}/app/pages/distribution/cash/newCash`)
      await guest.locator(screen('pages/login/login/login')).waitFor()
      await guest.goBack()
      const form = guest.locator(screen('pages/distribution/cash/newCash'))
      await form.waitFor()
      await guest.screenshot({ path: `${shots}/new-cash-guest.png` })
      await form.locator('.van-nav-bar__left').click({ timeout: 5000 })
      await guest.locator(screen('pages/shortVideo/shortVideo/shortVideo')).waitFor()
      expect(toasts.filter((text) => text.includes('令牌'))).toEqual([])
    } finally {
      await context.close()
    }
  })
})
