/*
 * Reads a member's chases, likes, watch history and kept playback seconds, and shapes the joined
 * rows into contract records. The three page functions select the drama's fields through
 * dramaColumns and map them with listDrama, so a drama looks the same in each list. Kept seconds
 * go through applicablePosition before they are returned. Nothing here writes to the database.
 */
import type { ChaseRecord, Flag, LikeRecord, ListDrama, WatchHistoryRecord } from '@drama/contract'
import type { Db } from '../db'
import { mediaUrl } from '../http/media'

const flag = (on: boolean): Flag => (on ? 1 : 0)

/**
 * Correlated count of the drama's released episodes: 12 episodes with 9 out give 9. The alias goes
 * into the SQL as text, so it must be a constant from code, and not `r`, which the subquery uses
 * itself.
 */
const released = (alias: string) => `(SELECT count(*) FROM episodes r WHERE r.playlet_id = ${alias}.id AND r.released = 1)`

/**
 * Must match the AS names in dramaColumns, because the row casts below are not checked at run
 * time. The p_ prefix keeps the drama's id and title apart from an episode's or a list row's in
 * the same result.
 */
interface DramaColumns {
  p_id: number
  p_title: string
  p_cover: string
  p_all_episode: number
  p_status: number
  renewal: number
}

const dramaColumns = (alias: string) =>
  `${alias}.id AS p_id, ${alias}.title AS p_title, ${alias}.cover AS p_cover, ${alias}.all_episode AS p_all_episode,
   ${alias}.status AS p_status, ${released(alias)} AS renewal`

/** A kept second still applies while the episode has the video it was reached in and is that long. */
export function applicablePosition(position: number, keptLink: string, link: string, duration: number): number {
  // With a 60 second episode and an unchanged link, 45 stays 45 and 60 stays 60, while 75 gives 0.
  // A changed link gives 0 whatever the second.
  return keptLink === link && position > 0 && position <= duration ? position : 0
}

/*
 * The member's own lists: chases (newest first), likes (newest first) and the watch history
 * (one row per drama, the episode last reached, the drama touched last first), and the
 * second reached per episode. A row of a hidden drama or of an episode that is no longer
 * out stays in its list with `notLook` 1. `publicUrl` is the base the answer names media under.
 */

function listDrama(row: DramaColumns, publicUrl: string): ListDrama {
  return { id: row.p_id, title: row.p_title, cover: mediaUrl(publicUrl, row.p_cover), all_episode: row.p_all_episode }
}

/**
 * The history and episode joins are LEFT joins, so a chased drama that was never watched keeps its
 * row. The released test sits in the ON clause for the same reason: in WHERE it would drop the
 * chase itself. Ordering by id after created_at keeps pages stable when rows share a second.
 */
export function chasePage(db: Db, publicUrl: string, memberId: number, limit: number, offset: number): ChaseRecord[] {
  const rows = db
    .prepare(
      `SELECT c.id, c.playlet_id, ${dramaColumns('p')}, e.id AS look_id, e.episode AS look_episode
       FROM collects c
       JOIN playlets p ON p.id = c.playlet_id
       LEFT JOIN watch_history h ON h.member_id = c.member_id AND h.playlet_id = c.playlet_id
       LEFT JOIN episodes e ON e.id = h.episode_id AND e.released = 1
       WHERE c.member_id = ? AND c.type = 2
       ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, limit, offset) as (DramaColumns & { id: number; playlet_id: number; look_id: number | null; look_episode: number | null })[]
  // When there is no released episode to continue with, look_episode and episode_id are left out,
  // not sent as null. Both come from the same joined row, so a non-null look_id means look_episode
  // is set too.
  return rows.map((row) => ({
    id: row.id,
    playlet_id: row.playlet_id,
    playlet: listDrama(row, publicUrl),
    renewalEpisode: row.renewal,
    ...(row.look_id === null ? {} : { look_episode: row.look_episode!, episode_id: row.look_id }),
    notLook: flag(row.p_status !== 1 || row.renewal === 0),
  }))
}

/**
 * `released` is selected and not filtered on, so a like of a withdrawn episode remains in the page
 * and counts towards limit and offset.
 */
export function likePage(db: Db, publicUrl: string, memberId: number, limit: number, offset: number): LikeRecord[] {
  const rows = db
    .prepare(
      `SELECT c.id, c.episode_id, e.episode, e.title, e.released, ${dramaColumns('p')}
       FROM collects c
       JOIN episodes e ON e.id = c.episode_id
       JOIN playlets p ON p.id = e.playlet_id
       WHERE c.member_id = ? AND c.type = 0
       ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, limit, offset) as (DramaColumns & { id: number; episode_id: number; episode: number; title: string; released: number })[]
  // Here notLook depends on the liked episode itself. A drama with ten other episodes out still
  // gets 1 if this one is not released.
  return rows.map((row) => ({
    id: row.id,
    episode_id: row.episode_id,
    episode: { id: row.episode_id, episode: row.episode, title: row.title, playlet: listDrama(row, publicUrl) },
    notLook: flag(row.p_status !== 1 || row.released !== 1),
  }))
}

/**
 * seq decides the order; watched_at and playlet_id only break ties. The position join is a LEFT
 * join, so an episode without a kept second still appears.
 */
export function historyPage(db: Db, publicUrl: string, memberId: number, limit: number, offset: number): WatchHistoryRecord[] {
  const rows = db
    .prepare(
      `SELECT h.playlet_id, h.episode_id, e.episode, e.title, e.duration, e.link, e.released, ${dramaColumns('p')},
         w.position, w.link AS kept_link
       FROM watch_history h
       JOIN playlets p ON p.id = h.playlet_id
       JOIN episodes e ON e.id = h.episode_id
       LEFT JOIN watch_positions w ON w.member_id = h.member_id AND w.episode_id = h.episode_id
       WHERE h.member_id = ?
       ORDER BY h.seq DESC, h.watched_at DESC, h.playlet_id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, limit, offset) as (DramaColumns & {
    playlet_id: number
    episode_id: number
    episode: number
    title: string
    duration: number
    link: string
    released: number
    position: number | null
    kept_link: string | null
  })[]
  // No kept row gives look_position 0, the same value as a kept second that no longer applies.
  return rows.map((row) => ({
    playlet_id: row.playlet_id,
    episode_id: row.episode_id,
    playlet: listDrama(row, publicUrl),
    renewalEpisode: row.renewal,
    episode: { id: row.episode_id, episode: row.episode, title: row.title, duration: row.duration },
    look_position: row.position === null ? 0 : applicablePosition(row.position, row.kept_link ?? '', row.link, row.duration),
    notLook: flag(row.p_status !== 1 || row.released !== 1),
  }))
}

/** The seconds reached in a drama's episodes that still apply, by episode id. */
export function reachedPositions(db: Db, memberId: number | null, playletId: number): Map<number, number> {
  // Without a member there is nothing to look up, so the query is skipped and the map is empty.
  if (memberId === null) return new Map()
  const rows = db
    .prepare(
      `SELECT w.episode_id, w.position, w.link AS kept_link, e.link, e.duration
       FROM watch_positions w JOIN episodes e ON e.id = w.episode_id
       WHERE w.member_id = ? AND e.playlet_id = ?`,
    )
    .all(memberId, playletId) as { episode_id: number; position: number; kept_link: string; link: string; duration: number }[]
  // A kept second that fails the check is stored as 0, while an episode without a kept row is
  // absent. Callers should therefore test the value, not just whether the key exists.
  return new Map(rows.map((row) => [row.episode_id, applicablePosition(row.position, row.kept_link, row.link, row.duration)]))
}
