/*
 * Cuts the network under the running app and checks what it still shows, what it refuses and how
 * it recovers. The first suite shares one browser page and one member token: its first test loads
 * the feed online until the service worker has stored the list, then reloads offline, and its
 * second sends member requests through the page to see whether the worker answers them. The second
 * suite opens its own phone context in each test with service workers blocked, so a screen's files
 * have to come over the link. There the failure is checked first, then a retry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiShop, apiShortPlay } from '@drama/contract'
import type { Page } from 'playwright-core'
import { phoneContext, signInAs, startE2E, type E2E, SHOTS } from './support/browser'

const FEED = 'section[data-page="pages/shortVideo/shortVideo/shortVideo"]'
/**
 * Reads whatever is drawn at that moment without waiting, and gives an empty array when nothing
 * is, so callers wait for a title first.
 */
const titles = (page: Page) => page.locator(`${FEED} .feed__title`).allTextContents()

/** Until the service worker controls the page (it installs a moment after the start). */
const controlled = (page: Page) => page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30000 })

/** A request from the page with the member's token: what answered it, or that it failed. */
const ask = (page: Page, path: string, method: 'GET' | 'POST', token: string) =>
  page.evaluate(
    async ([url, m, t]) => {
      try {
        // fetch throws when a GET carries a body, so the empty JSON object goes with POST alone.
        const r = await fetch(url, { method: m, headers: { 'Content-Type': 'application/json', 'x-api-key': t }, body: m === 'POST' ? '{}' : undefined })
        // Here ok means that something answered, whatever the HTTP status: a 401 gives ok true
        // with status 401. A rejected fetch gives ok false with status 0.
        return { ok: true, status: r.status }
      } catch {
        return { ok: false, status: 0 }
      }
    },
    [path, method, token] as const,
  )

const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = []
    // The keys of a cache are its stored requests, so these are absolute URLs with their query
    // strings. Callers therefore match by substring rather than by equality.
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) out.push(r.url)
    return out
  })

describe('offline', () => {
  let e: E2E
  let token = ''
  beforeAll(async () => {
    e = await startE2E()
    token = await signInAs(e)
  })
  // The optional call covers a failed start: e is then still undefined, and the teardown must not
  // add an error of its own.
  afterAll(async () => e?.close())

  it('opens without a network on the last feed page with the "网络不可用" notice; an action that needs the server says so', async () => {
    await e.open()
    await e.page.waitForSelector(`${FEED} .feed__title`)
    const seen = await titles(e.page)
    await controlled(e.page)
    // The worker keeps the first page the page asked for before it was installed.
    await expect.poll(async () => (await cachedUrls(e.page)).some((u) => u.includes(apiShortPlay.playletIndex)), { timeout: 10000 }).toBe(true)
    // The baseline: no notice while online, so the one that shows later comes from the cut.
    expect(await e.page.locator('.app-offline').count()).toBe(0)

    // The network goes before the reload, so the page, its scripts and its list have to come from
    // what the device holds.
    await e.context.setOffline(true)
    await e.page.reload()
    await e.page.waitForSelector(`${FEED} .feed__title`)
    // Two titles are enough to recognise the page, and the number of slides drawn may differ
    // between the loads.
    expect((await titles(e.page)).slice(0, 2)).toEqual(seen.slice(0, 2))
    await expect.poll(() => e.page.locator('.app-offline').textContent()).toContain('网络不可用')
    await e.page.screenshot({ path: `${SHOTS}/offline-feed.png` })

    // Chasing needs the server: a toast says why, the count stays, nothing spins.
    const chase = e.page.locator(`${FEED} .vpager__slide--current [data-action="chase"]`)
    const before = await chase.textContent()
    await chase.tap()
    await expect.poll(() => e.page.locator('.van-toast').filter({ hasText: '网络不可用' }).count()).toBeGreaterThan(0)
    // Read after the toast has shown, when the refusal has reached the screen, so a count raised
    // in advance and not put back would be caught here.
    expect(await chase.textContent()).toBe(before)
    expect(await e.page.locator('.van-loading:visible').count()).toBe(0)

    // The next test reloads this same page and needs the network for it.
    await e.context.setOffline(false)
    await expect.poll(() => e.page.locator('.app-offline').count()).toBe(0)
  })

  it('never answers a purchase, unlock, balance or member request from its cache', async () => {
    await e.page.reload()
    await controlled(e.page)
    // Path and method of each request whose answer must be fresh. One carries a query, which is
    // stripped below before paths are compared.
    const money: [string, 'GET' | 'POST'][] = [
      [apiShop.memberInfo, 'GET'],
      [`${apiShortPlay.episodeIndex}?playlet_id=1`, 'GET'],
      [apiShortPlay.playletWatchMinutes, 'GET'],
      [apiShortPlay.playletOpenVipLevel, 'GET'],
      [apiShortPlay.playletEpisodPpay, 'POST'],
      [apiShortPlay.playletOpenVipPay, 'POST'],
      [apiShortPlay.playletPlayletPay, 'POST'],
      [apiShortPlay.playletUpdateWatchTime, 'POST'],
    ]
    const fromWorker: string[] = []
    // Must listen before the first request is sent, or an answer from the worker could go
    // unrecorded.
    e.page.on('response', (r) => {
      if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname)
    })
    // Any HTTP answer passes, even a refusal of the empty body; what counts is that the request
    // was answered at all.
    for (const [path, method] of money) expect((await ask(e.page, `/api${path}`, method, token)).ok).toBe(true)
    // Response events and cache writes can trail the fetch itself, and the checks below are for
    // absence, so they get a moment to arrive.
    await e.page.waitForTimeout(300)
    const paths = money.map(([p]) => p.split('?')[0])
    // Recorded pathnames start with /api and have no query, hence endsWith against the bare paths.
    // Cached URLs keep their query, hence includes in the check after this one.
    expect(fromWorker.filter((p) => paths.some((m) => p.endsWith(m)))).toEqual([])
    expect((await cachedUrls(e.page)).filter((u) => paths.some((m) => u.includes(m)))).toEqual([])

    // Offline they fail outright rather than come back stale; a list the member saw still answers.
    await e.context.setOffline(true)
    for (const [path, method] of money) expect(await ask(e.page, `/api${path}`, method, token), path).toEqual({ ok: false, status: 0 })
    const feed = `/api${apiShortPlay.playletIndex}?page=1&page_size=15`
    // The counterpart of the loop above: with the network still off, the feed list does answer, so
    // the failures there are not caused by the worker failing everything.
    expect(await ask(e.page, feed, 'GET', token)).toEqual({ ok: true, status: 200 })
    await e.context.setOffline(false)
  })
})

describe('a screen whose code never came', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E()
  })
  afterAll(async () => e?.close())

  it('says so offline or on a dropped link, leaves the app as it was, and opens once the link is back', async () => {
    // A first visit whose worker has not installed yet: every screen's code is still on the server.
    const phone = await phoneContext(e.browser, { serviceWorkers: 'block' })
    const page = await phone.newPage()
    // Set up before goto, because a response that arrives ahead of the listener would be missed
    // and the wait would time out.
    const kitFetched = page.waitForResponse((res) => /\/feedbackKit-[^/]+\.js$/.test(new URL(res.url()).pathname), { timeout: 15000 })
    await page.goto(`${e.server.url}/app/`)
    await page.waitForSelector(`${FEED} .feed__title`)
    await kitFetched
    // Background loading has to settle before the first cut; a file still on its way would fail
    // along with the screen under test.
    await page.waitForLoadState('networkidle')

    const shown = () => page.locator('section.page-host:visible').getAttribute('data-page')
    // Looks inside the visible screen, since a tab bar is drawn per screen. The data-tab value has
    // a leading slash that data-page lacks.
    const tab = (path: string) => page.locator(`section.page-host:visible .tabbar__item[data-tab="/${path}"]`)
    const toast = (text: string) => page.locator('.van-toast:visible').filter({ hasText: text })
    const THEATRE = 'pages/shortVideo/shortPlay/shortPlay'
    const PROFILE = 'pages/main/profile/profile'
    let dropped: RegExp | null = null
    // The handler reads dropped at each request, so a case switches the cut on and off by
    // assigning it, and null lets everything through. An aborted request fails while the browser
    // still counts as online, which is why this case expects another message than the offline one.
    await page.route(/\/app\/assets\//, (route) => (dropped?.test(route.request().url()) ? route.abort('connectionreset') : route.continue()))

    // The cases run in order on one page: the second starts from the theatre, where the first
    // ended.
    const cases: { what: string; from: string; to: string; cut: () => Promise<void>; mend: () => Promise<void>; message: string; styles: RegExp }[] = [
      {
        what: 'offline',
        from: 'pages/shortVideo/shortVideo/shortVideo',
        to: THEATRE,
        cut: () => phone.setOffline(true),
        mend: () => phone.setOffline(false),
        message: '网络不可用',
        styles: /\/shortPlay-[^/]+\.css$/,
      },
      {
        // Only the screen's styles are lost: its code came, so the next try must fetch them again.
        what: 'a dropped link',
        from: THEATRE,
        to: PROFILE,
        // The void operator discards the assigned value, so the function resolves to nothing as
        // its type requires.
        cut: async () => void (dropped = /\/profile-[^/]+\.css$/),
        mend: async () => void (dropped = null),
        message: '页面加载失败，请检查网络后重试',
        styles: /\/profile-[^/]+\.css$/,
      },
    ]
    for (const c of cases) {
      expect(await shown(), c.what).toBe(c.from)
      await c.cut()
      await tab(c.to).tap()
      await toast(c.message).waitFor({ timeout: 10000 })
      if (c.what === 'offline') await page.screenshot({ path: `${SHOTS}/offline-screen-not-loaded.png` })
      expect(await shown(), c.what).toBe(c.from)
      // The message has to be gone before the second tap, so that it neither lingers over the
      // screen nor passes for a new one.
      await toast(c.message).waitFor({ state: 'hidden', timeout: 10000 })

      await c.mend()
      await expect.poll(() => page.locator('.app-offline').count()).toBe(0)
      await tab(c.to).tap()
      await expect.poll(shown, { timeout: 10000 }).toBe(c.to)
      // Drawn with its own styles, not a bare page.
      const styled = await page.evaluate(
        (source) => [...document.styleSheets].some((sheet) => !!sheet.href && new RegExp(source).test(sheet.href) && sheet.cssRules.length > 0),
        c.styles.source,
      )
      // A matching link element is not enough: its sheet must hold rules, which shows that the
      // file arrived and was parsed.
      expect(styled, c.what).toBe(true)
    }
    await page.screenshot({ path: `${SHOTS}/offline-screen-opened.png` })
    await phone.close()
  })

  it.each([
    ['its styles', /\/profile-[^/]+\.css$/],
    ['its code', /\/profile-[^/]+\.js$/],
  ])('at a start on the screen, without %s: says so, leaves nothing unhandled, and opens on a retry once they come', async (_what, cut) => {
    // Requests that a service worker handles can bypass page.route, so blocking the worker also
    // makes sure the abort below takes effect.
    const phone = await phoneContext(e.browser, { serviceWorkers: 'block' })
    const page = await phone.newPage()
    const unhandled: string[] = []
    // Collects errors nothing in the page caught. It is attached before goto because the failing
    // load happens during the start.
    page.on('pageerror', (error) => unhandled.push(error.message))
    let dropped = true
    await page.route(/\/app\/assets\//, (route) => (dropped && cut.test(route.request().url()) ? route.abort('connectionreset') : route.continue()))
    const PROFILE = 'pages/main/profile/profile'
    await page.goto(`${e.server.url}/app/${PROFILE}`)
    await page.locator('.van-toast:visible').filter({ hasText: '页面加载失败，请检查网络后重试' }).waitFor({ timeout: 15000 })
    const retry = page.locator('[data-test="load-failed"] button')
    await retry.waitFor({ timeout: 10000 })
    expect(await retry.textContent()).toBe('加载失败，点击重试')
    await page.screenshot({ path: `${SHOTS}/start-screen-not-loaded.png` })
    expect(unhandled).toEqual([])

    dropped = false
    await retry.tap()
    await page.locator(`section.page-host[data-page="${PROFILE}"]:visible`).waitFor({ timeout: 15000 })
    expect(await page.locator('[data-test="load-failed"]').count()).toBe(0)
    const styled = await page.evaluate(() => [...document.styleSheets].some((sheet) => !!sheet.href && /\/profile-[^/]+\.css$/.test(sheet.href) && sheet.cssRules.length > 0))
    expect(styled).toBe(true)
    // Checked a second time, since the retry and the late arrival of the files could leave a
    // rejection of their own.
    expect(unhandled).toEqual([])
    await phone.close()
  })
})
