/*
 * Covers the player around locked episodes: closing and reopening the unlock offer, picking the
 * episode already playing, and the video's state after a VIP purchase. Locked episodes are looked
 * up in the sandbox's database and opened by address through `courseDetailsId`. All tests share
 * one signed-in member and one page, but each opens the player anew. The purchase has to stay
 * last, since it makes episodes watchable that the first test needs locked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signInAs, startE2E, type E2E, SHOTS } from './support/browser'
import { fixtures } from '@drama/server/testing'

const PLAYER = 'section[data-page="pages/shortVideo/shortPlay/player/player"]'
const PAY = 'section[data-page="pages/order/pay/videoPay"]'

/**
 * Reads the player's first video once, without waiting, and gives null when there is none. The
 * element cannot leave the page, so its values are copied out.
 */
const video = (page: Page) =>
  page.evaluate((sel) => {
    const v = document.querySelector<HTMLVideoElement>(`${sel} video`)
    return v ? { time: v.currentTime, paused: v.paused, src: v.currentSrc } : null
  }, PLAYER)

describe('locked episodes and the picker in the browser', () => {
  let e: E2E
  const episodesOf = (playletId: number) =>
    fixtures.episodes(e.server.db, { drama: playletId })
  /** A drama whose locked episodes start far enough down the picker to need a scroll. */
  const lockedFarDown = () => {
    // A locked episode from 8 on picks the drama, then the last locked one in that drama's whole
    // list is used. With 8 to 24 locked and listed in order, that is 24.
    const id = fixtures.episodes(e.server.db, { shown: true, fromEpisode: 8 }).find((x) => x.lock === 1)!.playlet_id
    const list = episodesOf(id)
    return { playletId: id, episode: list.filter((x) => x.lock === 1).at(-1)!.id }
  }
  beforeAll(async () => {
    e = await startE2E()
    // Must come before the first `e.open`: the session is written by an init script, which runs on
    // later page loads and not on the page already there.
    await signInAs(e)
  })
  afterAll(async () => e?.close())

  const unlockPopup = () => e.page.locator(`${PLAYER} [data-test="unlock-popup"]`)
  const picker = () => e.page.locator(`${PLAYER} [data-test="picker-list"]`)
  /** A tap on the dimmed screen above the sheet that is open. */
  const tapOutside = () => e.page.touchscreen.tap(195, 120)

  it('reopens the unlock offer from the locked screen after the picker or the VIP popup was closed', async () => {
    const { playletId, episode } = lockedFarDown()
    await e.open(`pages/shortVideo/shortPlay/player/player?id=${playletId}&courseDetailsId=${episode}`)
    await unlockPopup().waitFor({ state: 'visible' })

    // A tap outside the offer opens the picker, at the current episode's row.
    await tapOutside()
    await picker().waitFor({ state: 'visible' })
    // A sheet counts as visible while it is still sliding in, so the boxes are measured after a
    // pause.
    await e.page.waitForTimeout(400)
    const current = picker().locator('.picker__row--current')
    const [list, row] = [await picker().boundingBox(), await current.boundingBox()]
    // Shows that the list really had to scroll; a row near the top would pass the two checks below
    // without it.
    expect(await picker().evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    // The row must lie wholly inside the list, with 1 px to spare for fractions. For a list from
    // 300 to 800, a row may reach from 299 to 801.
    expect(row!.y).toBeGreaterThanOrEqual(list!.y - 1)
    expect(row!.y + row!.height).toBeLessThanOrEqual(list!.y + list!.height + 1)
    await e.page.screenshot({ path: `${SHOTS}/unlocking-picker-from-mask.png` })
    await e.page.locator(`${PLAYER} .picker__close`).click()
    await picker().waitFor({ state: 'hidden' })
    expect(await unlockPopup().isVisible()).toBe(false)

    // The episode's id is part of the selector, so this also checks that closing the picker left
    // the same episode current.
    await e.page.locator(`${PLAYER} .vpager__slide--current [data-locked="${episode}"]`).click()
    await unlockPopup().waitFor({ state: 'visible' })

    await e.page.locator(`${PLAYER} .unlock-popup__vip`).click()
    await e.page.locator(`${PLAYER} [data-test="vip-offer"]`).waitFor({ state: 'visible' })
    // The tap lands in the middle of the 390 px width and 120 px from the top, so the sheet must
    // leave that strip free.
    await tapOutside()
    await e.page.locator(`${PLAYER} [data-test="vip-offer"]`).waitFor({ state: 'hidden' })
    await e.page.locator(`${PLAYER} .vpager__slide--current [data-locked="${episode}"]`).click()
    await unlockPopup().waitFor({ state: 'visible' })
    await e.page.screenshot({ path: `${SHOTS}/unlocking-offer-again.png` })
  })

  it('starts the playing episode again from the beginning when it is picked', async () => {
    const first = episodesOf(1)[0]
    await e.open(`pages/shortVideo/shortPlay/player/player?id=1&courseDetailsId=${first.id}`)
    // Plays past 2 seconds first, so that a restart can be told from playback that simply went on.
    await e.page.waitForFunction((sel) => (document.querySelector<HTMLVideoElement>(`${sel} video`)?.currentTime ?? 0) > 2, PLAYER, { timeout: 30000 })
    const before = (await video(e.page))!
    await e.page.locator(`${PLAYER} .vpager__slide--current [data-action="episodes"]`).click()
    await picker().locator('.picker__row--current').click()
    await picker().waitFor({ state: 'hidden' })
    await e.page.waitForTimeout(300)
    const after = (await video(e.page))!
    // The same source means that the video was rewound and not exchanged for another episode.
    expect(after.src).toBe(before.src)
    // With 2.1 seconds before, the limit is 1.5. After the pause of 300 ms a restarted video
    // stands near 0.3, while one that went on would be past 2.4.
    expect(after.time).toBeLessThan(Math.min(1.5, before.time))
    expect(after.paused).toBe(false)
  })

  it('keeps the video paused behind the watch-reward popup that follows a VIP purchase', async () => {
    const { playletId, episode } = lockedFarDown()
    await e.open(`pages/shortVideo/shortPlay/player/player?id=${playletId}&courseDetailsId=${episode}`)
    await unlockPopup().waitFor({ state: 'visible' })
    await e.page.locator(`${PLAYER} .unlock-popup__vip`).click()
    await e.page.locator(`${PLAYER} .vip-offer__confirm`).click()
    await e.page.locator(`${PAY}:visible`).waitFor()
    await e.page.locator(`${PAY} .video-pay__method[data-method="5"]`).click()
    await e.page.locator(`${PAY} .video-pay__submit`).click()
    await e.page.locator(`${PLAYER}:visible`).waitFor()
    await e.page.locator(`${PLAYER} [data-test="reward-popup"]`).waitFor({ state: 'visible' })
    // The list was read again on the way back: the episode is watchable now, and waits.
    await e.page.locator(`${PLAYER} .vpager__slide--current [data-locked]`).waitFor({ state: 'detached' })
    // Nothing can be waited for when the point is that playback does not start. In 1.5 seconds a
    // video that did start would have time to pass the 0.5 checked below.
    await e.page.waitForTimeout(1500)
    const behind = await video(e.page)
    await e.page.screenshot({ path: `${SHOTS}/unlocking-reward-after-vip.png` })
    // No video element at all is accepted too, as nothing can then be playing behind the popup.
    expect(behind === null || (behind.paused && behind.time < 0.5)).toBe(true)

    await tapOutside()
    // Closing the popup must set the video going. The time has to pass 0.3 as well, since a video
    // can be unpaused and still not advance.
    await e.page.waitForFunction((sel) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`)
      return !!v && !v.paused && v.currentTime > 0.3
    }, PLAYER)
  })
})
