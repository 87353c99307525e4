/*
 * Follows one browser page through three identities, the demo member C, a guest and a new member
 * A, and checks that the feed's chase and like buttons show the marks of whoever is there now. C's
 * marks are written to the database beforehand, and the buttons are then read through
 * `aria-pressed`. The steps form one chain in one page, so state left in the app by C would show
 * up for the guest or for A. At the end the database confirms whose chase the tap recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createMember, fixtures, hashPasswordSync } from '@drama/server/testing'
import { demoMemberId, signInAs, startE2E, SHOTS, type E2E } from './support/browser'

const FEED = 'pages/shortVideo/shortVideo/shortVideo'
const PROFILE = 'pages/main/profile/profile'
const LOGIN = 'pages/login/login/login'
const PASSWORD_LOGIN = 'pages/login/passwordLogin/passwordLogin'

describe("the feed's chase and like marks when the member changes", () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E()
    e.server.setSetting('rate_limit_per_minute', 0)
  })
  // `e` stays undefined when the start fails, hence the optional call.
  afterAll(async () => e?.close())

  const on = (page: Page, path: string) => page.locator(`section.page-host[data-page="${path}"]`)
  // `:visible` picks the tab bar of the page on screen, since other page hosts may be in the
  // document too.
  const tab = (page: Page, path: string) => page.locator(`section.page-host:visible .tabbar__item[data-tab="/${path}"]`)
  // Neighbouring slides have buttons of their own, so the locator is held to the current one.
  const chase = (page: Page) => on(page, FEED).locator('.vpager__slide--current [data-action="chase"]')
  const like = (page: Page) => on(page, FEED).locator('.vpager__slide--current [data-action="like"]')

  it("shows a guest and the next member their own marks, and the next member's tap chases", async () => {
    const page = e.page
    const c = demoMemberId(e)
    const a = createMember(e.server.db, { mobile: '13600007777', passwordHash: hashPasswordSync('member-a-7'), nickname: '会员7777' })
    // The marks go on the first drama and its first episode, and the test counts on the feed
    // opening with that drama.
    const first = fixtures.dramas(e.server.db)[0]!.id
    const episode = fixtures.episodes(e.server.db, { drama: first })[0]!.id
    fixtures.chase(e.server.db, c, first)
    fixtures.like(e.server.db, c, first, episode)
    // Counts rows instead of asking whether one exists, so a chase stored twice fails the
    // expectation of 1.
    const chased = (member: number) => fixtures.chases(e.server.db, member).filter((d) => d === first).length

    await signInAs(e)
    await e.open(FEED)
    await expect.poll(() => chase(page).getAttribute('aria-pressed')).toBe('true')
    expect(await like(page).getAttribute('aria-pressed')).toBe('true')

    // C signs out: the guest's feed shows no mark of C's.
    await tab(page, PROFILE).click()
    await on(page, PROFILE).locator('button:has-text("退出登录")').click()
    await page.locator('.van-dialog__confirm').click()
    // The sign-in button appears once the app has dropped the session, so the feed is not opened
    // while C is still signed in.
    await on(page, PROFILE).locator('button:has-text("登录/注册")').waitFor()
    await tab(page, FEED).click()
    await expect.poll(() => chase(page).getAttribute('aria-pressed')).toBe('false')
    expect(await like(page).getAttribute('aria-pressed')).toBe('false')

    // A signs in: A's own marks, and A's tap is a chase, not a cancel.
    await tab(page, PROFILE).click()
    await on(page, PROFILE).locator('button:has-text("登录/注册")').click()
    await on(page, LOGIN).locator('button:has-text("密码登录")').click()
    const form = on(page, PASSWORD_LOGIN)
    await form.locator('input[name="mobile"]').fill('13600007777')
    await form.locator('input[name="password"]').fill('member-a-7')
    await form.locator('.van-checkbox').click()
    // `has-text` matches part of a text, so other buttons may match as well; `last` settles on
    // one.
    await form.locator('button:has-text("登录")').last().click()
    await on(page, PROFILE).locator('text=会员7777').waitFor()
    await tab(page, FEED).click()
    await expect.poll(() => chase(page).getAttribute('aria-pressed')).toBe('false')
    await page.screenshot({ path: `${SHOTS}/feed-marks-next-member.png` })
    await chase(page).click()
    await expect.poll(() => chase(page).getAttribute('aria-pressed')).toBe('true')
    // A button still holding C's mark would have sent a cancel and left A with 0. C's count
    // staying at 1 shows that the tap did not touch C's row.
    expect(chased(a)).toBe(1)
    expect(chased(c)).toBe(1)
  })
})
