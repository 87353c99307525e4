/*
 * Drives search, the chase list and the watch history as one signed-in member, checking both the
 * screens and the database. The tests share a page and run in order: the chase test begins in the
 * player that the search test left open on drama 3. The history test leaves drama 4 at a known
 * point and checks where playback resumes. The last group opens each list and scans it for
 * accessibility findings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoMemberId, signInAs, startE2E, type E2E, SHOTS } from './support/browser'
import { fixtures } from '@drama/server/testing'
import { seriousFindings } from './support/axe'

const THEATRE = 'pages/shortVideo/shortPlay/shortPlay'
const SEARCH = 'section[data-page="pages/shortVideo/shortPlay/dramaSearch/dramaSearch"]'
const COLLECTION = 'section[data-page="pages/shortVideo/shortPlay/myCollection/myCollection"]'
const HISTORY = 'section[data-page="pages/shortVideo/shortPlay/dramaHistory/dramaHistory"]'
const PLAYER = 'section[data-page="pages/shortVideo/shortPlay/player/player"]'
const PROFILE = 'section[data-page="pages/main/profile/profile"]'

/** The player's one video element: its file and where it plays. */
const videoState = (page: Page) =>
  page.evaluate((sel) => {
    const v = document.querySelector<HTMLVideoElement>(`${sel} video`)
    // Null means the player has no video element at the moment.
    return v ? { src: v.currentSrc, time: v.currentTime, paused: v.paused } : null
  }, PLAYER)

/**
 * Waits until the player runs the given file. The address need just contain `file`, and a time
 * past 0.2 s shows that frames are moving and not merely that play was asked for.
 */
async function waitPlaying(page: Page, file: string) {
  await page.waitForFunction(
    ([sel, f]) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`)
      return !!v && v.currentSrc.includes(f) && !v.paused && v.currentTime > 0.2
    },
    [PLAYER, file] as const,
    { timeout: 30000 },
  )
}

describe('search and the member lists in the browser', () => {
  let e: E2E
  let memberId: number
  beforeAll(async () => {
    e = await startE2E()
    await signInAs(e)
    memberId = demoMemberId(e)
  })
  afterAll(async () => e?.close())

  it('searches a keyword from the theatre and opens a result in the player', async () => {
    await e.open(THEATRE)
    await e.page.locator('[data-test="search"]').click()
    // The search page shows cards before a keyword is entered. Waiting for them means the single
    // card counted below is the result of the search and not a list still filling up.
    await e.page.locator(`${SEARCH} .drama-card`).first().waitFor()
    await e.page.locator(`${SEARCH} input`).fill('战神归来')
    await e.page.locator(`${SEARCH} [data-test="search-action"]`).click()
    await e.page.waitForFunction((sel) => document.querySelectorAll(`${sel} .drama-card`).length === 1, SEARCH)
    expect(await e.page.locator(`${SEARCH} .drama-card__title`).textContent()).toBe('战神归来')
    expect(await e.page.locator(`${SEARCH} .drama-card__line`).textContent()).toBe('已完结.共20集')
    // The footer reaches this state when the list has no further page to load, so the screenshot
    // shows a settled result.
    await e.page.locator(`${SEARCH} .list-footer[data-status="nomore"]`).waitFor()
    await e.page.screenshot({ path: `${SHOTS}/lists-search.png` })
    await e.page.locator(`${SEARCH} .drama-card`).click()
    await e.page.waitForSelector(`${PLAYER}:visible`)
    // `toEqual` takes the whole query, so an additional parameter, such as an episode id, fails as
    // well.
    expect(Object.fromEntries(new URL(e.page.url()).searchParams)).toEqual({ id: '3' })
  })

  it('chases a drama in the player, finds it first in "我的在追" and stops chasing it there', async () => {
    const chased = () =>
      fixtures.chases(e.server.db, memberId).filter((d) => d === 3).length
    // Nothing may be chased yet: the tap below would otherwise cancel the chase instead of adding
    // one.
    expect(chased()).toBe(0)
    await e.page.locator(`${PLAYER} .vpager__slide--current [data-action="chase"]`).click()
    // The request is sent by the tap and finishes later, so the database is polled.
    await expect.poll(chased).toBe(1)
    await e.page.locator(`${PLAYER} .player__back`).click()
    await e.page.locator(`${SEARCH}:visible`).waitFor()
    await e.open('pages/main/profile/profile')
    await e.page.locator(`${PROFILE} .van-cell`, { hasText: '我的追剧' }).click()
    const rows = e.page.locator(`${COLLECTION} [data-tab="chasing"] .drama-row`)
    await rows.first().waitFor()
    // The drama just chased comes first, ahead of chases the member already had.
    expect(await rows.first().locator('.drama-row__title').textContent()).toBe('战神归来')
    // The last part says episode 1 because the player was opened there by the search test.
    expect(await rows.first().locator('.drama-row__line').textContent()).toMatch(/^全20集·更新至第20集· 当前观看至1集$/)
    expect(await rows.first().locator('.drama-row__tag').textContent()).toBe('已完结')
    // Taken before the tap, because the list may shrink at any time after it.
    const before = await rows.count()
    await rows.first().locator('[data-test="stop"]').click()
    await e.page.getByText('取消成功').waitFor()
    await e.page.screenshot({ path: `${SHOTS}/lists-collection.png` })
    // Exactly one row must go. The title check after it reads the new first row, so the member
    // needs at least one other chased drama.
    await e.page.waitForFunction(([sel, n]) => document.querySelectorAll(sel).length === n, [`${COLLECTION} [data-tab="chasing"] .drama-row`, before - 1] as const)
    expect(await rows.first().locator('.drama-row__title').textContent()).not.toBe('战神归来')
    expect(chased()).toBe(0)
  })

  it('goes on near where an episode was left when it is opened again from "观看历史"', async () => {
    const episode = fixtures.episodes(e.server.db, { drama: 4, episode: 1 })[0]!
    // Seeking to 8 s and watching beyond 9 s has to fit inside the episode.
    expect(episode.duration).toBeGreaterThanOrEqual(12)
    await e.open(THEATRE)
    await e.page.locator(`section[data-page="${THEATRE}"] [data-test="grid"] .drama-card[data-drama="4"]`).click()
    await waitPlaying(e.page, episode.link)
    // Watch on to about the middle of the episode, then leave.
    await e.page.evaluate((sel) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`)!
      v.currentTime = 8
    }, PLAYER)
    await e.page.waitForFunction((sel) => (document.querySelector<HTMLVideoElement>(`${sel} video`)?.currentTime ?? 0) > 9, PLAYER)
    await e.page.locator(`${PLAYER} .player__back`).click()
    // The player must be gone from the document, not just hidden, before the stored position is
    // read.
    await e.page.waitForSelector(PLAYER, { state: 'detached' })
    const kept = () =>
      fixtures.watchPositions(e.server.db, memberId).find((p) => p.episode_id === episode.id)?.position as number
    await expect.poll(kept).toBeGreaterThanOrEqual(9)
    // The position as stored is the reference for the resume check below, which avoids guessing
    // how far playback ran on.
    const left = kept()

    await e.page.locator(`section[data-page="${THEATRE}"] [data-test="history"]`).click()
    const row = e.page.locator(`${HISTORY} .drama-row`).first()
    await row.waitFor()
    expect(await row.locator('.drama-row__title').textContent()).toBe('离婚后她惊艳了全城')
    // Accepts 0:09 up to 0:19. The lower end follows from the wait beyond 9 s, and the rest allows
    // for a slow machine.
    expect(await row.locator('[data-test="reached"]').textContent()).toMatch(/^看到 0:(09|1\d)$/)
    await e.page.screenshot({ path: `${SHOTS}/lists-history.png` })
    await row.locator('[data-test="watch-on"]').click()
    await waitPlaying(e.page, episode.link)
    const state = (await videoState(e.page))!
    // A couple of seconds before the point reached, not from the start.
    expect(state.time).toBeGreaterThanOrEqual(left - 3)
    expect(state.time).toBeLessThan(left + 3)
    // The row's link names the episode and asks to resume, unlike the search result, which carried
    // the drama's id alone.
    expect(Object.fromEntries(new URL(e.page.url()).searchParams)).toEqual({ id: '4', courseDetailsId: String(episode.id), resume: '1' })
  })

  // Opens the four pages by address. The first card or row has to be there before the scan, since
  // an empty page would have little to check.
  it.each([
    ['search', 'pages/shortVideo/shortPlay/dramaSearch/dramaSearch', '.drama-card'],
    ['chase list', 'pages/shortVideo/shortPlay/myCollection/myCollection', '.drama-row'],
    ['watch history', 'pages/shortVideo/shortPlay/dramaHistory/dramaHistory', '.drama-row'],
    ['likes', 'pages/shortVideo/shortPlay/myFavorite/myFavorite', '.drama-row'],
  ])('the %s has no critical or serious axe finding', async (_name, path, ready) => {
    await e.open(path)
    await e.page.locator(`section.page-host[data-page="${path}"] ${ready}`).first().waitFor()
    // A page still fading in would be scanned with half-blended colours. Endless animations are
    // let through, because waiting for one to finish would never end.
    await e.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
    expect(await seriousFindings(e.page, path)).toEqual([])
  })
})
