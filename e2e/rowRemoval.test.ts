import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { fixtures } from '@drama/server/testing'
import { demoMemberId, signInAs, startE2E, SHOTS, type E2E } from './support/browser'

const MY_VIDEO = 'pages/shortVideo/uploadVideo/myVideo'
const COLLECTION = 'pages/shortVideo/shortPlay/myCollection/myCollection'

/**
 * A double tap on the first row's button: a finger tap, and the second tap the moment that
 * row has left the page, on the button that moved up into its place (as under a finger).
 * Returns the text of what the second tap landed on.
 */
async function doubleTapFirst(page: Page, rows: string, button: string): Promise<string> {
  const target = page.locator(rows).first().locator(button)
  // Watching before the first tap goes out.
  await page.evaluate(
    ([rowSel, buttonSel]) => {
      const first = document.querySelector(rowSel)!
      const w = window as unknown as { secondTap: Promise<string> }
      w.secondTap = new Promise<string>((resolve) => {
        // The first frame the button that moved up takes a tap at its centre (a loading layer
        // may still cover it a moment): the second tap lands there.
        const tapNext = () => {
          const next = document.querySelector(`${rowSel} ${buttonSel}`)
          const box = next?.getBoundingClientRect()
          const under = box && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
          if (!next || !under || !next.contains(under)) return requestAnimationFrame(tapNext)
          under.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
          resolve(next.textContent?.trim() ?? '')
        }
        const watch = new MutationObserver(() => {
          if (first.isConnected) return
          watch.disconnect()
          tapNext()
        })
        watch.observe(document.body, { childList: true, subtree: true })
      })
    },
    [rows, button] as const,
  )
  // The screen has slid in and stands still.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  await target.tap()
  return page.evaluate(() => (window as unknown as { secondTap: Promise<string> }).secondTap)
}

describe('a double tap on a row removal', () => {
  let e: E2E
  let memberId = 0
  beforeAll(async () => {
    e = await startE2E()
    e.server.setSetting('rate_limit_per_minute', 0)
    await signInAs(e)
    memberId = demoMemberId(e)
  })
  afterAll(async () => e?.close())

  it('deletes one clip in 我的视频; the clip that moved up under the finger stays', async () => {
    fixtures.removed(e.server.db, memberId, 'clips')
    for (let i = 1; i <= 4; i++) fixtures.clip(e.server.db, memberId, 1, { title: `片段${i}`, cover: 'clips/c01.jpg', at: 1000 - i })
    const clips = () => fixtures.clips(e.server.db, { member: memberId }).map((c) => c.title)
    await e.open(MY_VIDEO)
    const rows = `section[data-page="${MY_VIDEO}"] .my-video__row`
    await e.page.locator(rows).nth(3).waitFor()

    const hit = await doubleTapFirst(e.page, rows, '[data-test="delete"]')
    expect(hit).toBe('删除')
    await e.page.getByText('删除成功').waitFor()
    await expect.poll(() => e.page.locator(`${rows} .my-video__title`).allTextContents()).toEqual(['片段2', '片段3', '片段4'])
    expect(clips()).toEqual(['片段2', '片段3', '片段4'])
    await e.page.screenshot({ path: `${SHOTS}/row-removal-my-video.png` })
  })

  it('ends one chase in 我的追剧; the chase that moved up under the finger stays', async () => {
    fixtures.removed(e.server.db, memberId, 'chases')
    fixtures.removed(e.server.db, memberId, 'likes')
    for (const [i, drama] of [1, 2, 3].entries()) fixtures.chase(e.server.db, memberId, drama, 1000 - i)
    const chased = () => fixtures.chases(e.server.db, memberId)
    await e.open(COLLECTION)
    const rows = `section[data-page="${COLLECTION}"] [data-tab="chasing"] .drama-row`
    await e.page.locator(rows).nth(2).waitFor()

    const hit = await doubleTapFirst(e.page, rows, '[data-test="stop"]')
    expect(hit).toBe('取消追剧')
    await e.page.getByText('取消成功').waitFor()
    await expect.poll(() => e.page.locator(rows).count()).toBe(2)
    expect(chased()).toEqual([2, 3])
  })
})
