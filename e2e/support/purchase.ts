/*
 * Selectors and steps for journeys that buy an episode, from the player's unlock offer to the
 * payment page. `purchaseRoad` takes a function and not an `E2E`, so it can be called before
 * `beforeAll` has started the sandbox; its helpers call that function each time they run.
 */
import type { Page } from 'playwright-core'
import type { E2E } from './browser'
import { fixtures } from '@drama/server/testing'

export const PLAYER = 'section[data-page="pages/shortVideo/shortPlay/player/player"]'
export const PAY = 'section[data-page="pages/order/pay/videoPay"]'
export const DONE = 'section[data-page="pages/notice/payComplete"]'
export const MINI = 'section[data-page="pages/order/allinpayAppWxPay/allinpayAppWxPay"]'

export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 })
export const cashier = (page: Page) => page.frameLocator('.drama-cashier iframe')

/** The way to a purchase page, each time for a locked pay episode of a drama not used yet. */
export function purchaseRoad(journey: () => E2E) {
  // Drama ids handed out so far. Each call of `purchaseRoad` has its own set, so two roads on one
  // sandbox can give the same drama.
  const used = new Set<number>()
  function payEpisode() {
    const rows = fixtures.episodes(journey().server.db, { lock: 2 })
    // Needs a drama not used yet: the fixtures must hold at least one for each call.
    const found = rows.find((r) => !used.has(r.playlet_id))!
    used.add(found.playlet_id)
    return found
  }
  async function toPurchasePage() {
    const e = journey()
    const ep = payEpisode()
    await e.open(`pages/shortVideo/shortPlay/player/player?id=${ep.playlet_id}&courseDetailsId=${ep.id}`)
    await e.page.locator(`${PLAYER} [data-test="unlock-popup"]`).waitFor({ state: 'visible' })
    await e.page.locator(`${PLAYER} .unlock-popup__confirm`).click()
    await e.page.locator(`${PAY}:visible`).waitFor()
    await e.page.locator(`${PAY} .video-pay__method.is-checked[data-method="1"]`).waitFor()
    return ep
  }
  const unlocked = (memberId: number, episodeId: number) =>
    fixtures.unlockedEpisodes(journey().server.db, memberId).includes(episodeId)
  return { payEpisode, toPurchasePage, unlocked }
}
