/*
 * Checks that a reload in the middle of an episode loses neither the position nor the watched
 * seconds. The test plays, seeks, watches on and reloads at once, then reads both values from the
 * database, where they may arrive a little later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoMemberId, signInAs, startE2E, type E2E } from './support/browser'
import { fixtures } from '@drama/server/testing'

const PLAYER = 'section[data-page="pages/shortVideo/shortPlay/player/player"]'
const DRAMA = 4

describe('leaving the app without going to the background first', () => {
  let e: E2E
  let memberId = 0
  beforeAll(async () => {
    e = await startE2E()
    await signInAs(e)
    memberId = demoMemberId(e)
  })
  afterAll(async () => e?.close())

  it('keeps the point reached and the seconds watched when the page is reloaded', async () => {
    const episode = fixtures.episodes(e.server.db, { drama: DRAMA, episode: 1 })[0]!
    // The test seeks to 8 s and plays beyond 10.2 s, so a shorter episode could end before the
    // reload.
    expect(episode.duration).toBeGreaterThanOrEqual(12)
    const total = () => fixtures.watchTotal(e.server.db, memberId)
    // The member may already have watch time, so the later check is on the increase.
    const before = total() ?? 0
    await e.open(`pages/shortVideo/shortPlay/player/player?id=${DRAMA}`)
    await e.page.waitForFunction((sel) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`)
      return !!v && !v.paused && v.currentTime > 0.3
    }, PLAYER)
    // `void` drops the value of the assignment, so the callback returns nothing.
    await e.page.evaluate((sel) => void (document.querySelector<HTMLVideoElement>(`${sel} video`)!.currentTime = 8), PLAYER)
    // Two whole seconds counted on, and the point past 9.
    await e.page.waitForFunction((sel) => (document.querySelector<HTMLVideoElement>(`${sel} video`)?.currentTime ?? 0) > 10.2, PLAYER, { timeout: 30000 })
    await e.page.reload()
    const kept = () => fixtures.watchPositions(e.server.db, memberId).find((p) => p.episode_id === episode.id)?.position
    // The bounds sit below what was played: past 10.2 s reached must give at least 9, and the 2.2
    // s from 8 to 10.2 must give at least 2.
    await expect.poll(() => kept() ?? 0, { timeout: 15000 }).toBeGreaterThanOrEqual(9)
    await expect.poll(() => (total() ?? 0) - before, { timeout: 15000 }).toBeGreaterThanOrEqual(2)
  })
})
