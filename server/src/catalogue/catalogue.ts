/*
 * Reads the drama catalogue from SQLite and shapes it into the records the screens get. List
 * queries select drama rows with computed counts and hand them to dramaRecords, which gathers
 * categories, first episodes and the viewer's flags for the whole page before building the records
 * in the same order. A Viewer travels through the calls that depend on who asks; a guest's null
 * memberId gives empty sets in the lookups here instead of queries. List entries and episode
 * records both go through brief, which withholds links by the lockFor rule that mayWatch also
 * applies.
 */
import type {
  BannerRecord,
  CategoryRecord,
  ClipRecord,
  DramaEpisodeBrief,
  DramaRecord,
  EpisodeRecord,
  TheaterData,
} from '@drama/contract'
import type { Db } from '../db'
import { isVip, type MemberRow } from '../stores/members'
import { centsToYuan } from '../ledger/money'
import { mediaUrl } from '../http/media'
import { reachedPositions } from '../stores/collections'
import { unlockedAmong, type Unlocked } from '../stores/unlocks'

/**
 * A playlets row as p.* returns it. Yes/no columns are integers compared with 1 before they go
 * out, and money stays in cents until centsToYuan turns it into the answer's lock_money.
 */
export interface PlayletRow {
  id: number
  title: string
  cover: string
  description: string
  all_episode: number
  completed: number
  lock_money_cents: number
  is_winnow: number
  status: number
  sort: number
  watch_num: number
  rising_score: number
  share_num: number
  collect_base: number
  created_at: number
}

/**
 * An episodes row. A lock of 1 needs an unlock or VIP before the link goes out; other values count
 * as free. The link is the stored one, so pass a row through brief rather than sending it as it
 * is.
 */
export interface EpisodeRow {
  id: number
  playlet_id: number
  episode: number
  title: string
  description: string
  cover: string
  link: string
  duration: number
  lock: number
  lock_status: number
  lock_money_cents: number
  released: number
  like_base: number
  created_at: number
}

/** Who is asking: lists carry this member's flags, and the lock rule is theirs. */
export interface Viewer {
  /**
   * Null is a guest, who has no likes, no chased dramas and no unlocks.
   */
  memberId: number | null
  vip: boolean
}

/**
 * VIP standing is worked out once, here, and then carried as a plain boolean. Build a Viewer for
 * each request, since a kept one would not notice a later change to the member.
 */
export function viewerOf(member: MemberRow | null): Viewer {
  return { memberId: member?.id ?? null, vip: member ? isVip(member) : false }
}

export interface DramaFilter {
  winnowOnly?: boolean
  /**
   * Leave it undefined for every category: dramaPage tests only for undefined, so a 0 passed
   * directly would search for category 0.
   */
  cateId?: number
  /**
   * An empty keyword adds no condition, the same as leaving it out.
   */
  keyword?: string
  /** Only dramas with a released episode (the feed plays each entry's first one). */
  playableOnly?: boolean
}

/**
 * The two extra fields exist only when the query selects dramaColumns, so the casts to this type
 * depend on that fragment.
 */
interface DramaListRow extends PlayletRow {
  renewal: number
  collect_num: number
}

/**
 * The like_num field comes from episodeColumns; a plain SELECT of the episodes table lacks it.
 */
interface EpisodeListRow extends EpisodeRow {
  like_num: number
}

/** What a member has unlocked in some dramas: whole dramas, and single episodes. */

const flag = (on: boolean): 0 | 1 => (on ? 1 : 0)

/**
 * The filter a drama-list request names. The feed names none of the filters (and lists only
 * what it can play); the theatre and the search always name one. A category of 0 is all.
 */
export function dramaFilterOf(q: { is_winnow?: number; cate_id?: number; keyword?: string }): DramaFilter {
  // Presence counts here, not value. A request with keyword '' or is_winnow 0 has named a filter,
  // so it also lists dramas without a released episode, while a request with none of the three
  // gets only playable ones.
  const feed = q.is_winnow === undefined && q.cate_id === undefined && q.keyword === undefined
  const cateId = q.cate_id ?? 0
  // An is_winnow of 0 lifts the restriction rather than asking for the dramas that are not
  // featured.
  return { winnowOnly: q.is_winnow === 1, cateId: cateId > 0 ? cateId : undefined, keyword: q.keyword ?? '', playableOnly: feed }
}

/** A LIKE pattern that finds the text anywhere, its own %, _ and \ taken literally (with ESCAPE '\'). */
export function containsPattern(text: string): string {
  // One pass escapes the backslash together with the wildcards, so added backslashes are not
  // escaped again. The text 50% becomes %50\%%: the outer signs match anything, the escaped one
  // only a percent sign.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
/**
 * Packs a list into one bound parameter that json_each unpacks in SQL. The statement text stays
 * the same for any length, and an empty list becomes [], which matches no row.
 */
const ids = (list: readonly number[]) => JSON.stringify(list)

/**
 * Needs the playlets table under the alias p. The counts are subqueries, not joins, so a drama
 * stays one row however many episodes and collects it has. A collect_base of 100 with 3 type 2
 * rows gives a collect_num of 103.
 */
const dramaColumns = `p.*,
  (SELECT count(*) FROM episodes e WHERE e.playlet_id = p.id AND e.released = 1) AS renewal,
  p.collect_base + (SELECT count(*) FROM collects c WHERE c.type = 2 AND c.playlet_id = p.id) AS collect_num`
/**
 * Also tied to the alias p. It tests the same released = 1 that renewal counts, so a drama passing
 * it has a renewal of at least 1.
 */
const hasReleased = 'EXISTS (SELECT 1 FROM episodes e WHERE e.playlet_id = p.id AND e.released = 1)'
/**
 * Needs episodes under the alias e. Likes are the type 0 rows of collects, added to the stored
 * base.
 */
const episodeColumns = `e.*, e.like_base + (SELECT count(*) FROM collects c WHERE c.type = 0 AND c.episode_id = e.id) AS like_num`

/*
 * The catalogue as the screens read it. Free episodes, and locked ones the member has
 * unlocked (the episode or its whole drama), answer `lock` 0; a VIP member answers
 * `is_vip` 1 and may watch everything. A link is only handed out for what the member may
 * watch. `publicUrl` is the base the answer names media under.
 */

export function dramaPage(db: Db, publicUrl: string, viewer: Viewer, filter: DramaFilter, limit: number, offset: number): DramaRecord[] {
  // The first condition is unconditional, so hidden dramas stay out and the join below never
  // yields an empty WHERE.
  const where = ['p.status = 1']
  // Values are bound by position: push them in the order their question marks enter the WHERE,
  // because limit and offset follow them at the end.
  const params: (string | number)[] = []
  if (filter.winnowOnly) where.push('p.is_winnow = 1')
  if (filter.cateId !== undefined) {
    // EXISTS keeps a drama to one row, which a join on the link table would not promise.
    where.push('EXISTS (SELECT 1 FROM playlet_category_links l WHERE l.playlet_id = p.id AND l.category_id = ?)')
    params.push(filter.cateId)
  }
  if (filter.keyword) {
    // The title or a category name; LIKE ignores the case of Latin letters.
    where.push(`(p.title LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM playlet_category_links l
      JOIN playlet_categories c ON c.id = l.category_id WHERE l.playlet_id = p.id AND c.title LIKE ? ESCAPE '\\'))`)
    // Pushed twice because the condition above has two marks, one for the title and one for the
    // category name.
    const pattern = containsPattern(filter.keyword)
    params.push(pattern, pattern)
  }
  if (filter.playableOnly) where.push(hasReleased)
  // The id settles ties in sort. Without it, dramas with equal sort could change places between
  // two page queries and be repeated or skipped.
  const rows = db
    .prepare(`SELECT ${dramaColumns} FROM playlets p WHERE ${where.join(' AND ')} ORDER BY p.sort, p.id LIMIT ? OFFSET ?`)
    .all(...params, limit, offset) as DramaListRow[]
  return dramaRecords(db, publicUrl, viewer, rows)
}

/** order 0: popular now (most watched); 1: rising fast. Dramas without an episode stay out. */
export function ranking(db: Db, publicUrl: string, viewer: Viewer, order: 0 | 1, size: number): DramaRecord[] {
  // A column name cannot be a bound parameter, so the order picks one of two fixed strings and no
  // request text reaches the SQL. Any order other than 0 sorts by rising_score.
  const by = order === 0 ? 'p.watch_num DESC' : 'p.rising_score DESC'
  const rows = db
    .prepare(`SELECT ${dramaColumns} FROM playlets p WHERE p.status = 1 AND ${hasReleased} ORDER BY ${by}, p.id LIMIT ?`)
    .all(size) as DramaListRow[]
  return dramaRecords(db, publicUrl, viewer, rows)
}

/** The released episodes of a shown drama, in order; null when there is no such drama. */
export function dramaEpisodes(db: Db, publicUrl: string, viewer: Viewer, playletId: number): EpisodeRecord[] | null {
  // An unknown id and a hidden drama both end in null, which the route turns into a failure. A
  // shown drama with nothing released goes on and answers an empty list.
  const drama = db.prepare(`SELECT ${dramaColumns} FROM playlets p WHERE p.id = ? AND p.status = 1`).get(playletId) as
    | DramaListRow
    | undefined
  if (!drama) return null
  const rows = db
    .prepare(`SELECT ${episodeColumns} FROM episodes e WHERE e.playlet_id = ? AND e.released = 1 ORDER BY e.episode`)
    .all(playletId) as EpisodeListRow[]
  // The member's unlocks, likes and chase are fetched once for the whole drama, so the mapping
  // below runs no query per episode.
  const unlocked = unlockedFor(db, viewer, [playletId])
  const liked = likedEpisodes(db, viewer, rows.map((row) => row.id))
  const chased = chasedAmong(db, viewer, [playletId]).has(playletId)
  const reached = reachedPositions(db, viewer.memberId, playletId)
  // One object shared by all the episode records below; it holds only facts about the drama,
  // nothing that differs by episode.
  const playlet = {
    id: drama.id,
    title: drama.title,
    cover: mediaUrl(publicUrl, drama.cover),
    lock_money: centsToYuan(drama.lock_money_cents),
    all_episode: drama.all_episode,
    renewalEpisode: drama.renewal,
    completed: flag(drama.completed === 1),
  }
  // Chase, collect_num and share_num belong to the drama and repeat on every episode; likes and
  // look_position are the episode's own. An episode without a stored position answers 0.
  return rows.map((row) => ({
    ...brief(viewer, unlocked, row, publicUrl),
    playlet_id: row.playlet_id,
    is_vip: flag(viewer.vip),
    playlet,
    is_collect: flag(chased),
    collect_num: drama.collect_num,
    is_like: flag(liked.has(row.id)),
    like_num: row.like_num,
    share_num: drama.share_num,
    look_position: reached.get(row.id) ?? 0,
  }))
}

/** Whether a member may watch an episode now (the rule the answers above apply). */
export function mayWatch(db: Db, viewer: Viewer, episode: EpisodeRow): boolean {
  // VIP is tested first, which also spares the unlock query. It has to be tested apart because
  // lockFor knows nothing of VIP. Keep this in step with the link condition in brief, or a listed
  // link and this answer would disagree.
  return viewer.vip || lockFor(unlockedFor(db, viewer, [episode.playlet_id]), episode) === 0
}

/**
 * Takes no viewer: the banners and categories are the same for guests and members.
 */
export function theater(db: Db, publicUrl: string): TheaterData {
  const banners = db
    .prepare('SELECT id, cover, title, playlet_id FROM banners WHERE status = 1 ORDER BY sort, id')
    .all() as BannerRecord[]
  const categories = db.prepare('SELECT id, title FROM playlet_categories ORDER BY sort, id').all() as CategoryRecord[]
  return {
    playlet_banner: banners.map((banner) => ({ ...banner, cover: mediaUrl(publicUrl, banner.cover) })),
    playletCate: categories,
  }
}

/** Published clips, newest first. */
export function publishedClips(db: Db, publicUrl: string, viewer: Viewer, limit: number, offset: number): ClipRecord[] {
  // The inner join leaves out a clip whose author row is missing. Clips with the same created_at
  // fall back to the higher id first, which keeps paging stable.
  const rows = db
    .prepare(
      `SELECT v.id, v.url, v.cover, v.title, v.duration, v.playlet_id, v.member_id, m.nickname, m.head_portrait,
         v.like_base + (SELECT count(*) FROM video_likes vl WHERE vl.video_id = v.id) AS like_num
       FROM videos v JOIN members m ON m.id = v.member_id
       WHERE v.status = 1 ORDER BY v.created_at DESC, v.id DESC LIMIT ? OFFSET ?`,
    )
    .all(limit, offset) as {
    id: number
    url: string
    cover: string
    title: string
    duration: number
    playlet_id: number | null
    member_id: number
    nickname: string
    head_portrait: string
    like_num: number
  }[]
  // A guest's likes need no query. For a member only the clips on this page are looked up, not the
  // whole like history.
  const liked =
    viewer.memberId === null
      ? new Set<number>()
      : new Set(
          db
            .prepare('SELECT video_id FROM video_likes WHERE member_id = ? AND video_id IN (SELECT value FROM json_each(?))')
            .pluck()
            .all(viewer.memberId, ids(rows.map((row) => row.id))) as number[],
        )
  return rows.map((row) => ({
    id: row.id,
    url: mediaUrl(publicUrl, row.url),
    cover: mediaUrl(publicUrl, row.cover),
    title: row.title,
    duration: row.duration,
    playlet_id: row.playlet_id,
    member: { id: row.member_id, nickname: row.nickname, head_portrait: mediaUrl(publicUrl, row.head_portrait) },
    is_like: flag(liked.has(row.id)),
    like_num: row.like_num,
  }))
}

/**
 * Turns list rows into full records without changing their order or number, so the caller's
 * sorting and paging stand. The lookups cover the whole page first, and the final map only reads
 * from them.
 */
function dramaRecords(db: Db, publicUrl: string, viewer: Viewer, rows: DramaListRow[]): DramaRecord[] {
  // An empty page, such as one past the end, stops before any further query.
  if (rows.length === 0) return []
  const playletIds = rows.map((row) => row.id)
  const cates = new Map<number, CategoryRecord[]>()
  const cateRows = db
    .prepare(
      `SELECT l.playlet_id, c.id, c.title FROM playlet_category_links l JOIN playlet_categories c ON c.id = l.category_id
       WHERE l.playlet_id IN (SELECT value FROM json_each(?)) ORDER BY l.playlet_id, l.position, c.sort, c.id`,
    )
    .all(ids(playletIds)) as { playlet_id: number; id: number; title: string }[]
  // Rows arrive sorted by the link's position within each drama, so pushing them in turn keeps
  // that order. The category's own sort decides only between equal positions.
  for (const row of cateRows) {
    const list = cates.get(row.playlet_id) ?? []
    list.push({ id: row.id, title: row.title })
    cates.set(row.playlet_id, list)
  }
  // Prepared once and run for each drama on the page. It takes the lowest released number: if
  // episode 1 is held back and 2 is out, the entry shows episode 2.
  const firstOf = db.prepare(
    `SELECT ${episodeColumns} FROM episodes e WHERE e.playlet_id = ? AND e.released = 1 ORDER BY e.episode LIMIT 1`,
  )
  const firsts = new Map<number, EpisodeListRow>()
  for (const id of playletIds) {
    const first = firstOf.get(id) as EpisodeListRow | undefined
    if (first) firsts.set(id, first)
  }
  // One set covers the whole page; lockFor picks out the right drama or episode by id.
  const unlocked = unlockedFor(db, viewer, playletIds)
  const chased = chasedAmong(db, viewer, playletIds)
  const liked = likedEpisodes(db, viewer, [...firsts.values()].map((row) => row.id))
  // Both is_like and like_num in a list entry speak of the first released episode, not of the
  // drama. Without such an episode they are 0 and the episode array is empty.
  return rows.map((row) => {
    const first = firsts.get(row.id)
    return {
      id: row.id,
      title: row.title,
      cover: mediaUrl(publicUrl, row.cover),
      description: row.description,
      completed: flag(row.completed === 1),
      all_episode: row.all_episode,
      renewalEpisode: row.renewal,
      cate: cates.get(row.id) ?? [],
      lock_money: centsToYuan(row.lock_money_cents),
      is_winnow: flag(row.is_winnow === 1),
      watch_num: row.watch_num,
      is_collect: flag(chased.has(row.id)),
      collect_num: row.collect_num,
      is_like: flag(first !== undefined && liked.has(first.id)),
      like_num: first?.like_num ?? 0,
      share_num: row.share_num,
      episode: first ? [brief(viewer, unlocked, first, publicUrl)] : [],
    }
  })
}

/**
 * The link is an empty string unless the viewer may watch. A VIP member on a locked episode gets
 * lock 1 together with a link, so clients must read is_vip or the link, not lock alone.
 */
function brief(viewer: Viewer, unlocked: Unlocked, row: EpisodeRow, publicUrl: string): DramaEpisodeBrief {
  const lock = lockFor(unlocked, row)
  return {
    id: row.id,
    episode: row.episode,
    title: row.title,
    description: row.description,
    cover: mediaUrl(publicUrl, row.cover),
    link: viewer.vip || lock === 0 ? mediaUrl(publicUrl, row.link) : '',
    duration: row.duration,
    lock,
    lock_status: row.lock_status as 0 | 1 | 2,
    lock_money: centsToYuan(row.lock_money_cents),
  }
}

/**
 * Answers 1 only for an episode marked locked that the member holds neither singly nor through its
 * drama. VIP is left to the callers.
 */
function lockFor(unlocked: Unlocked, row: EpisodeRow): 0 | 1 {
  if (row.lock !== 1) return 0
  return unlocked.dramas.has(row.playlet_id) || unlocked.episodes.has(row.id) ? 0 : 1
}

/**
 * A guest gets two empty sets, so locked episodes stay locked without a query.
 */
function unlockedFor(db: Db, viewer: Viewer, playletIds: number[]): Unlocked {
  if (viewer.memberId === null) return { dramas: new Set(), episodes: new Set() }
  return unlockedAmong(db, viewer.memberId, playletIds)
}

/**
 * Which of the given dramas the member has collected, from the type 2 rows.
 */
function chasedAmong(db: Db, viewer: Viewer, playletIds: number[]): Set<number> {
  if (viewer.memberId === null) return new Set()
  return new Set(
    db
      .prepare('SELECT playlet_id FROM collects WHERE member_id = ? AND type = 2 AND playlet_id IN (SELECT value FROM json_each(?))')
      .pluck()
      .all(viewer.memberId, ids(playletIds)) as number[],
  )
}

/**
 * Which of the given episodes the member has liked, from the type 0 rows. An empty list, as for a
 * page of unreleased dramas, skips the query.
 */
function likedEpisodes(db: Db, viewer: Viewer, episodeIds: number[]): Set<number> {
  if (viewer.memberId === null || episodeIds.length === 0) return new Set()
  return new Set(
    db
      .prepare('SELECT episode_id FROM collects WHERE member_id = ? AND type = 0 AND episode_id IN (SELECT value FROM json_each(?))')
      .pluck()
      .all(viewer.memberId, ids(episodeIds)) as number[],
  )
}
