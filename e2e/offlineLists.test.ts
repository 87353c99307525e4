/*
 * Opens member screens offline whose lists were not loaded before, and checks that each shows one
 * notice and a retry button instead of a toast. The suite signs in and makes one online visit so
 * that the service worker controls the page; the table of screens then drives a single test body.
 * Each run cuts the network, opens the screen, restores the network and taps retry. All runs share
 * one browser context, so the network must be back on after each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startE2E, signInAs, type E2E, SHOTS } from './support/browser'

/** Each screen, and what it shows once its list came. */
const screens = [
  ['我的点赞', 'pages/shortVideo/shortPlay/myFavorite/myFavorite', '[data-test="rows"] > *, [data-test="empty"]'],
  ['我的追剧', 'pages/shortVideo/shortPlay/myCollection/myCollection', '[data-test="rows"] > *, [data-test="empty"]'],
  ['观看历史', 'pages/shortVideo/shortPlay/dramaHistory/dramaHistory', '[data-test="rows"] > *, [data-test="empty"]'],
  ['福利中心', 'pages/main/welfareCenter/welfareCenter', '[data-test="reward-row"]'],
  ['我的账户', 'pages/user/account/index/index', '.list-footer:not([data-status="loading"]), [data-test="empty"]'],
  ['视频收益', 'pages/user/videoRevenue/videoRevenue', '.list-footer:not([data-status="loading"]), [data-test="empty"]'],
] as const

describe('offline member screens', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E()
    await signInAs(e)
    // One visit online, so the worker holds the app; the lists themselves were never seen.
    await e.open()
    await e.page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30000 })
  })
  afterAll(async () => {
    await e?.close()
  })

  it.each(screens)('%s offline says so once and offers a retry that loads it once online', async (_name, path, loaded) => {
    const screen = `section[data-page="${path}"]`
    await e.context.setOffline(true)
    try {
      await e.open(path)
      const retry = e.page.locator(`${screen} [data-test="load-failed"] button`)
      await retry.waitFor({ state: 'visible', timeout: 15000 })
      expect(await retry.textContent()).toBe('加载失败，点击重试')
      expect(await e.page.locator('.app-offline:visible').count()).toBe(1)
      // Checked after the retry button is visible, when the load has already failed, so a toast
      // raised by that failure would be there.
      expect(await e.page.locator('.van-toast:visible').allTextContents()).toEqual([])
      await e.page.screenshot({ path: `${SHOTS}/offline-${path.split('/').pop()}.png` })

      await e.context.setOffline(false)
      // Retry is tapped once the app itself has noticed the network, not merely after the switch
      // was flipped.
      await expect.poll(() => e.page.locator('.app-offline').count()).toBe(0)
      await retry.tap()
      // The list's own answer: rows or its empty state, and the retry gone.
      await e.page.locator(loaded.split(', ').map((s) => `${screen} ${s}`).join(', ')).first().waitFor({ timeout: 15000 })
      expect(await e.page.locator(`${screen} [data-test="load-failed"]`).count()).toBe(0)
    } finally {
      // Runs after a failed check as well; otherwise the next screen would begin offline.
      await e.context.setOffline(false)
    }
  })
})
