/*
 * Gives the demo member chases, likes and a watch history, and adds one drama that is off the
 * shelves. That drama goes in first, since the history points to it. The lists are written once
 * under a mark, and they look up episode rows that seedCatalogue must have inserted before.
 */
import type { SandboxEnv } from '../../db/env'
import { nowSeconds } from '../../db/clock'
import { findMemberByMobile } from '../../stores/members'
import type { Db } from '../../db'
import { VIDEO_SECONDS } from './catalogue'

/** A drama taken off the shelves: it shows in no list of dramas, only in members' own lists. */
export const HIDDEN_DRAMA = 37

/** The demo member's chases, likes and history: [drama, episode number, second reached]. */
const CHASES = [19, 14, 22]
const LIKES: [number, number][] = [[15, 1], [17, 2], [22, 1]]
const HISTORY: [number, number, number][] = [[19, 3, 6], [14, 2, 0], [22, 1, 4], [HIDDEN_DRAMA, 2, 3]]
const SEEDED_AT = 1_735_689_600 + 200 * 86_400

function seedHiddenDrama(db: Db): void {
  db.prepare(
    `INSERT OR IGNORE INTO playlets (id, title, cover, description, all_episode, completed, lock_money_cents, is_winnow,
       sort, status, created_at)
     VALUES (?, '旧梦已散', 'posters/placeholder.jpg', '这部短剧已下架。', 6, 1, 990, 0, 99, 0, ?)`,
  ).run(HIDDEN_DRAMA, SEEDED_AT)
  const episode = db.prepare(
    `INSERT OR IGNORE INTO episodes (playlet_id, episode, title, description, cover, link, duration, lock, lock_status,
       lock_money_cents, released, created_at)
     VALUES (?, ?, ?, '', 'posters/placeholder.jpg', ?, ?, ?, ?, ?, 1, ?)`,
  )
  for (let e = 1; e <= 6; e++) {
    const locked = e > 2
    episode.run(HIDDEN_DRAMA, e, `第${e}集`, `videos/v0${e}.mp4`, VIDEO_SECONDS[e - 1], locked ? 1 : 0, locked ? 1 : 0, locked ? 99 : 0, SEEDED_AT + e)
  }
}

/**
 * The demo member's own lists, once, so that they are not empty on a first start; what the
 * member removes later stays removed.
 */
export function seedCollections(db: Db, env: SandboxEnv): void {
  // Stands before the mark check, so the drama is put back at a start where it is missing, even
  // when the lists are done.
  seedHiddenDrama(db)
  if (db.prepare("SELECT 1 FROM seed_marks WHERE name = 'demo_lists'").get()) return
  const member = findMemberByMobile(db, env.DEMO_MOBILE)
  if (!member) return
  const episodeOf = db.prepare('SELECT id, link FROM episodes WHERE playlet_id = ? AND episode = ?')
  // The cast hides undefined: a list entry whose episode has no row throws when its id is read,
  // and runSeeds then rolls back the whole seeding.
  const find = (drama: number, n: number) => episodeOf.get(drama, n) as { id: number; link: string }
  // Type 2 is a chase of a whole drama, without an episode; type 0 below is a like of one episode.
  const chase = db.prepare('INSERT OR IGNORE INTO collects (member_id, type, playlet_id, episode_id, created_at) VALUES (?, 2, ?, NULL, ?)')
  CHASES.forEach((drama, i) => chase.run(member.id, drama, SEEDED_AT - i * 60))
  const like = db.prepare('INSERT OR IGNORE INTO collects (member_id, type, playlet_id, episode_id, created_at) VALUES (?, 0, ?, ?, ?)')
  LIKES.forEach(([drama, n], i) => like.run(member.id, drama, find(drama, n).id, SEEDED_AT - i * 60))
  const history = db.prepare('INSERT OR IGNORE INTO watch_history (member_id, playlet_id, episode_id, watched_at, seq) VALUES (?, ?, ?, ?, ?)')
  const position = db.prepare(
    'INSERT OR IGNORE INTO watch_positions (member_id, episode_id, position, link, updated_at) VALUES (?, ?, ?, ?, ?)',
  )
  HISTORY.forEach(([drama, n, second], i) => {
    const episode = find(drama, n)
    // The first entry is the newest: it gets seq 4 and the latest time, while the last gets seq 1
    // and is three minutes older.
    history.run(member.id, drama, episode.id, SEEDED_AT - i * 60, HISTORY.length - i)
    // Second 0 stores no position, so drama 14 is in the history without a place to resume.
    if (second > 0) position.run(member.id, episode.id, second, episode.link, SEEDED_AT - i * 60)
  })
  db.prepare("INSERT INTO seed_marks (name, applied_at) VALUES ('demo_lists', ?)").run(nowSeconds())
}
