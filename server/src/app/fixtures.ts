import type { Db } from '../db'
import { applyWithdrawal, payWithdrawal, refuseWithdrawal } from '../earnings/withdrawals'

/** A drama as `fixtures.dramas` reads it (prices in cents). */
export interface TestDrama {
  id: number
  title: string
  cover: string
  all_episode: number
  lock_money_cents: number
  is_winnow: number
}

/** An episode as `fixtures.episodes` reads it (`lock_status` 1 ad, 2 payment; prices in cents). */
export interface TestEpisode {
  id: number
  playlet_id: number
  episode: number
  link: string
  duration: number
  lock: number
  lock_status: number
  lock_money_cents: number
  released: number
}

/** What `fixtures.memberState` may set; flags left out stay as they are. */
export interface MemberState {
  frozen?: boolean
  vip?: boolean
  yunMobile?: boolean
  yunRealName?: boolean
  eplusMobile?: boolean
}

/**
 * What a test may set up on the server without knowing its tables: the member's own lists,
 * an Allinpay sign-up, and the balances to compare after a purchase. `at` is seconds since
 * the epoch (lists show the newest first).
 */
export const fixtures = {
  /** The member chases the drama. */
  chase(db: Db, memberId: number, playletId: number, at = 1): void {
    db.prepare('INSERT INTO collects (member_id, type, playlet_id, created_at) VALUES (?, 2, ?, ?)').run(memberId, playletId, at)
  },
  /** The member likes the drama's episode. */
  like(db: Db, memberId: number, playletId: number, episodeId: number, at = 1): void {
    db.prepare('INSERT INTO collects (member_id, type, playlet_id, episode_id, created_at) VALUES (?, 0, ?, ?, ?)').run(memberId, playletId, episodeId, at)
  },
  /** A row of the watch history; `seq` orders rows of one second. */
  watched(db: Db, memberId: number, playletId: number, episodeId: number, at: number, seq = at): void {
    db.prepare('INSERT INTO watch_history (member_id, playlet_id, episode_id, watched_at, seq) VALUES (?, ?, ?, ?, ?)').run(memberId, playletId, episodeId, at, seq)
  },
  /** The member has finished the Allinpay sign-up: the cloud account's phone and real name, and with `eplus` the E-plus phone. */
  allinpaySignedUp(db: Db, memberId: number, options: { eplus?: boolean } = {}): void {
    db.prepare(
      `UPDATE members SET allinpay_yun_is_mobile = 1, allinpay_yun_is_realname = 1${options.eplus ? ', allinpay_eplus_is_mobile = 1' : ''} WHERE id = ?`,
    ).run(memberId)
  },
  /** Takes a drama off the catalogue (`shown` false) or puts it back, as the operator would. */
  dramaShown(db: Db, playletId: number, shown: boolean): void {
    db.prepare('UPDATE playlets SET status = ? WHERE id = ?').run(shown ? 1 : 0, playletId)
  },
  /** The member is a VIP without an end date. */
  vip(db: Db, memberId: number): void {
    db.prepare('UPDATE members SET is_vip = 1 WHERE id = ?').run(memberId)
  },
  /** The member has unlocked the episode (by an ad unless named), as a reward or a purchase would. */
  unlocked(db: Db, memberId: number, playletId: number, episodeId: number, source = 'ad'): void {
    db.prepare('INSERT INTO unlocks (member_id, playlet_id, episode_id, source, ref, created_at) VALUES (?, ?, ?, ?, ?, 0)').run(
      memberId,
      playletId,
      episodeId,
      source,
      `test:${memberId}:${episodeId}`,
    )
  },
  /** The member's watched seconds in total (the watch rewards count them). */
  watchedSeconds(db: Db, memberId: number, seconds: number): void {
    db.prepare('INSERT INTO watch_totals (member_id, total_seconds, updated_at) VALUES (?, ?, 0)').run(memberId, seconds)
  },
  /** The member's account is frozen, as 30 days without an ad task would leave it. */
  frozen(db: Db, mobile: string): void {
    db.prepare('UPDATE members SET is_frozen = 1 WHERE mobile = ?').run(mobile)
  },
  /**
   * Sets what the member's record says: frozen or active, VIP, and the Allinpay flags
   * (the cloud account's phone and real name, the E-plus phone). Flags left out stay.
   */
  memberState(db: Db, memberId: number, state: MemberState): void {
    const columns: [keyof MemberState, string][] = [
      ['frozen', 'is_frozen'],
      ['vip', 'is_vip'],
      ['yunMobile', 'allinpay_yun_is_mobile'],
      ['yunRealName', 'allinpay_yun_is_realname'],
      ['eplusMobile', 'allinpay_eplus_is_mobile'],
    ]
    for (const [key, column] of columns) {
      const value = state[key]
      if (value !== undefined) db.prepare(`UPDATE members SET ${column} = ? WHERE id = ?`).run(value ? 1 : 0, memberId)
    }
  },
  /** A bank card the member has bound through Allinpay (the default one unless said). */
  allinpayCard(db: Db, memberId: number, card: { bank?: string; cardNo?: string; mobile?: string; isDefault?: boolean } = {}): void {
    const cardNo = card.cardNo ?? '6222 **** **** 0128'
    db.prepare(
      'INSERT INTO allinpay_cards (member_id, bank_name, card_no_masked, card_type, mobile_masked, fingerprint, is_default, created_at) VALUES (?, ?, ?, 1, ?, ?, ?, 0)',
    ).run(memberId, card.bank ?? '银行卡', cardNo, card.mobile ?? '139****5678', `test:${cardNo}`, card.isDefault === false ? 0 : 1)
  },
  /** Forgets every failed password sign-in, as the backoff's wait running out would. */
  signInTriesCleared(db: Db): void {
    db.prepare("DELETE FROM tries WHERE scope = 'sign-in'").run()
  },
  /** Takes every points product off the shop (`open` false) or puts them back. */
  pointsShop(db: Db, open: boolean): void {
    db.prepare('UPDATE products SET status = ? WHERE is_integral = 1').run(open ? 1 : 0)
  },
  /** A category of the catalogue holding the given dramas, in that order after its sort. */
  category(db: Db, category: { id: number; title: string; sort?: number; dramas?: number[] }): void {
    db.prepare('INSERT INTO playlet_categories (id, title, sort) VALUES (?, ?, ?)').run(category.id, category.title, category.sort ?? category.id)
    const link = db.prepare('INSERT INTO playlet_category_links (playlet_id, category_id, position) VALUES (?, ?, 5)')
    for (const drama of category.dramas ?? []) link.run(drama, category.id)
  },
  /**
   * Changes a drama as the operator would: a new title (or words added to it), a new cover,
   * and with `released` false its episodes taken back from release.
   */
  editDrama(db: Db, playletId: number, change: { title?: string; titleAdded?: string; cover?: string; released?: boolean }): void {
    if (change.title !== undefined) db.prepare('UPDATE playlets SET title = ? WHERE id = ?').run(change.title, playletId)
    if (change.titleAdded !== undefined) db.prepare('UPDATE playlets SET title = title || ? WHERE id = ?').run(change.titleAdded, playletId)
    if (change.cover !== undefined) db.prepare('UPDATE playlets SET cover = ? WHERE id = ?').run(change.cover, playletId)
    if (change.released !== undefined) db.prepare('UPDATE episodes SET released = ? WHERE playlet_id = ?').run(change.released ? 1 : 0, playletId)
  },
  /**
   * A new drama shown in the catalogue: `planned` episodes planned, the first `episodes` of
   * them released (free, video `link`). With `like` it copies that drama's poster, text,
   * prices and pick flag, sorted `sortAfter` places after it. Answers the drama's id.
   */
  newDrama(
    db: Db,
    drama: { title: string; planned?: number; episodes?: number; link?: string; like?: number; sortAfter?: number },
  ): { id: number; episodeIds: number[] } {
    const id = drama.like
      ? Number(
          db
            .prepare(
              `INSERT INTO playlets (title, cover, description, all_episode, completed, lock_money_cents, is_winnow, status, sort, watch_num, rising_score, share_num, collect_base, created_at)
               SELECT ?, cover, description, all_episode, completed, lock_money_cents, is_winnow, 1, sort + ?, watch_num, rising_score, share_num, collect_base, created_at FROM playlets WHERE id = ?`,
            )
            .run(drama.title, drama.sortAfter ?? 0, drama.like).lastInsertRowid,
        )
      : Number(db.prepare('INSERT INTO playlets (title, all_episode, status, created_at) VALUES (?, ?, 1, 0)').run(drama.title, drama.planned ?? 0).lastInsertRowid)
    if (drama.planned !== undefined) db.prepare('UPDATE playlets SET all_episode = ? WHERE id = ?').run(drama.planned, id)
    const episode = db.prepare('INSERT INTO episodes (playlet_id, episode, link, created_at) VALUES (?, ?, ?, 0)')
    const episodeIds = Array.from({ length: drama.episodes ?? 0 }, (_, i) => Number(episode.run(id, i + 1, drama.link ?? 'videos/v01.mp4').lastInsertRowid))
    return { id, episodeIds }
  },
  /**
   * A clip the member uploaded of the drama: in review (0), published (1, the default) or
   * refused (2), made `at` (seconds), with the drama's poster as cover unless given. Answers its id.
   */
  clip(
    db: Db,
    memberId: number,
    playletId: number,
    clip: { title?: string; status?: 0 | 1 | 2; at?: number; cover?: string; url?: string; duration?: number } = {},
  ): number {
    const cover = clip.cover ?? (db.prepare('SELECT cover FROM playlets WHERE id = ?').pluck().get(playletId) as string | undefined) ?? ''
    return Number(
      db
        .prepare('INSERT INTO videos (member_id, playlet_id, title, cover, url, duration, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(memberId, playletId, clip.title ?? '片段', cover, clip.url ?? 'clips/c01.mp4', clip.duration ?? 0, clip.status ?? 1, clip.at ?? 0).lastInsertRowid,
    )
  },
  /** Removes all of the member's clips, or chases, or likes, as if they had never been made. */
  removed(db: Db, memberId: number, what: 'clips' | 'chases' | 'likes'): void {
    if (what === 'clips') db.prepare('DELETE FROM videos WHERE member_id = ?').run(memberId)
    else db.prepare('DELETE FROM collects WHERE member_id = ? AND type = ?').run(memberId, what === 'chases' ? 2 : 0)
  },
  /** Lets the number's SMS codes age by `seconds` (past the 60 s resend wait by default). */
  smsCodesAged(db: Db, mobile: string, seconds = 61): void {
    db.prepare('UPDATE sms_codes SET created_at = created_at - ? WHERE mobile = ?').run(seconds, mobile)
  },
  /** The member signed in on these days (YYYY-MM-DD), one day in a row each, for 10 points. */
  signedIn(db: Db, memberId: number, ...days: string[]): void {
    const insert = db.prepare('INSERT INTO signins (member_id, signin_date, days_continue, points, created_at) VALUES (?, ?, 1, 10, 0)')
    for (const day of days) insert.run(memberId, day)
  },
  /** Where the member stopped watching the episode (seconds), as the player keeps it. */
  watchPosition(db: Db, memberId: number, episodeId: number, position: number): void {
    db.prepare('INSERT OR REPLACE INTO watch_positions (member_id, episode_id, position, link, updated_at) SELECT ?, id, ?, link, 0 FROM episodes WHERE id = ?').run(
      memberId,
      position,
      episodeId,
    )
  },
  /**
   * A withdrawal application of the member's commission (held until decided), made `at`;
   * `outcome` decides it at `decidedAt`. Answers its id.
   */
  withdrawal(
    db: Db,
    memberId: number,
    cents: number,
    options: { at?: number; feeBp?: number; outcome?: 'paid' | 'refused'; decidedAt?: number } = {},
  ): number {
    const at = options.at ?? 1
    const id = applyWithdrawal(db, { memberId, cents, ratio: 1, feeBp: options.feeBp ?? 0, codePath: 'uploads/images/x.png', group: 'app', key: null, now: at, commissionName: '佣金' }).row.id
    const decidedAt = options.decidedAt ?? at + 100_000
    if (options.outcome === 'paid') payWithdrawal(db, id, decidedAt, '佣金')
    if (options.outcome === 'refused') refuseWithdrawal(db, id, '信息有误', decidedAt, '佣金')
    return id
  },
  /**
   * The catalogue's dramas in list order (sort, then id), as an operator would look them up:
   * only shown ones unless `shown` says otherwise, only picks with `pick`.
   */
  dramas(db: Db, filter: { shown?: boolean; pick?: boolean } = {}): TestDrama[] {
    const where = [`status = ${filter.shown === false ? 0 : 1}`]
    if (filter.pick !== undefined) where.push(`is_winnow = ${filter.pick ? 1 : 0}`)
    return db
      .prepare(`SELECT id, title, cover, all_episode, lock_money_cents, is_winnow FROM playlets WHERE ${where.join(' AND ')} ORDER BY sort, id`)
      .all() as TestDrama[]
  },
  /**
   * Episodes in the order of the dramas and their numbers: of one drama or of all (of the
   * shown dramas with `shown`), released ones unless `released` is false (then unreleased
   * ones), filtered by number and how they unlock (`lock` 0 free, 1 rewarded ad, 2 payment).
   */
  episodes(
    db: Db,
    filter: { drama?: number; shown?: boolean; episode?: number; fromEpisode?: number; released?: boolean; lock?: 0 | 1 | 2 } = {},
  ): TestEpisode[] {
    const where: string[] = [`e.released = ${filter.released === false ? 0 : 1}`]
    const args: number[] = []
    if (filter.drama !== undefined) {
      where.push('e.playlet_id = ?')
      args.push(filter.drama)
    }
    if (filter.shown) where.push('p.status = 1')
    if (filter.episode !== undefined) {
      where.push('e.episode = ?')
      args.push(filter.episode)
    }
    if (filter.fromEpisode !== undefined) {
      where.push('e.episode >= ?')
      args.push(filter.fromEpisode)
    }
    if (filter.lock !== undefined) where.push(filter.lock === 0 ? 'e.lock = 0' : `e.lock = 1 AND e.lock_status = ${filter.lock}`)
    return db
      .prepare(
        `SELECT e.id, e.playlet_id, e.episode, e.link, e.duration, e.lock, e.lock_status, e.lock_money_cents, e.released FROM episodes e
         JOIN playlets p ON p.id = e.playlet_id WHERE ${where.join(' AND ')} ORDER BY e.playlet_id, e.episode`,
      )
      .all(...args) as TestEpisode[]
  },
  /** Clips newest first (as the lists show them): the member's, or of a state, or of a title. */
  clips(db: Db, filter: { member?: number; status?: 0 | 1 | 2; title?: string } = {}): { id: number; member_id: number; title: string; status: number }[] {
    const where = ['1 = 1']
    const args: (number | string)[] = []
    for (const [key, column] of [['member', 'member_id'], ['status', 'status'], ['title', 'title']] as const) {
      const value = filter[key]
      if (value === undefined) continue
      where.push(`${column} = ?`)
      args.push(value)
    }
    return db
      .prepare(`SELECT id, member_id, title, status FROM videos WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC`)
      .all(...args) as { id: number; member_id: number; title: string; status: number }[]
  },
  /** The dramas the member chases, newest chase first. */
  chases(db: Db, memberId: number): number[] {
    return db.prepare('SELECT playlet_id FROM collects WHERE member_id = ? AND type = 2 ORDER BY created_at DESC, id DESC').pluck().all(memberId) as number[]
  },
  /** The member's watch history, the last watched first. */
  history(db: Db, memberId: number): { playlet_id: number; episode_id: number }[] {
    return db.prepare('SELECT playlet_id, episode_id FROM watch_history WHERE member_id = ? ORDER BY seq DESC').all(memberId) as { playlet_id: number; episode_id: number }[]
  },
  /** Where the member stopped in each episode the player kept a place for (seconds), by episode. */
  watchPositions(db: Db, memberId: number): { episode_id: number; position: number }[] {
    return db.prepare('SELECT episode_id, position FROM watch_positions WHERE member_id = ? ORDER BY episode_id').all(memberId) as { episode_id: number; position: number }[]
  },
  /** The member's watched seconds in total, undefined before the first report. */
  watchTotal(db: Db, memberId: number): number | undefined {
    return db.prepare('SELECT total_seconds FROM watch_totals WHERE member_id = ?').pluck().get(memberId) as number | undefined
  },
  /**
   * How many of each the member has on record: points exchanges, watch rewards claimed,
   * Allinpay SMS codes waiting, VIP orders, and the days signed in (YYYY-MM-DD, oldest first).
   */
  onRecord(db: Db, memberId: number): { pointsExchanges: number; watchRewards: number; allinpayCodes: number; vipOrders: number; signedInDays: string[] } {
    const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table} WHERE member_id = ?`).pluck().get(memberId) as number
    return {
      pointsExchanges: count('integral_exchanges'),
      watchRewards: count('watch_reward_claims'),
      allinpayCodes: count('allinpay_codes'),
      vipOrders: count('vip_orders'),
      signedInDays: db.prepare('SELECT signin_date FROM signins WHERE member_id = ? ORDER BY signin_date').pluck().all(memberId) as string[],
    }
  },
  /**
   * What the server keeps of the member that no answer shows: the pay password's hash,
   * the bound cards' numbers, and the ledger rows of one group (oldest first).
   */
  kept(db: Db, memberId: number, ledgerGroup = ''): { payPasswordHash: string; cardNumbers: string[]; ledger: { account: string; amount: number }[] } {
    return {
      payPasswordHash: db.prepare('SELECT pay_password_hash FROM members WHERE id = ?').pluck().get(memberId) as string,
      cardNumbers: db.prepare('SELECT card_no_masked FROM allinpay_cards WHERE member_id = ? ORDER BY id').pluck().all(memberId) as string[],
      ledger: db.prepare('SELECT account, amount FROM capital_log WHERE member_id = ? AND grp = ? ORDER BY id').all(memberId, ledgerGroup) as { account: string; amount: number }[],
    }
  },
  /** The episodes the member has unlocked, by any means, by id. */
  unlockedEpisodes(db: Db, memberId: number): number[] {
    return db.prepare('SELECT episode_id FROM unlocks WHERE member_id = ? ORDER BY episode_id').pluck().all(memberId) as number[]
  },
  /** The member's withdrawal applications still waiting for a decision, newest first. */
  pendingWithdrawals(db: Db, memberId: number): { money_cents: number; grp: string }[] {
    return db.prepare('SELECT money_cents, grp FROM withdrawals WHERE member_id = ? AND status = 0 ORDER BY id DESC').all(memberId) as { money_cents: number; grp: string }[]
  },
  /** The outside payment of this trade number: its order id and member. */
  payOrder(db: Db, tradeNo: string): { id: number; member_id: number } | undefined {
    return db.prepare('SELECT id, member_id FROM pay_orders WHERE out_trade_no = ?').get(tradeNo) as { id: number; member_id: number } | undefined
  },
  /** VIP orders of every member, newest first. */
  vipOrders(db: Db): { id: number; member_id: number; level_id: number; amount_cents: number }[] {
    return db.prepare('SELECT id, member_id, level_id, amount_cents FROM vip_orders ORDER BY id DESC').all() as { id: number; member_id: number; level_id: number; amount_cents: number }[]
  },
  /** The VIP levels on sale, by id, prices in cents. */
  vipLevels(db: Db): { id: number; name: string; price_cents: number }[] {
    return db.prepare('SELECT id, name, price_cents FROM vip_levels WHERE status = 1 ORDER BY id').all() as { id: number; name: string; price_cents: number }[]
  },
  /** The SMS codes sent to the number, oldest first. */
  smsCodes(db: Db, mobile: string): { mobile_area: string; usage: string }[] {
    return db.prepare('SELECT mobile_area, usage FROM sms_codes WHERE mobile = ? ORDER BY id').all(mobile) as { mobile_area: string; usage: string }[]
  },
  /** The figures the phones reported from the field, oldest first. */
  fieldFigures(db: Db): { member_id: number | null; measure: string; level: string }[] {
    return db.prepare('SELECT member_id, measure, level FROM field_figures ORDER BY id').all() as { member_id: number | null; measure: string; level: string }[]
  },
  /** The member's balances in cents and VIP flag, as the ledger left them. */
  balance(db: Db, memberId: number): { balance_cents: number; brokerage_cents: number; is_vip: number } {
    return db.prepare('SELECT balance_cents, brokerage_cents, is_vip FROM members WHERE id = ?').get(memberId) as {
      balance_cents: number
      brokerage_cents: number
      is_vip: number
    }
  },
}
