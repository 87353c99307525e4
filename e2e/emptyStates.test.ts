/*
 * Opens each list screen as a member who has no records and checks the line and the picture shown
 * in place of the list. One browser and one member serve every row of `screens`, which works
 * because the test only looks and adds nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember } from '@drama/server/testing'
import { startE2E, type E2E, SHOTS } from './support/browser'

// A member with nothing yet: every list below is empty.
const MOBILE = '13700009901'

/**
 * Test name, page path and expected line. The name also forms the screenshot's file name, so "my
 * videos" becomes `empty-my-videos.png`.
 */
const screens: [string, string, string][] = [
  ['video revenue', 'pages/user/videoRevenue/videoRevenue', '暂无记录'],
  ['withdrawal records', 'pages/distribution/cash/newList', '暂无提现记录'],
  ['commission details', 'pages/distribution/brokerage/capital', '暂无记录'],
  ['my videos', 'pages/shortVideo/uploadVideo/myVideo', '暂无视频'],
  ['watch history', 'pages/shortVideo/shortPlay/dramaHistory/dramaHistory', '暂无数据'],
  ['chases', 'pages/shortVideo/shortPlay/myCollection/myCollection', '暂无数据'],
]

describe('empty lists', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E()
    createMember(e.server.db, { mobile: MOBILE, passwordHash: '' })
  })
  afterAll(async () => e?.close())

  it.each(screens)('the %s stand their line under a picture of an empty list, not the missing-image one', async (name, path, text) => {
    await e.openScreen(MOBILE, path)
    const empty = e.page.locator(`section.page-host[data-page="${path}"] .van-empty`).filter({ hasText: text })
    await empty.waitFor()
    const picture = empty.locator('img')
    // `complete` is also true for an image that failed to load; a width above zero shows that it
    // was really decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const src = await picture.evaluate((img: HTMLImageElement) => img.currentSrc)
    expect(src).not.toContain('posters/')
    await e.page.screenshot({ path: `${SHOTS}/empty-${name.replace(/\s+/g, '-')}.png` })
  })
})
