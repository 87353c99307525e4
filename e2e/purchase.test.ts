/*
 * Follows a purchase from the player's unlock popup to payment and back, once for each way to open
 * an episode: balance, commission, a watched ad and VIP. The tests share one signed-in demo
 * member, so money spent and episodes unlocked stay spent and unlocked. `lockedEpisode` therefore
 * hands out a drama that no earlier test has touched, and prices are compared as differences from
 * a value read just before. The VIP test comes last because it opens episodes across dramas, after
 * which the popup the other tests begin with could no longer be expected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { apiShortPlay } from '@drama/contract'
import { demoMemberId, signInAs, startE2E, type E2E, SHOTS } from './support/browser'
import { fixtures } from '@drama/server/testing'

const PLAYER = 'section[data-page="pages/shortVideo/shortPlay/player/player"]'
const PAY = 'section[data-page="pages/order/pay/videoPay"]'
const shots = SHOTS

/**
 * The part of an episode row the tests use. `lock_money_cents` is the price of this one episode;
 * the price of the whole drama is stored on the drama.
 */
interface Ep {
  id: number
  playlet_id: number
  lock_money_cents: number
}

/** Waits until the player's one video element plays and its time moves. */
async function waitPlaying(page: Page) {
  // The predicate runs inside the browser and can't see this module's constants, so the selector
  // is passed in as an argument.
  await page.waitForFunction(
    (sel) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`)
      // Not being paused isn't enough, since a stalled video also reports that; a position past
      // 0.2 seconds shows that frames really advance.
      return !!v && !!v.currentSrc && !v.paused && v.currentTime > 0.2
    },
    PLAYER,
    { timeout: 30000 },
  )
}

/**
 * `first()` avoids Playwright's strict-mode error when two toasts with the same text are on the
 * page together.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 })

describe('the road of one purchase', () => {
  let e: E2E
  let token: string
  let memberId: number
  // Reads the database on each call, so a test must keep the number from before the payment in a
  // variable.
  const member = () => fixtures.balance(e.server.db, memberId)
  /** The first locked episode of each kind in dramas not used yet. */
  const used = new Set<number>()
  // Status 2 gives an episode that is paid for, 1 one that is opened by an ad. Only dramas priced
  // from 1 cent up to `maxDramaCents` count: with a limit of 5000, a drama at 6000 is passed over.
  // If nothing is left, `found` is undefined and the next line throws.
  function lockedEpisode(status: 1 | 2, maxDramaCents = Number.MAX_SAFE_INTEGER): Ep {
    const priced = new Set(fixtures.dramas(e.server.db).filter((d) => d.lock_money_cents >= 1 && d.lock_money_cents <= maxDramaCents).map((d) => d.id))
    const rows = fixtures.episodes(e.server.db, { shown: true, lock: status }).filter((r) => priced.has(r.playlet_id))
    const found = rows.find((r) => !used.has(r.playlet_id))!
    // Remembers the drama and not just the episode, because buying a whole drama unlocks its other
    // episodes too.
    used.add(found.playlet_id)
    return found
  }
  const openPlayer = async (ep: Ep) => {
    await e.open(`pages/shortVideo/shortPlay/player/player?id=${ep.playlet_id}&courseDetailsId=${ep.id}`)
    await e.page.locator(`${PLAYER} [data-test="unlock-popup"]`).waitFor({ state: 'visible' })
  }
  // Asks with the member's token, so the answer shows what this member may watch: `lock` is 0 once
  // an episode is open to them.
  const locks = async (playletId: number) =>
    (await e.server.api<{ id: number; lock: number }[]>(apiShortPlay.episodeIndex, { token, query: { playlet_id: playletId } })).body.data

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true })
    // Shortens the ad to two seconds, so the ad test can watch it to the end.
    e = await startE2E({ SANDBOX_AD_SECONDS: 2 })
    token = await signInAs(e)
    memberId = demoMemberId(e)
  })
  afterAll(async () => e?.close())

  it('this episode, paid from the balance: back in the player, the popup closed, the episode plays', async () => {
    const ep = lockedEpisode(2)
    const before = member().balance_cents
    await openPlayer(ep)
    await e.page.screenshot({ path: `${shots}/purchase-unlock-popup.png` })
    await e.page.locator(`${PLAYER} .unlock-popup__card[data-option="0"]`).click()
    await e.page.locator(`${PLAYER} .unlock-popup__confirm`).click()
    await e.page.locator(`${PAY}:visible`).waitFor()
    await e.page.locator(`${PAY} .video-pay__method[data-method="5"]`).click()
    await e.page.screenshot({ path: `${shots}/purchase-page.png` })
    await e.page.locator(`${PAY} .video-pay__submit`).click()
    await toast(e.page, '支付成功')
    await e.page.locator(`${PLAYER}:visible`).waitFor()
    await e.page.locator(`${PLAYER} [data-test="unlock-popup"]`).waitFor({ state: 'hidden' })
    await waitPlaying(e.page)
    // Playing alone could mean another episode; the current slide must be the one that was bought.
    // The attribute is text, hence the conversion.
    expect(await e.page.locator(`${PLAYER} .vpager__slide--current .player__overlay`).getAttribute('data-episode')).toBe(String(ep.id))
    // With 10000 cents before and an episode at 200, the balance must now be 9800.
    expect(member().balance_cents).toBe(before - ep.lock_money_cents)
    await e.page.screenshot({ path: `${shots}/purchase-after.png` })
  })

  it('the whole drama, paid by commission: every locked episode of it plays', async () => {
    // The commission on hand is the upper limit for the drama's price, so the member is certain to
    // be able to pay for it.
    const ep = lockedEpisode(2, member().brokerage_cents)
    // Option 1 buys the whole drama, so the amount to compare comes from the drama and not from
    // `ep.lock_money_cents`.
    const price = fixtures.dramas(e.server.db).find((d) => d.id === ep.playlet_id)!.lock_money_cents
    const before = member().brokerage_cents
    await openPlayer(ep)
    await e.page.locator(`${PLAYER} .unlock-popup__card[data-option="1"]`).click()
    await e.page.locator(`${PLAYER} .unlock-popup__confirm`).click()
    await e.page.locator(`${PAY}:visible`).waitFor()
    await e.page.locator(`${PAY} .video-pay__method[data-method="7"]`).click()
    await e.page.locator(`${PAY} .video-pay__submit`).click()
    await toast(e.page, '支付成功')
    await e.page.locator(`${PLAYER}:visible`).waitFor()
    await waitPlaying(e.page)
    expect(member().brokerage_cents).toBe(before - price)
    expect((await locks(ep.playlet_id)).every((x) => x.lock === 0)).toBe(true)
  })

  it('an ad episode: closed early unlocks nothing; watched to its end unlocks it', async () => {
    const ep = lockedEpisode(1)
    await openPlayer(ep)
    await e.page.locator(`${PLAYER} .unlock-popup__card[data-option="0"]`).click()
    await e.page.locator(`${PLAYER} .unlock-popup__confirm`).click()
    const ad = e.page.locator('.drama-rewarded-ad')
    await ad.waitFor({ state: 'visible' })
    // Waits until the ad has really started, so closing it counts as leaving partway and not
    // before it began.
    await e.page.waitForFunction(() => !!document.querySelector<HTMLVideoElement>('.drama-rewarded-ad video')?.currentTime)
    await e.page.screenshot({ path: `${shots}/purchase-ad.png` })
    await ad.locator('.drama-rewarded-ad__close').click()
    await toast(e.page, '未观看完广告')
    await ad.waitFor({ state: 'detached' })
    expect(await e.page.locator(`${PLAYER} [data-test="unlock-popup"]`).isVisible()).toBe(true)
    // The popup could stay open although the server had granted the episode, so the lock is
    // checked there as well.
    expect((await locks(ep.playlet_id)).find((x) => x.id === ep.id)!.lock).toBe(1)

    // Confirms without picking a card again: the popup stayed open and keeps the earlier choice.
    await e.page.locator(`${PLAYER} .unlock-popup__confirm`).click()
    await ad.waitFor({ state: 'visible' })
    // The countdown text changes in place, so it is read repeatedly until it announces the reward.
    // Closing before that would repeat the early exit tested above.
    await expect.poll(() => ad.locator('.drama-rewarded-ad__countdown').textContent(), { timeout: 15000 }).toBe('已获得奖励')
    await e.page.screenshot({ path: `${shots}/purchase-ad-rewarded.png` })
    await ad.locator('.drama-rewarded-ad__close').click()
    await e.page.locator(`${PLAYER} [data-test="unlock-popup"]`).waitFor({ state: 'hidden' })
    await waitPlaying(e.page)
    expect((await locks(ep.playlet_id)).find((x) => x.id === ep.id)!.lock).toBe(0)
  })

  it('VIP: the level popup, the order, the purchase page with payType 1; afterwards every episode plays', async () => {
    const ep = lockedEpisode(2)
    await openPlayer(ep)
    await e.page.locator(`${PLAYER} .unlock-popup__vip`).click()
    const popup = e.page.locator(`${PLAYER} [data-test="vip-offer"]`)
    await popup.waitFor({ state: 'visible' })
    // `nth` counts from zero, so this picks the second level.
    await popup.locator('.vip-offer__level').nth(1).click()
    await e.page.screenshot({ path: `${shots}/purchase-vip-popup.png` })
    await popup.locator('.vip-offer__confirm').click()
    await e.page.locator(`${PAY}:visible`).waitFor()
    // The address follows once the page has loaded.
    await e.page.waitForURL((u) => u.searchParams.get('payType') === '1')
    await e.page.locator(`${PAY} .video-pay__method[data-method="5"]`).click()
    await e.page.locator(`${PAY} .video-pay__submit`).click()
    await toast(e.page, '支付成功')
    await e.page.locator(`${PLAYER}:visible`).waitFor()
    await e.page.locator(`${PLAYER} [data-test="reward-popup"]`).waitFor({ state: 'visible' })
    expect(member().is_vip).toBe(1)
    // Fetched anew after the payment, since `locks` doesn't carry these fields. A non-empty link
    // for each episode shows that the server now hands out something to play, beyond setting the
    // VIP flag.
    const list = (await e.server.api<{ is_vip: number; link: string }[]>(apiShortPlay.episodeIndex, { token, query: { playlet_id: ep.playlet_id } })).body.data
    expect(list.every((x) => x.is_vip === 1 && x.link !== '')).toBe(true)
  })
})
