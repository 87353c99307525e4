/*
 * Drives the app in a real browser page and checks that the stack of `section.page-host` elements
 * and the address stay in step through tab taps, pushes, browser back and forward, and cold links.
 * The tests share one sandbox and one page. The second and third never call `e.open`: they go on
 * from the profile tab that the test before left shown, so they must run in the order written. The
 * last two open a location of their own and need nothing from the earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startE2E, type E2E } from './support/browser'

const feed = 'pages/shortVideo/shortVideo/shortVideo'
const profile = 'pages/main/profile/profile'

describe('page stack in the browser', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E()
  })
  afterAll(async () => e?.close())

  // Pages that are covered or switched away from stay in the DOM, with tab bars of their own, so
  // the selector is scoped to the visible host. Without that, `first()` could pick an element on a
  // hidden page.
  const tap = (selector: string) => e.page.locator(`section.page-host:visible ${selector}`).first().click()
  const shown = () => e.page.locator('section.page-host:visible').getAttribute('data-page')

  it('opens the start tab and every tab of the bar, creating each tab page once', async () => {
    await e.open()
    await e.page.waitForSelector(`section[data-page="${feed}"]`)
    expect(await shown()).toBe(feed)
    await tap('.tabbar__item[data-tab="/pages/shortVideo/shortPlay/shortPlay"]')
    await e.page.waitForSelector('section[data-page="pages/shortVideo/shortPlay/shortPlay"]:visible')
    await tap('.tabbar__item[data-tab="/pages/main/profile/profile"]')
    await e.page.waitForSelector(`section[data-page="${profile}"]:visible`)
    await tap('.tabbar__item[data-tab="/pages/shortVideo/shortVideo/shortVideo"]')
    await e.page.waitForSelector(`section[data-page="${feed}"]:visible`)
    await tap('.tabbar__item[data-tab="/pages/main/profile/profile"]')
    await e.page.waitForSelector(`section[data-page="${profile}"]:visible`)
    // Profile was visited twice but has one element, so coming back to a tab shows the old page
    // again. The three hosts in all are the feed, the theatre tab and profile.
    expect(await e.page.locator(`section[data-page="${profile}"]`).count()).toBe(1)
    expect(await e.page.locator('section.page-host').count()).toBe(3)
    expect(new URL(e.page.url()).pathname).toBe(`/app/${profile}`)
  })

  it('keeps the page beneath alive across push and browser back', async () => {
    await tap('.van-cell:has-text("用户协议")')
    await e.page.waitForSelector('section[data-page="pages/user/set/about/protocol"]:visible')
    expect(await e.page.locator(`section[data-page="${profile}"]`).count()).toBe(1)
    await e.page.goBack()
    await e.page.waitForSelector(`section[data-page="${profile}"]:visible`)
    // A page that was pushed is removed when it is left, unlike a tab page, which is only hidden.
    // Hence a count of 0 here and not a check for visibility.
    expect(await e.page.locator('section[data-page="pages/user/set/about/protocol"]').count()).toBe(0)
  })

  it('undoes a browser forward to a screen already closed: the address is again the screen shown', async () => {
    await tap('.van-cell:has-text("用户协议")')
    await e.page.waitForSelector('section[data-page="pages/user/set/about/protocol"]:visible')
    await e.page.goBack()
    await e.page.waitForSelector(`section[data-page="${profile}"]:visible`)
    // Safari's swipe from the right edge, or Chrome's forward arrow.
    await e.page.goForward()
    // Polled, because the forward step first moves the address to the closed screen and the app
    // puts it back afterwards; a single read could fall between the two.
    await expect.poll(() => new URL(e.page.url()).pathname).toBe(`/app/${profile}`)
    expect(await shown()).toBe(profile)
    // And the app's own ways still work from there.
    await tap('.van-cell:has-text("用户协议")')
    await e.page.waitForSelector('section[data-page="pages/user/set/about/protocol"]:visible')
    await e.page.goBack()
    await e.page.waitForSelector(`section[data-page="${profile}"]:visible`)
    expect(new URL(e.page.url()).pathname).toBe(`/app/${profile}`)
  })

  it('opens a cold deep link over the start tab', async () => {
    await e.open('pages/user/set/about/protocol?field=privacy')
    await e.page.waitForSelector('section[data-page="pages/user/set/about/protocol"]:visible')
    expect(await e.page.textContent('.van-nav-bar__title')).toContain('隐私政策')
    // This load went straight to the protocol page, yet its back button has to lead to the feed.
    await tap('.van-nav-bar__left')
    await e.page.waitForSelector(`section[data-page="${feed}"]:visible`)
  })

  it('draws shop screens as "not available"', async () => {
    await e.open('pages/order/order/order')
    await e.page.waitForSelector('.unavailable')
    expect(await e.page.textContent('.unavailable')).toContain('暂不支持')
  })
})
