/*
 * Fills a database with a fixed demo catalogue: categories, dramas with their episodes, banners
 * and the demo member's clips. Values are worked out from the drama number n and the episode
 * number e by remainders, with nothing random, so a fresh data folder always gets the same
 * catalogue. DRAMA_TITLES and PLANS are read side by side by index and need the same length and
 * order. Catalogue rows are offered at each call and skipped when present; clips are guarded by a
 * mark and need the member to exist first.
 */
import type { SandboxEnv } from '../../db/env'
import { nowSeconds } from '../../db/clock'
import { findMemberByMobile } from '../../stores/members'
import type { Db } from '../../db'

/** Drama n has the poster posters/pNN.jpg (server/media/make-media.sh draws these titles). */
export const DRAMA_TITLES = [
  '重生之豪门千金', '闪婚后被大佬宠上天', '战神归来', '离婚后她惊艳了全城',
  '龙王赘婿', '夫人她又美又飒', '我的师父是天尊', '总裁的契约新娘',
  '重回八零当首富', '神医毒妃', '萌宝来袭：爹地请接招', '隐世高手在都市',
  '真假千金', '穿越之农门娇女', '替嫁娇妻', '傅少的心尖宠',
  '逆袭人生', '我在古代开超市', '无双医圣', '一胎三宝',
  '顶级富婆', '天降萌妻', '镇国神婿', '长公主归来',
  '亿万继承人', '时光恋人', '九州剑仙', '她从深渊来',
  '回到十八岁', '霸道王爷俏王妃', '我家老板是女帝', '都市最强狂兵',
  '娇妻难宠', '丞相大人请自重', '前妻的逆袭', '星辰大海的约定',
] as const

/**
 * The position gives the id: 都市 is 1 and 玄幻 is 7. PLANS holds these numbers, so a reordering
 * changes what the plans mean, while a database already seeded keeps its old rows. Add new ones at
 * the end.
 */
export const CATEGORIES = ['都市', '甜宠', '逆袭', '古装', '战神', '萌宝', '玄幻'] as const

/** Seconds of videos/v01.mp4 … v12.mp4. */
export const VIDEO_SECONDS = [12, 8, 15, 20, 6, 10, 18, 9, 14, 7, 16, 11]
const CLIP_SECONDS = [6, 8, 5, 10]
/** This drama's episodes are all served as HLS (a cut of v01). */
export const HLS_DRAMA = 27
/** This drama has no released episode yet. */
export const UNRELEASED_DRAMA = 7

type UnlockBy = 'ad' | 'pay' | 'mixed'

interface DramaPlan {
  /** Category numbers (1-based into CATEGORIES); the first is shown. */
  cates: number[]
  /**
   * Each episode up to this number gets a row, even before its release. Drama 2 has 30 rows, of
   * which 19 to 30 are stored with released = 0.
   */
  total: number
  /**
   * Counts from episode 1 and must not exceed total: only equality marks the drama completed.
   */
  released: number
  /**
   * Episodes 1 to free are open, the rest locked. It may exceed released, as in drama 7 with 5
   * free and 0 released.
   */
  free: number
  by: UnlockBy
  winnow?: boolean
}

// One line per drama, in the order of DRAMA_TITLES.
const PLANS: DramaPlan[] = [
  { cates: [3, 1], total: 24, released: 24, free: 5, by: 'mixed', winnow: true },
  { cates: [2, 1], total: 30, released: 18, free: 5, by: 'pay', winnow: true },
  { cates: [5, 1], total: 20, released: 20, free: 3, by: 'ad', winnow: true },
  { cates: [3, 1], total: 16, released: 16, free: 4, by: 'pay', winnow: true },
  { cates: [5, 3], total: 40, released: 40, free: 8, by: 'mixed', winnow: true },
  { cates: [2, 1], total: 12, released: 9, free: 3, by: 'ad', winnow: true },
  { cates: [7], total: 25, released: 0, free: 5, by: 'pay', winnow: true },
  { cates: [2, 1], total: 18, released: 18, free: 4, by: 'mixed', winnow: true },
  { cates: [3], total: 22, released: 14, free: 5, by: 'ad' },
  { cates: [4], total: 28, released: 28, free: 6, by: 'pay', winnow: true },
  { cates: [6, 2], total: 15, released: 15, free: 3, by: 'ad', winnow: true },
  { cates: [1, 5], total: 20, released: 12, free: 4, by: 'mixed' },
  { cates: [3, 1], total: 10, released: 10, free: 3, by: 'pay', winnow: true },
  { cates: [4, 2], total: 26, released: 26, free: 5, by: 'ad' },
  { cates: [2], total: 14, released: 14, free: 3, by: 'mixed', winnow: true },
  { cates: [2, 1], total: 20, released: 6, free: 3, by: 'pay' },
  { cates: [3], total: 8, released: 8, free: 2, by: 'ad' },
  { cates: [4], total: 30, released: 30, free: 6, by: 'mixed', winnow: true },
  { cates: [1], total: 24, released: 24, free: 5, by: 'pay' },
  { cates: [6], total: 12, released: 12, free: 3, by: 'ad', winnow: true },
  { cates: [1, 3], total: 16, released: 16, free: 4, by: 'pay' },
  { cates: [2, 6], total: 10, released: 7, free: 3, by: 'mixed' },
  { cates: [5], total: 35, released: 35, free: 6, by: 'ad' },
  { cates: [4, 3], total: 20, released: 20, free: 4, by: 'pay', winnow: true },
  { cates: [1, 3], total: 18, released: 18, free: 4, by: 'mixed' },
  { cates: [2], total: 6, released: 6, free: 2, by: 'ad' },
  { cates: [7], total: 16, released: 16, free: 4, by: 'ad', winnow: true },
  { cates: [3], total: 20, released: 10, free: 4, by: 'pay' },
  { cates: [3, 1], total: 12, released: 12, free: 3, by: 'mixed' },
  { cates: [4, 2], total: 24, released: 24, free: 5, by: 'pay' },
  { cates: [1, 7], total: 15, released: 15, free: 4, by: 'ad' },
  { cates: [5, 1], total: 40, released: 25, free: 8, by: 'mixed' },
  { cates: [2], total: 20, released: 20, free: 4, by: 'pay' },
  { cates: [4, 2], total: 18, released: 18, free: 4, by: 'pay' },
  { cates: [3, 1], total: 22, released: 22, free: 5, by: 'ad' },
  { cates: [2], total: 5, released: 5, free: 2, by: 'mixed' },
]

/**
 * Keyed by the titles in CATEGORIES. The string key type hides a missing entry from the compiler,
 * so a new category needs its line here too.
 */
const BLURBS: Record<string, string> = {
  都市: '繁华都市里，一场命运的交错让身份悬殊的两个人走到了一起。',
  甜宠: '一纸婚约开启先婚后爱，高冷大佬把她宠成了掌心里的宝。',
  逆袭: '被踩进泥里的那天，她发誓要把失去的一切亲手夺回来。',
  古装: '深宫权谋、江湖风云，步步为营只为守住心中所爱。',
  战神: '归来仍是少年，昔日战神隐于市井，只为守护一人。',
  萌宝: '天才萌宝神助攻，爹地妈咪的追爱之路笑点满满。',
  玄幻: '少年得逢奇遇，一剑破万法，踏上问道九州的征途。',
}

const TEASERS = [
  '真相即将揭开', '她终于等到了这一天', '没想到他竟是幕后之人', '一场误会让两人渐行渐远',
  '危机关头他挺身而出', '身份曝光全场震惊', '这一次她不再退让', '命运的齿轮开始转动',
]

/**
 * In cents, one price per drama for its locked episodes, picked by n % 6: drama 1 takes 129, drama
 * 6 wraps to 99.
 */
const EPISODE_PRICES = [99, 129, 159, 199, 249, 299]
const DRAMA_PRICES = [990, 1990, 2990, 3990]
/** 2025-01-01 00:00 UTC: seeded times count from here so that they stay the same. */
const SEEDED_FROM = 1_735_689_600

const pad = (n: number) => String(n).padStart(2, '0')

export const smallDramaCover = (n: number) => `posters/p${pad(n)}.jpg`

/** The committed media of drama n's episode e (what the small profile plays). */
export function smallEpisodeMedia(n: number, e: number): { link: string; duration: number; cover: string } {
  // Both numbers start at 1, hence the - 2 before the remainder and the + 1 after it. Drama 3,
  // episode 12 gives 13 % 12 + 1 = 2, so videos/v02.mp4 with 8 seconds. Each drama starts one
  // video later than the one before.
  const video = ((n + e - 2) % VIDEO_SECONDS.length) + 1
  return {
    link: n === HLS_DRAMA ? 'hls/h01/index.m3u8' : `videos/v${pad(video)}.mp4`,
    duration: n === HLS_DRAMA ? VIDEO_SECONDS[0] : VIDEO_SECONDS[video - 1],
    cover: smallDramaCover(n),
  }
}

/**
 * The catalogue: 36 dramas in 7 categories, their episodes (the first few free, later ones
 * locked behind an ad or a price), 4 banners, and member clips for the feed's grid.
 * Rows have fixed ids and are inserted when missing, so a data folder keeps its changes.
 */
export function seedCatalogue(db: Db, env: SandboxEnv): void {
  // OR IGNORE drops a row that clashes with a stored key, so a title or plan edited here reaches
  // new databases, not one that already holds the row.
  const category = db.prepare('INSERT OR IGNORE INTO playlet_categories (id, title, sort) VALUES (?, ?, ?)')
  CATEGORIES.forEach((title, i) => category.run(i + 1, title, i + 1))

  const drama = db.prepare(
    `INSERT OR IGNORE INTO playlets (id, title, cover, description, all_episode, completed, lock_money_cents, is_winnow,
       sort, watch_num, rising_score, share_num, collect_base, created_at)
     VALUES (@id, @title, @cover, @description, @all_episode, @completed, @lock_money_cents, @is_winnow,
       @sort, @watch_num, @rising_score, @share_num, @collect_base, @created_at)`,
  )
  const link = db.prepare('INSERT OR IGNORE INTO playlet_category_links (playlet_id, category_id, position) VALUES (?, ?, ?)')
  const episode = db.prepare(
    `INSERT OR IGNORE INTO episodes (playlet_id, episode, title, description, cover, link, duration, lock, lock_status,
       lock_money_cents, released, like_base, created_at)
     VALUES (@playlet_id, @episode, @title, @description, @cover, @link, @duration, @lock, @lock_status,
       @lock_money_cents, @released, @like_base, @created_at)`,
  )

  PLANS.forEach((plan, i) => {
    const n = i + 1
    const cover = smallDramaCover(n)
    // A drama with nothing released starts with no views and no rising score. For the others the
    // views are scattered by n: drama 1 gets 7919 * 37 + 1200 = 294203.
    const playable = plan.released > 0
    drama.run({
      id: n,
      title: DRAMA_TITLES[i],
      cover,
      description: BLURBS[CATEGORIES[plan.cates[0] - 1]],
      all_episode: plan.total,
      completed: plan.released === plan.total ? 1 : 0,
      lock_money_cents: DRAMA_PRICES[n % DRAMA_PRICES.length],
      is_winnow: plan.winnow ? 1 : 0,
      sort: n,
      watch_num: playable ? ((n * 7919) % 9000) * 37 + 1200 : 0,
      rising_score: playable ? (n * 4513) % 1000 : 0,
      share_num: (n * 1231) % 5000 + 100,
      collect_base: (n * 3571) % 20000 + 500,
      created_at: SEEDED_FROM + n * 86_400,
    })
    plan.cates.forEach((cate, position) => link.run(n, cate, position))
    for (let e = 1; e <= plan.total; e++) {
      // Lock status is 0 for free, 1 for ad and 2 for pay; a mixed drama takes 2 on even episodes
      // and 1 on odd ones. Drama 1 has 5 free, so episode 6 gets 2 and episode 7 gets 1. Ad-locked
      // episodes carry the price as well.
      const locked = e > plan.free
      // Dividing by e makes the likes fall along the drama: drama 1 has 1277 on episode 1 and
      // floor(1277 / 2) = 638 on episode 2.
      episode.run({
        playlet_id: n,
        episode: e,
        title: `第${e}集`,
        description: TEASERS[(n + e) % TEASERS.length],
        ...smallEpisodeMedia(n, e),
        lock: locked ? 1 : 0,
        lock_status: !locked ? 0 : plan.by === 'ad' ? 1 : plan.by === 'pay' ? 2 : e % 2 === 0 ? 2 : 1,
        lock_money_cents: locked ? EPISODE_PRICES[n % EPISODE_PRICES.length] : 0,
        released: e <= plan.released ? 1 : 0,
        like_base: Math.floor(((n * 977) % 8000 + 300) / e),
        created_at: SEEDED_FROM + n * 86_400 + e * 3600,
      })
    }
  })

  const banner = db.prepare('INSERT OR IGNORE INTO banners (id, cover, title, playlet_id, sort) VALUES (?, ?, ?, ?, ?)')
  for (let n = 1; n <= 4; n++) banner.run(n, `banners/b${pad(n)}.jpg`, DRAMA_TITLES[n - 1], n, n)

  seedClips(db, env)
}

/**
 * Clips published by the demo member (the grid of member clips), once: a member may delete
 * their own clips, and a restart must not bring them back.
 */
function seedClips(db: Db, env: SandboxEnv): void {
  if (db.prepare("SELECT 1 FROM seed_marks WHERE name = 'catalogue_clips'").get()) return
  const author = findMemberByMobile(db, env.DEMO_MOBILE)
  // Returns before the mark is written, so a later start with the member present still adds the
  // clips.
  if (!author) return
  const clip = db.prepare(
    `INSERT OR IGNORE INTO videos (id, member_id, playlet_id, title, cover, url, duration, like_base, status, created_at)
     VALUES (@id, @member_id, @playlet_id, @title, @cover, @url, @duration, @like_base, @status, @created_at)`,
  )
  const hooks = ['高能片段', '名场面', '反转来了', '甜度超标', '燃爆了', '太解气了', '看哭了', '笑不活了']
  const dramas = [1, 3, 5, 8, 10, 11, 13, 2, 4, 18, 20, 24, 27, 15]
  // Covers repeat after 8 clips, videos after 4. Clip 6 belongs to drama 11, with cover c06.jpg
  // and video c02.mp4 of 8 seconds. Each clip is dated an hour before the previous one, so clip 1
  // is the newest.
  for (let i = 1; i <= dramas.length; i++) {
    const playlet = dramas[i - 1]
    const video = ((i - 1) % CLIP_SECONDS.length) + 1
    clip.run({
      id: i,
      member_id: author.id,
      playlet_id: playlet,
      title: `《${DRAMA_TITLES[playlet - 1]}》${hooks[(i - 1) % hooks.length]}`,
      cover: `clips/c${pad(((i - 1) % 8) + 1)}.jpg`,
      url: `clips/c${pad(video)}.mp4`,
      duration: CLIP_SECONDS[video - 1],
      like_base: (i * 379) % 2000 + 20,
      // Two still in review or refused: only published clips reach the grid.
      status: i === 13 ? 0 : i === 14 ? 2 : 1,
      created_at: SEEDED_FROM + 200 * 86_400 - i * 3600,
    })
  }
  db.prepare("INSERT INTO seed_marks (name, applied_at) VALUES ('catalogue_clips', ?)").run(nowSeconds())
}
