/*
 * Walks the theatre screen from its first drawing to opening a drama in the player, with exact
 * counts and texts that rest on the sandbox's data. The screen is opened once, in the first test.
 * Each later test goes on from the state left by the one before: rankings, then the grid scrolled
 * to its end, then taps on cards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startE2E, type E2E } from './support/browser'
import { UNRELEASED_DRAMA } from '@drama/server/testing'

const theatre = 'pages/shortVideo/shortPlay/shortPlay'
const player = 'pages/shortVideo/shortPlay/player/player'

describe('theatre journey', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E()
  })
  afterAll(async () => e?.close())

  // Functions and not constants, since `e` has no value until `beforeAll` has run.
  const screen = () => e.page.locator(`section[data-page="${theatre}"]`)
  const cards = () => screen().locator('[data-test="grid"] .drama-card')

  it('shows the banners, both rankings and the first page of the grid', async () => {
    await e.open(theatre)
    await cards().first().waitFor()
    expect(await screen().locator('.theatre__banners .van-swipe-item').count()).toBe(4)
    await screen().locator('.ranking__entry img').first().waitFor()
    expect(await screen().locator('[data-test="ranking-page"]').count()).toBe(2)
    expect(await screen().locator('.ranking__entry').count()).toBe(6)
    expect(await screen().locator('.ranking__title.is-active').textContent()).toContain('人气热播榜')
    expect(await cards().count()).toBe(10)
    expect(await cards().first().locator('.drama-card__line').textContent()).toMatch(/^逆袭·已完结·全24集$/)
    await e.page.screenshot({ path: '/tmp/theatre-top.png' })
  })

  it('switches to the rising ranking, back at its first page', async () => {
    // The first entry's id tells when the other ranking has been drawn, so the two rankings must
    // begin with different dramas.
    const before = await screen().locator('.ranking__entry').first().getAttribute('data-drama')
    const pager = screen().locator('[data-test="ranking-pager"]')
    // Moves the pager to its end first; otherwise the closing check for 0 would pass even if the
    // switch left the position alone.
    await pager.evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
    await expect.poll(() => pager.evaluate((el) => el.scrollLeft)).toBeGreaterThan(100)
    await screen().locator('[data-ranking="1"]').click()
    await e.page.waitForFunction(
      (first) => document.querySelector('section[data-page] .ranking__entry')?.getAttribute('data-drama') !== first,
      before,
    )
    expect(await screen().locator('.ranking__title.is-active').textContent()).toContain('热剧飙升榜')
    await expect.poll(() => pager.evaluate((el) => el.scrollLeft)).toBe(0)
  })

  it('loads the next page when scrolled to the bottom, then says there is no more', async () => {
    await screen().locator('.page-host__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The first page drew 10 cards, so 16 means that the second brought 6.
    await e.page.waitForFunction(
      (sel) => document.querySelectorAll(sel).length === 16,
      `section[data-page="${theatre}"] [data-test="grid"] .drama-card`,
    )
    await screen().locator('.theatre__more[data-status="nomore"]').waitFor()
    // The added cards made the content taller, so the old scroll position is no longer the bottom
    // that the screenshot is to show.
    await screen().locator('.page-host__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await e.page.screenshot({ path: '/tmp/theatre-bottom.png' })
  })

  it('warns about a drama without episodes and opens a released one in the player', async () => {
    await screen().locator(`.drama-card[data-drama="${UNRELEASED_DRAMA}"]`).click()
    await e.page.getByText('此短剧未更新剧集，等待更新！').waitFor()
    // The path has not changed, so the tap ended in the toast and pushed no player.
    expect(new URL(e.page.url()).pathname).toBe(`/app/${theatre}`)
    await screen().locator('.drama-card[data-drama="2"]').click()
    await e.page.waitForSelector(`section[data-page="${player}"]`)
    const url = new URL(e.page.url())
    expect(url.pathname).toBe(`/app/${player}`)
    // An exact match: the address carries the drama's id and no `courseDetailsId`, so no episode
    // is asked for.
    expect(Object.fromEntries(url.searchParams)).toEqual({ id: '2' })
  })
})
