/*
 * Checks how the member screens behave when requests fail, when the visitor is a guest and when
 * the values are very long. The pull, unreachable-server and withdrawal tests share the signed-in
 * page of `e`, so routes and listeners put on it are taken off again afterwards. The guest and
 * long-value tests open contexts of their own, which keeps their sessions apart. Screenshots of
 * several states are saved along the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { phoneContext, signInAs, startE2E, type E2E } from './support/browser'
import { createMember } from '@drama/server/testing'
import { holdFinger } from './support/touch'

/**
 * Resolved from this module's own location, so the folder does not depend on where the tests are
 * started.
 */
const shots = fileURLToPath(new URL('../.tmp/shots', import.meta.url))
const WAIT = { timeout: 15000 }
/**
 * A page can stay in the document behind the one on top, so `:visible` makes the locator wait for
 * the screen actually shown.
 */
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
    // The pull runs 220 px down, and letting go is what triggers the refresh.
    await finger.moveTo({ x: 195, y: 720 }, 10)
    await finger.lift()
  }

  // `request` is the part of the address by which a refresh is recognised. Two screens use the
  // same one, which works because the cases run one at a time.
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
    // The event fires when the page issues a request, so one that the route aborts still counts as
    // sent.
    const count = (r: { url(): string }) => void (r.url().includes(request) && sent++)
    e.page.on('request', count)
    try {
      // The failure sits in the middle: the third round shows that a failed refresh leaves the
      // screen able to refresh again.
      for (const fail of [false, true, false]) {
        // Taken anew in every round, so requests from opening the page or from an earlier pull do
        // not satisfy this one.
        const before = sent
        if (fail) await e.page.route(`**${request}*`, (route) => route.abort())
        // A pull made before the screen has drawn its content is lost: pull until one is sent.
        await expect
          .poll(async () => {
            // Pulls again just while no request has gone out. Once one has, the poll ends without
            // another gesture.
            if (sent === before) await pullDown()
            return sent
          }, WAIT)
          .toBeGreaterThan(before)
        // The indicator goes back up: no "加载中..." left at the top.
        await expect.poll(() => head.textContent(), WAIT).not.toContain('加载中')
        // The abort has to be lifted before the next round, which must succeed.
        if (fail) await e.page.unroute(`**${request}*`)
      }
    } finally {
      // The page outlives this case, and the listener would otherwise go on counting during the
      // later ones.
      e.page.off('request', count)
    }
  })

  it('no loading layer covers the way back: 我的佣金 with the server unreachable', async () => {
    const BROKERAGE = screen('pages/distribution/brokerage/brokerage')
    // Set before the page is opened, so that its first request already fails.
    await e.page.route('**/member/member/index*', (route) => route.abort())
    try {
      await e.open('pages/distribution/brokerage/brokerage')
      const retry = e.page.locator(`${BROKERAGE} [data-test="retry"]`)
      await retry.waitFor()
      expect(await retry.textContent()).toBe('加载失败，点击重试')
      expect(await e.page.locator(`${BROKERAGE} .van-loading`).count()).toBe(0)
      await e.page.screenshot({ path: `${shots}/brokerage-unreachable.png` })
      // Playwright clicks after checking that the button itself would receive the event, so a
      // layer lying over it makes this time out after 5 s.
      await e.page.locator(`${BROKERAGE} .van-nav-bar__left`).click({ timeout: 5000 })
      await e.page.locator(screen('pages/shortVideo/shortVideo/shortVideo')).waitFor()
    } finally {
      await e.page.unroute('**/member/member/index*')
    }
  })

  it('a guest opening 申请提现 by link is led to sign-in, with no expired-token message and the way back open', async () => {
    // A fresh context shares no storage with the signed-in one, so its visitor is a guest.
    const context = await phoneContext(e.browser)
    const guest = await context.newPage()
    try {
      const toasts: string[] = []
      // The function and the init script must both be in place before `goto`, or messages shown
      // during the first load would be missed.
      await guest.exposeFunction('__toastSeen', (text: string) => void toasts.push(text))
      await guest.addInitScript(() => {
        // A toast disappears by itself, so polling could miss it. The observer reports its text on
        // every change, and repeats do no harm because the list is just searched at the end.
        new MutationObserver(() => {
          for (const el of document.querySelectorAll('.van-toast__text')) (window as unknown as { __toastSeen(t: string): void }).__toastSeen(el.textContent ?? '')
        }).observe(document, { subtree: true, childList: true, characterData: true })
      })
      await guest.goto(`${e.server.url}/app/pages/distribution/cash/newCash`)
      await guest.locator(screen('pages/login/login/login')).waitFor()
      // Going back from sign-in must land on the withdrawal page again, and not be sent straight
      // on to sign-in.
      await guest.goBack()
      const form = guest.locator(screen('pages/distribution/cash/newCash'))
      await form.waitFor()
      // No spinner for a guest: the layer says to sign in, and a tap leads there.
      await expect.poll(() => form.locator('[data-test="retry"]').textContent(), WAIT).toBe('请先登录，点击登录')
      // Jumps the running animations of the page host to their end, so the screenshot shows the
      // page in its final place.
      await form.locator('.van-nav-bar').evaluate((el) => el.closest('.page-host')?.getAnimations().forEach((a) => a.finish()))
      await guest.screenshot({ path: `${shots}/new-cash-guest.png` })
      await form.locator('.van-nav-bar__left').click({ timeout: 5000 })
      await guest.locator(screen('pages/shortVideo/shortVideo/shortVideo')).waitFor()
      // Checked last, so it covers the first load, the sign-in page and both ways back.
      expect(toasts.filter((text) => text.includes('令牌'))).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('long amounts and a long nickname stay inside their own boxes on 推广中心, 我的佣金 and 我的账户', async () => {
    const mobile = '13912345678'
    // The underscores set off the cents: 12_345_678_90 is 1,234,567,890 cents, or 12,345,678.90,
    // and 123_456_78 is 123,456.78.
    createMember(e.server.db, {
      mobile,
      passwordHash: '',
      nickname: '一个名字非常非常非常非常非常非常非常非常长的推广员会员',
      balanceCents: 12_345_678_90,
      brokerageCents: 123_456_78,
      userIntegral: 98_765_432,
    })
    const context = await phoneContext(e.browser)
    const page = await context.newPage()
    try {
      // The copy of `e` with another page and context signs this member in there, while `e.page`
      // keeps the session that later tests use.
      await signInAs({ ...e, page, context }, mobile)
      // `boxes` are the columns that must stay apart, and `texts` are the elements that must fit
      // inside the screen and their column.
      const checks = [
        { path: 'pages/distribution/index/index', boxes: '.centre__figure', texts: '.centre__figure b, .centre__name' },
        { path: 'pages/distribution/brokerage/brokerage', boxes: '.brokerage__figure', texts: '.brokerage__figure b, .brokerage__available' },
        { path: 'pages/user/account/index/index', boxes: '.account__balance', texts: '.account__figure' },
      ]
      for (const c of checks) {
        await page.goto(`${e.server.url}/app/${c.path}`)
        const host = page.locator(screen(c.path))
        // Six digits in a row or the nickname show that the member's data has arrived; measuring a
        // short placeholder would pass without testing anything.
        await expect.poll(() => host.locator(c.texts).first().textContent(), WAIT).toMatch(/\d{6}|名字/)
        // During the entering transition the page may still be moving, which would shift the boxes
        // measured against the window.
        await page.locator(`${screen(c.path)}.page-host--entering`).waitFor({ state: 'detached' })
        await page.screenshot({ path: `${shots}/long-${c.path.replace(/\//g, '-')}.png` })
        // The measuring runs inside the page and returns a message for each problem, so one
        // failure lists them all.
        const faults = await host.evaluate(
          (root, { boxes, texts }) => {
            const out: string[] = []
            const rects = [...root.querySelectorAll(boxes)].map((el) => el.getBoundingClientRect())
            rects.forEach((r, i) => {
              const next = rects[i + 1]
              // Tops less than 1 px apart mean the same row. With this box ending at 195, a
              // neighbour starting at 195 passes and one at 194 is reported; half a pixel is left
              // for rounding.
              if (next && Math.abs(next.top - r.top) < 1 && next.left < r.right - 0.5) out.push(`box ${i} runs into the next`)
            })
            // The amounts of neighbouring boxes keep a visible gap between them.
            const amounts = [...root.querySelectorAll(boxes)].map((el) => (el.firstElementChild as HTMLElement).getBoundingClientRect())
            amounts.forEach((r, i) => {
              const next = amounts[i + 1]
              // An amount ending at 180 beside one starting at 183 leaves 3 px and is reported,
              // though their boxes need not overlap.
              if (next && Math.abs(next.top - r.top) < 1 && next.left - r.right < 4) out.push(`amount ${i} runs into the next`)
            })
            for (const el of root.querySelectorAll<HTMLElement>(texts)) {
              const box = el.getBoundingClientRect()
              const cut = getComputedStyle(el).textOverflow === 'ellipsis'
              if (box.right > window.innerWidth + 0.5) out.push(`${el.className} runs off the screen`)
              // Text that ends in an ellipsis is meant to be cut, so its hidden width is no
              // finding. For the others 1 px is allowed, because these two widths are rounded.
              if (!cut && el.scrollWidth > el.clientWidth + 1) out.push(`${el.className} "${el.textContent}" overflows its box`)
              const parent = el.closest(boxes)
              // A text outside the boxes, such as a name, may have no matching ancestor and is
              // then held to the screen's edge alone.
              if (parent && box.right > parent.getBoundingClientRect().right + 0.5) out.push(`${el.className} "${el.textContent}" leaves its column`)
            }
            return out
          },
          { boxes: c.boxes, texts: c.texts },
        )
        // The path labels the failure, since the loop runs the same expectation for three screens.
        expect(faults, c.path).toEqual([])
      }
    } finally {
      await context.close()
    }
  })

  it('申请提现 shows the fee and what the typed amount pays out; 广告任务 says what a view earns', async () => {
    await e.open('pages/distribution/cash/newCash')
    const form = e.page.locator(screen('pages/distribution/cash/newCash'))
    await form.locator('[data-test="fee"]').waitFor()
    expect(await form.locator('[data-test="fee"]').textContent()).toBe('手续费：1%')
    await form.locator('.van-field input').first().fill('12')
    // The fee is 1% of 12, which is 0.12, and 12 - 0.12 leaves 11.88 to be paid out.
    await expect.poll(() => form.locator('[data-test="expected"]').textContent(), WAIT).toBe('预计到账：11.88元（手续费0.12元）')
    await e.page.screenshot({ path: `${shots}/new-cash-fee.png` })

    await e.open('pages/shortVideo/shortPlay/adTask/adTask')
    const task = e.page.locator(screen('pages/shortVideo/shortPlay/adTask/adTask'))
    // The pattern takes any whole number of points, so the test does not depend on the amount
    // configured, but a missing number fails.
    await expect.poll(() => task.locator('[data-test="reward"]').textContent(), WAIT).toMatch(/^每看完一条奖励\d+积分$/)
    await e.page.screenshot({ path: `${shots}/ad-task-reward.png` })
  })
})
