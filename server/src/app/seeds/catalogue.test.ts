/*
 * Seeds a database in a temporary folder and checks the catalogue with direct SQL: episode counts,
 * locks and prices, categories, and media files on disk. The tests share that one database and
 * mostly just read it. The last one edits rows and opens the folder a second time to show that
 * seeding keeps what was changed, so it has to stay last.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultMediaRoot } from '../app'
import { resolveEnv } from '../../db/env'
import type { Db } from '../../db'
import { openSeededDatabase } from './index'
import { HLS_DRAMA, UNRELEASED_DRAMA } from './catalogue'

/**
 * One row per drama: its stored columns beside figures counted from its episodes, so the two can
 * be compared.
 */
interface DramaStats {
  id: number
  all_episode: number
  completed: number
  /**
   * The drama's own price from playlets; the episodes have a column of the same name with a much
   * lower range, 99 to 299 cents.
   */
  lock_money_cents: number
  is_winnow: number
  rows: number
  released: number
  /**
   * The lowest locked episode number, null when the drama has no locked episode.
   */
  first_locked: number | null
  /**
   * Counts locked episodes whose lock_status is not 1 or 2 or whose price is out of range, so 0 is
   * the good result.
   */
  locked_bad: number
}

describe('seeded catalogue', () => {
  let dir: string
  let db: Db
  const env = resolveEnv()
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'drama-catalogue-'))
    db = openSeededDatabase(dir, env)
  })
  afterAll(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const dramas = () =>
    db
      .prepare(
        `SELECT p.id, p.all_episode, p.completed, p.lock_money_cents, p.is_winnow,
           (SELECT count(*) FROM episodes e WHERE e.playlet_id = p.id) AS rows,
           (SELECT count(*) FROM episodes e WHERE e.playlet_id = p.id AND e.released = 1) AS released,
           (SELECT min(episode) FROM episodes e WHERE e.playlet_id = p.id AND e.lock = 1) AS first_locked,
           (SELECT count(*) FROM episodes e WHERE e.playlet_id = p.id AND e.lock = 1
              AND (e.lock_status NOT IN (1, 2) OR e.lock_money_cents NOT BETWEEN 99 AND 299)) AS locked_bad
         FROM playlets p ORDER BY p.id`,
      )
      .all() as DramaStats[]

  it('holds 30+ dramas of 5 to 40 episodes, finished and releasing, exactly one with nothing released', () => {
    const list = dramas()
    expect(list.length).toBeGreaterThanOrEqual(30)
    for (const d of list) {
      expect(d.rows, `drama ${d.id}`).toBe(d.all_episode)
      expect(d.all_episode).toBeGreaterThanOrEqual(5)
      expect(d.all_episode).toBeLessThanOrEqual(40)
      // The stored flag must agree with the episodes: 20 of 20 released needs 1, 12 of 20 needs 0.
      expect(d.completed, `drama ${d.id} finished flag`).toBe(d.released === d.all_episode ? 1 : 0)
      expect(d.lock_money_cents).toBeGreaterThanOrEqual(990)
      expect(d.lock_money_cents).toBeLessThanOrEqual(3990)
    }
    expect(list.filter((d) => d.released === 0).map((d) => d.id)).toEqual([UNRELEASED_DRAMA])
    expect(list.filter((d) => d.completed === 1).length).toBeGreaterThan(5)
    // The released > 0 condition keeps the wholly unreleased drama out of this count.
    expect(list.filter((d) => d.completed === 0 && d.released > 0).length).toBeGreaterThan(3)
    expect(list.filter((d) => d.is_winnow === 1).length).toBeGreaterThan(10)
  })

  it('frees the first episodes and locks the later ones behind an ad or a price', () => {
    for (const d of dramas()) {
      // Above 1 means episode 1 is free. Null fails as well, so a drama needs at least one locked
      // episode.
      expect(d.first_locked, `drama ${d.id}`).toBeGreaterThan(1)
      expect(d.locked_bad, `drama ${d.id}`).toBe(0)
    }
    // Free episodes come first: no free episode follows a locked one.
    const freeAfterLocked = db
      .prepare(
        `SELECT count(*) FROM episodes a JOIN episodes b ON b.playlet_id = a.playlet_id AND b.episode > a.episode
         WHERE a.lock = 1 AND b.lock = 0`,
      )
      .pluck()
      .get()
    // The join pairs a locked episode with each later free one, so locked 4 and free 6 would count
    // as 1. With zero pairs, a first lock at 4 means 1 to 3 are free and the rest locked.
    expect(freeAfterLocked).toBe(0)
    const ways = db.prepare('SELECT DISTINCT lock_status FROM episodes WHERE lock = 1 ORDER BY 1').pluck().all()
    // Both ways must occur. A null lock_status, which NOT IN lets through in locked_bad, would
    // show up here as an extra value.
    expect(ways).toEqual([1, 2])
  })

  it('spreads dramas over several categories and has the banners and published clips', () => {
    // The LEFT JOIN keeps categories without dramas, and counting playlet_id gives them 0, so an
    // empty category fails the check below instead of vanishing.
    const perCategory = db
      .prepare('SELECT c.title, count(l.playlet_id) AS n FROM playlet_categories c LEFT JOIN playlet_category_links l ON l.category_id = c.id GROUP BY c.id')
      .all() as { title: string; n: number }[]
    expect(perCategory.length).toBeGreaterThanOrEqual(5)
    expect(perCategory.every((c) => c.n >= 3)).toBe(true)
    expect(db.prepare('SELECT count(*) FROM banners WHERE status = 1').pluck().get()).toBe(4)
    expect(db.prepare('SELECT count(*) FROM videos WHERE status = 1').pluck().get()).toBeGreaterThanOrEqual(12)
  })

  it('points every media path at a file that exists, one drama at the HLS playlist', () => {
    const paths = db
      .prepare(
        `SELECT cover FROM playlets UNION SELECT cover FROM episodes UNION SELECT link FROM episodes
         UNION SELECT cover FROM banners UNION SELECT cover FROM videos UNION SELECT url FROM videos`,
      )
      .pluck()
      .all() as string[]
    // Comparing the missing paths with an empty list makes a failure print which files are absent.
    expect(paths.filter((path) => !existsSync(join(defaultMediaRoot, path)))).toEqual([])
    const hls = db.prepare("SELECT DISTINCT playlet_id FROM episodes WHERE link LIKE '%.m3u8'").pluck().all()
    expect(hls).toEqual([HLS_DRAMA])
  })

  it('runs again without duplicating, keeping changes and removed clips', () => {
    const counts = () =>
      db.prepare('SELECT (SELECT count(*) FROM playlets), (SELECT count(*) FROM episodes), (SELECT count(*) FROM videos)').raw().get()
    db.prepare("UPDATE playlets SET title = '改过的名字' WHERE id = 1").run()
    db.prepare('DELETE FROM videos WHERE id = 1').run()
    // Counted after the delete, so if seeding brought clip 1 back the later count would be one
    // higher.
    const before = counts()
    db.close()
    // Assigned to the shared variable, so afterAll closes this connection and not the one already
    // closed.
    db = openSeededDatabase(dir, env)
    expect(counts()).toEqual(before)
    expect(db.prepare('SELECT title FROM playlets WHERE id = 1').pluck().get()).toBe('改过的名字')
  })
})
