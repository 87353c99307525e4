import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoMemberId, signInAs, startE2E, type E2E } from './support/browser'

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
    const episode = e.server.db.prepare('SELECT id, duration FROM episodes WHERE playlet_id = ? AND episode = 1').get(DRAMA) as { id: number; duration: number }
    expect(episode.duration).toBeGreaterThanOrEqual(12)
    const total = () => e.server.db.prepare('SELECT total_seconds FROM watch_totals WHERE member_id = ?').pluck().get(memberId) as number | undefined
    const before = total() ?? 0
    await e.open(`pages/shortVideo/shortPlay/player/player?id=${DRAMA}`)
    await e.page.waitForFunction((sel) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`)
      return !!v && !v.paused && v.currentTime > 0.3
    }, PLAYER)
    await e.page.evaluate((sel) => void (document.querySelector<HTMLVideoElement>(`${sel} video`)!.currentTime = 8), PLAYER)
    // Two whole seconds counted on, and the point past 9.
    await e.page.waitForFunction((sel) => (document.querySelector<HTMLVideoElement>(`${sel} video`)?.currentTime ?? 0) > 10.2, PLAYER, { timeout: 30000 })
    await e.page.reload()
    const kept = () => e.server.db.prepare('SELECT position FROM watch_positions WHERE member_id = ? AND episode_id = ?').pluck().get(memberId, episode.id) as number | undefined
    await expect.poll(() => kept() ?? 0, { timeout: 15000 }).toBeGreaterThanOrEqual(9)
    await expect.poll(() => (total() ?? 0) - before, { timeout: 15000 }).toBeGreaterThanOrEqual(2)
  })
})
