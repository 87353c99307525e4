/*
 * Drives the drama search and the member lists as whole screens against a sandbox server, through
 * a transport that records the requests and can hold or fail chosen ones. One table runs the same
 * paging cases over every screen in `screens`; the other tests check what single screens send,
 * draw and open. The server and its data are shared by the whole file, so tests that need a member
 * create a fresh one, and a test that changes a drama must put it back.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { apiShortPlay, type ChaseRecord, type LikeRecord, type WatchHistoryRecord } from '@drama/contract'
import { createMember, fixtures, UNRELEASED_DRAMA } from '@drama/server/testing'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, settle, until, type TestApp } from '@/testing/harness'
import { controlledTransport, type ControlledTransport, type SentRequest } from '@/testing/transport'
import type { PageController } from '@/core/page'
import { REMOVAL_SETTLE_MS } from '@/kit/lists'
import type DramaSearchPage from './dramaSearch/dramaSearch'
import type MyCollectionPage from './myCollection/myCollection'
import type DramaHistoryPage from './dramaHistory/dramaHistory'
import type MyFavoritePage from './myFavorite/myFavorite'

const paths = {
  search: 'pages/shortVideo/shortPlay/dramaSearch/dramaSearch',
  collection: 'pages/shortVideo/shortPlay/myCollection/myCollection',
  history: 'pages/shortVideo/shortPlay/dramaHistory/dramaHistory',
  favorite: 'pages/shortVideo/shortPlay/myFavorite/myFavorite',
  player: 'pages/shortVideo/shortPlay/player/player',
  login: 'pages/login/login/login',
}
/** Dramas with a released episode 1, for filling a member's lists. */
const DRAMAS = [1, 2, 3, 4, 5, 6, 8, 9, 10, 11, 12, 13, 14, 15]

const server = useSandbox()
let seq = 0
// The markers pile up: the first three dramas carry all three, the next seven carry 10 and 13, the
// last three only 13. No marker is part of another (标记13 does not contain 标记3), so each search
// finds exactly its own count.
beforeAll(async () => {
  // Search markers: exactly n dramas hold "标记n" in their title.
  for (const n of [3, 10, 13]) DRAMAS.slice(0, n).forEach((id) => fixtures.editDrama(server.db, id, { titleAdded: `标记${n}` }))
})

/**
 * The counter keeps mobile numbers distinct within the shared server: the first member gets
 * 13800000001, the second 13800000002.
 */
function newMember() {
  const id = createMember(server.db, { mobile: `1380000${String(++seq).padStart(4, '0')}`, passwordHash: '' })
  return { id, token: server.app.sandbox.auth.issueToken(id) }
}
type Member = ReturnType<typeof newMember>

const firstEpisode = (drama: number) =>
  fixtures.episodes(server.db, { drama, episode: 1 })[0]!.id

/** The member chases, likes and has watched the first n of DRAMAS. */
function fill(member: Member, n: number) {
  DRAMAS.slice(0, n).forEach((drama, i) => {
    // The falling number fixes the order in which the lists come back, which is that of DRAMAS.
    // Later tests count on it, for instance when they expect DRAMAS.slice(2, 4) after the first
    // two of four rows are gone.
    fixtures.chase(server.db, member.id, drama, 1000 - i)
    fixtures.like(server.db, member.id, drama, firstEpisode(drama), 1000 - i)
    fixtures.watched(server.db, member.id, drama, firstEpisode(drama), 1000 - i, n - i)
  })
}

/**
 * Opens a screen in a new app and returns once its first load is over. The order matters: `setup`
 * comes first so that its holds and failures can already meet the opening request, and signing in
 * precedes the navigation so that the screen loads as that member.
 */
async function open<P extends PageController<any>>(path: string, options: { member?: Member; query?: Record<string, unknown>; setup?: (c: ControlledTransport) => void } = {}) {
  const c = controlledTransport()
  options.setup?.(c)
  const t: TestApp = createTestApp(server.url, { over: { transport: c.transport } })
  if (options.member) t.signIn(options.member.token, { id: options.member.id })
  await t.nav.push({ path, query: options.query })
  const page = t.top<P>()
  await until(() => (page.state as { loadingStatus: string }).loadingStatus !== 'loading')
  return { t, c, page }
}

/**
 * What the paging table needs to know about a screen: how to bring it to a list of n rows, how to
 * tell its list requests from others, and where its rows are.
 */
interface Screen {
  path: string
  /** The request of the screen's list. */
  asks: (s: SentRequest) => boolean
  /**
   * A function rather than an array, so that each check reads the list as it stands at that
   * moment.
   */
  rows: (page: any) => unknown[]
  /** Opens the screen on a list of n rows. */
  start: (n: number, setup: (c: ControlledTransport) => void) => Promise<{ page: any; c: ControlledTransport }>
}

/**
 * Builds the entry of a member list. `type` separates the chases ('2') from the likes ('0'), which
 * share one request path. `tab` is for a list that is not loaded on opening but by switching to
 * its tab.
 */
const forMember = (path: string, listPath: string, rows: (page: any) => unknown[], type?: string, tab?: number): Screen => ({
  path,
  asks: (s) => s.path === listPath && (type === undefined || s.params.get('type') === type),
  rows,
  async start(n, setup) {
    const member = newMember()
    fill(member, n)
    // With a tab given, `setup` is held back until the screen has opened, so that what it arranges
    // applies from the tab's own first request on.
    const opened = await open<any>(path, { member, setup: tab === undefined ? setup : undefined })
    if (tab !== undefined) {
      setup(opened.c)
      await opened.page.tabsChange(tab)
    }
    return opened
  },
})

const screens: Record<string, Screen> = {
  search: {
    path: paths.search,
    asks: (s) => s.path === apiShortPlay.shortPlayList,
    rows: (page: DramaSearchPage) => page.state.selectedList,
    async start(n, setup) {
      // Opening already asks page 1 for the empty keyword, so `setup` is applied afterwards, just
      // before the search under test.
      const opened = await open<DramaSearchPage>(paths.search, { setup: () => {} })
      setup(opened.c)
      // The spaces around the marker check the trimming: the titles hold 标记3 without them, so an
      // untrimmed keyword would find nothing.
      opened.page.state.keyword = n === 0 ? '没有这样的剧' : ` 标记${n} `
      await opened.page.searchTap()
      return opened
    },
  },
  chases: forMember(paths.collection, apiShortPlay.playletCollectList, (p: MyCollectionPage) => p.state.collectionList, '2'),
  viewed: forMember(paths.collection, apiShortPlay.historyList, (p: MyCollectionPage) => p.state.historyList, undefined, 1),
  history: forMember(paths.history, apiShortPlay.historyList, (p: DramaHistoryPage) => p.state.historyList),
  likes: forMember(paths.favorite, apiShortPlay.playletCollectList, (p: MyFavoritePage) => p.state.likeLise, '0'),
}

describe('paging of the search and the member lists', () => {
  // A page holds 10 rows. Three rows are a short page, so the end is known and the bottom asks
  // nothing more. Ten rows fill the page, so page 2 has to be asked and comes back empty. With 13,
  // the first bottom fails and leaves 10 rows and 'loadmore'; the second asks page 2 again and
  // adds the last 3, hence pages 1, 2, 2.
  const cases = [
    // rows, fail page 2 once, [status, rows] after page 1, after each later bottom, pages asked
    [0, false, ['nodata', 0], [['nodata', 0]], [1]],
    [3, false, ['nomore', 3], [['nomore', 3]], [1]],
    [10, false, ['loadmore', 10], [['nomore', 10]], [1, 2]],
    [13, true, ['loadmore', 10], [['loadmore', 10], ['nomore', 13]], [1, 2, 2]],
  ] as const
  // Crosses the five screens with the four cases into 20 tests; the name goes first to fill the %s
  // of the title.
  const table = Object.keys(screens).flatMap((name) => cases.map((c) => [name, ...c] as const))

  it.each(table)('%s with %i rows (page 2 failing once: %s)', async (name, n, failing, first, later, pages) => {
    const screen = screens[name]
    const { page, c } = await screen.start(n, (c) => {
      if (failing) c.failNext((s) => screen.asks(s) && s.params.get('page') === '2')
    })
    expect([page.state.loadingStatus, screen.rows(page).length]).toEqual(first)
    for (const step of later) {
      await page.onReachBottom()
      expect([page.state.loadingStatus, screen.rows(page).length]).toEqual(step)
    }
    const all = c.sent.filter(screen.asks)
    // Keeps the requests from the last page 1 on, which drops what the search screen asked on
    // opening. Its 13-row case sends pages 1, 1, 2, 2, and the cut at index 1 leaves 1, 2, 2.
    const asked = all.slice(all.map((s) => s.params.get('page')).lastIndexOf('1'))
    expect(asked.map((s) => Number(s.params.get('page')))).toEqual(pages)
    expect(asked.every((s) => s.params.get('page_size') === '10')).toBe(true)
    // Every row once: a failed page is asked again, not skipped, and nothing is doubled.
    expect(new Set(screen.rows(page).map((r: any) => r.id ?? r.playlet_id)).size).toBe(screen.rows(page).length)
  })
})

describe('drama search', () => {
  it('lists all dramas for the empty keyword on opening, page 1 first', async () => {
    const { page, c } = await open<DramaSearchPage>(paths.search)
    const ask = c.to(apiShortPlay.shortPlayList)
    expect(ask.map((s) => [s.params.get('page'), s.params.get('keyword')])).toEqual([['1', '']])
    expect(page.state.selectedList).toHaveLength(10)
    expect(page.state.loadingStatus).toBe('loadmore')
  })

  it('asks later pages with the keyword of the search in effect, not what the box holds now', async () => {
    const { page, c } = await open<DramaSearchPage>(paths.search)
    page.state.keyword = '标记13'
    await page.searchTap()
    page.state.keyword = '别的字'
    await page.onReachBottom()
    // The first, empty keyword is the opening request; the other two are pages 1 and 2 of the same
    // search, although the box had changed in between.
    expect(c.to(apiShortPlay.shortPlayList).map((s) => s.params.get('keyword'))).toEqual(['', '标记13', '标记13'])
    expect(page.state.selectedList.every((d) => d.title.includes('标记13'))).toBe(true)
    expect(page.state.selectedList).toHaveLength(13)
  })

  it('drops the answer of a search that a newer one replaced', async () => {
    const { page, c } = await open<DramaSearchPage>(paths.search)
    // Matches this keyword alone, so the newer search for 标记10 passes and is answered first.
    const release = c.hold((s) => s.params.get('keyword') === '标记3')
    page.state.keyword = '标记3'
    const late = page.searchTap()
    // Waits for the opening request and the held search to be sent. Without this the newer search
    // could start before the older one was under way, and there would be no late answer to drop.
    await until(() => c.to(apiShortPlay.shortPlayList).length === 2)
    page.state.keyword = '标记10'
    await page.searchTap()
    // The old answer arrives after the new list is shown; were it taken, the list would hold 3
    // rows instead of 10.
    await release()
    await late
    await settle()
    expect(page.state.selectedList).toHaveLength(10)
    expect(page.state.selectedList.every((d) => d.title.includes('标记10'))).toBe(true)
  })

  // The guest row shows the order of the checks: the login comes before the episode count, so a
  // guest sees no toast about missing episodes. For the member with the same drama, the search
  // screen stays on top.
  it.each([
    ['a guest, even for a drama without episodes', false, UNRELEASED_DRAMA, paths.login, undefined],
    ['a member, for a drama without episodes', true, UNRELEASED_DRAMA, paths.search, '此短剧未更新剧集，等待更新！'],
    ['a member, for a released drama', true, 2, paths.player, undefined],
  ])('leads %s to the right place', async (_who, signedIn, drama, target, toast) => {
    const { t, page } = await open<DramaSearchPage>(paths.search, { member: signedIn ? newMember() : undefined })
    const record = page.state.selectedList.find((d) => d.id === drama)!
    await page.playShortDramas(record)
    await until(() => t.nav.top?.path === target)
    // The id is pushed as a number and read back from the route as text.
    if (target === paths.player) expect(t.nav.top!.query).toEqual({ id: String(drama) })
    if (toast) expect(t.platform.feedback.toasts).toContain(toast)
  })

  it('writes the card line', async () => {
    const { page } = await open<DramaSearchPage>(paths.search)
    const [finished, releasing] = [page.state.selectedList.find((d) => d.id === 1)!, page.state.selectedList.find((d) => d.id === 2)!]
    expect([page.cardLine(finished), page.cardLine(releasing)]).toEqual(['已完结.共24集', '更新中.共30集'])
  })
})

describe('the member lists', () => {
  // The overrides are merged one level deep, so a case that passes `playlet` replaces the whole
  // object and must give all its fields. By default there is no look_episode.
  const chaseRow = (over: Partial<ChaseRecord>): ChaseRecord => ({
    id: 1,
    playlet_id: 3,
    playlet: { id: 3, title: '战神归来', cover: 'http://x/p.jpg', all_episode: 20 },
    renewalEpisode: 20,
    notLook: 0,
    ...over,
  })

  // The tag follows the two counts: 20 of 20 episodes is 已完结, 12 of 20 is 未完结, and text counts
  // give the same result as numbers. A missing look_episode is drawn as 0.
  it.each([
    ['a finished drama that was watched', chaseRow({ look_episode: 4, episode_id: 77 }), '全20集·更新至第20集· 当前观看至4集', '已完结'],
    ['a drama without look_episode', chaseRow({ renewalEpisode: 12 }), '全20集·更新至第12集· 当前观看至0集', '未完结'],
    ['counts as text', chaseRow({ renewalEpisode: '20' as unknown as number, playlet: { id: 3, title: 't', cover: '', all_episode: '20' as unknown as number } }), '全20集·更新至第20集· 当前观看至0集', '已完结'],
  ])('draws the chase row of %s', async (_name, record, line, tag) => {
    const { page } = await open<MyCollectionPage>(paths.collection, { member: newMember() })
    const row = page.chaseRow(record)!
    expect(row.lines).toEqual([line])
    expect(row.tag?.text).toBe(tag)
  })

  it('draws the history row with how far its episode got', async () => {
    const { page } = await open<DramaHistoryPage>(paths.history, { member: newMember() })
    const record = (position: number): WatchHistoryRecord => ({
      playlet_id: 2,
      episode_id: 40,
      playlet: { id: 2, title: '闪婚', cover: '', all_episode: 30 },
      renewalEpisode: 18,
      episode: { id: 40, episode: 3, title: '第3集', duration: 250 },
      look_position: position,
      notLook: 0,
    })
    // The new member's history is empty, so these three are the only rows, and the computed `rows`
    // follows the push. The episode lasts 250 seconds: 192 is 3 × 60 + 12 and reads 3:12, 250
    // reaches the end and reads 已看完, and 0 gives no note.
    page.history.state.list.push(record(192), record(250), record(0))
    expect(page.rows.value.map((r) => [r.lines[0], r.tag?.text, r.note])).toEqual([
      ['全30集·更新至第18集 . 当前观看至3集', '未完结', '看到 3:12'],
      ['全30集·更新至第18集 . 当前观看至3集', '未完结', '已看完'],
      ['全30集·更新至第18集 . 当前观看至3集', '未完结', undefined],
    ])
  })

  it('shows the loading line on the viewing-record tab until its first answer, and pages it at the bottom', async () => {
    const member = newMember()
    fill(member, 13)
    const { page, c } = await open<MyCollectionPage>(paths.collection, { member })
    const release = c.hold((s) => s.path === apiShortPlay.historyList)
    // Not awaited here: the answer is held, so the promise could not settle before the release,
    // and the loading status has to be read in between.
    const switching = page.tabsChange(1)
    expect(page.state.loadingStatus).toBe('loading')
    await release()
    await switching
    expect([page.state.loadingStatus, page.state.historyList.length]).toEqual(['loadmore', 10])
    await page.onReachBottom()
    expect(page.state.historyList).toHaveLength(13)
    expect(page.state.collectionList).toHaveLength(10)
    // Choosing the tab that is already loaded asks nothing again; the two requests counted below
    // are its pages 1 and 2.
    await page.tabsChange(1)
    expect(c.to(apiShortPlay.historyList)).toHaveLength(2)
  })

  it('opens the player at the row episode, from where it was left, and warns about a row that cannot be watched', async () => {
    const member = newMember()
    fill(member, 2)
    fixtures.dramaShown(server.db, 2, false)
    try {
      const { t, page } = await open<MyCollectionPage>(paths.collection, { member })
      const [first, hidden] = page.state.collectionList
      // The server still lists a drama that is no longer shown, but marks its row, and that mark
      // makes the tap warn instead of opening the player.
      expect(hidden.notLook).toBe(1)
      await page.playShortDramas(hidden)
      expect(t.platform.feedback.toasts).toContain('此短剧或剧集不存在，无法观看')
      expect(t.nav.top?.path).toBe(paths.collection)
      await page.playShortDramas(first)
      await until(() => t.nav.top?.path === paths.player)
      expect(t.nav.top!.query).toEqual({ id: '1', courseDetailsId: String(firstEpisode(1)), resume: '1' })
    } finally {
      // The server outlives this test, so the drama must be shown again even when an assertion
      // above fails.
      fixtures.dramaShown(server.db, 2, true)
    }
  })

  it('opens a chase without an episode reached at the first one', async () => {
    const member = newMember()
    // Only a chase is stored, without the watch record that `fill` would add, so the row has no
    // episode and the player gets the drama's id alone.
    fixtures.chase(server.db, member.id, 5, 1)
    const { t, page } = await open<MyCollectionPage>(paths.collection, { member })
    await page.playShortDramas(page.state.collectionList[0])
    await until(() => t.nav.top?.path === paths.player)
    expect(t.nav.top!.query).toEqual({ id: '5' })
  })

  it('removes exactly the row whose cancel succeeded, found again when the answer comes; a second tap sends nothing', async () => {
    const member = newMember()
    fill(member, 4)
    const { t, page, c } = await open<MyCollectionPage>(paths.collection, { member })
    const [a, b] = page.state.collectionList
    const cancels = () => c.to(apiShortPlay.playletCollectCancel)
    // Holds the cancel of b only, so that a, tapped later, is removed first.
    const release = c.hold((s) => s.path === apiShortPlay.playletCollectCancel && s.body.playlet_id === b.playlet_id)
    const slow = page.unfavorite(b, 1)
    void page.unfavorite(b, 1)
    // Removing a moves b from index 1 to 0 while b's cancel is still open. When its answer comes,
    // index 1 belongs to another drama, so removing by the index of the tap would take the wrong
    // row.
    await page.unfavorite(a, 0)
    await release()
    await slow
    expect(cancels().map((s) => s.body)).toEqual([
      { playlet_id: b.playlet_id, type: 2 },
      { playlet_id: a.playlet_id, type: 2 },
    ])
    expect(page.state.collectionList.map((r) => r.playlet_id)).toEqual(DRAMAS.slice(2, 4))
    expect(t.platform.feedback.toasts.filter((m) => m === '取消成功')).toHaveLength(2)
    // Asks the server as well, so the test shows that the cancels were stored and not just that
    // the screen dropped the rows.
    const left = (await server.api<ChaseRecord[]>(apiShortPlay.playletCollectList, { query: { type: 2, page: 1 }, token: member.token })).body.data
    expect(left.map((r) => r.playlet_id)).toEqual(DRAMAS.slice(2, 4))
  })

  it.each([
    ['取消追剧', paths.collection, (p: any) => p.state.collectionList, (p: any, row: unknown) => p.unfavorite(row, 0)],
    ['取消喜欢', paths.favorite, (p: any) => p.state.likeLise, (p: any, row: unknown) => p.unlike(row, 0)],
  ])('a double tap on "%s" removes one row: the row that moved up under the finger takes no tap for a moment', async (_name, path, rows, remove) => {
    const member = newMember()
    fill(member, 3)
    const { t, page, c } = await open<any>(path, { member })
    const [, b, third] = rows(page).slice()
    await remove(page, rows(page)[0])
    // The second tap of the double tap lands on the row now in that place.
    await remove(page, rows(page)[0])
    expect(c.to(apiShortPlay.playletCollectCancel)).toHaveLength(1)
    expect(rows(page)).toEqual([b, third])
    // The test's timers move only when told to. Once the pause after a removal is over, the row
    // now in first place takes taps again.
    t.platform.timers.advance(REMOVAL_SETTLE_MS)
    await remove(page, rows(page)[0])
    expect(c.to(apiShortPlay.playletCollectCancel)).toHaveLength(2)
    expect(rows(page)).toEqual([third])
  })

  it('keeps the row when its removal fails', async () => {
    const member = newMember()
    fill(member, 2)
    const { t, page, c } = await open<MyFavoritePage>(paths.favorite, { member })
    c.failNext((s) => s.path === apiShortPlay.playletCollectCancel)
    await page.unlike(page.state.likeLise[0], 0)
    expect(page.state.likeLise).toHaveLength(2)
    expect(t.platform.feedback.toasts).not.toContain('取消成功')
    // A failed removal moves no row, so the same row can be tapped again at once, without
    // advancing the timers.
    await page.unlike(page.state.likeLise[0], 0)
    expect(page.state.likeLise.map((r) => r.episode_id)).toEqual([firstEpisode(DRAMAS[1])])
    // Likes are cancelled by episode with type 0, whereas chases go by drama with type 2. Both
    // requests name the same episode because the first one failed.
    expect(c.to(apiShortPlay.playletCollectCancel).map((s) => s.body)).toEqual([
      { episode_id: firstEpisode(DRAMAS[0]), type: 0 },
      { episode_id: firstEpisode(DRAMAS[0]), type: 0 },
    ])
  })

  it('draws a like row and opens its episode; a row without its episode draws and opens nothing', async () => {
    const member = newMember()
    fill(member, 1)
    const { t, page } = await open<MyFavoritePage>(paths.favorite, { member })
    // Drama 1 is among the first 3, 10 and 13 of DRAMAS, so its title ends with all three markers
    // in the order they were added.
    expect(page.rows.value[0]).toMatchObject({ title: '重生之豪门千金标记3标记10标记13', lines: ['第1集(第1集)', '全24集'] })
    expect(page.rows.value[0]!.tag).toBeUndefined()
    const bare = { id: 9, episode_id: 9, episode: null, notLook: 0 } as LikeRecord
    expect(page.likeRow(bare)).toBeNull()
    await page.playShortDramas(bare)
    expect(t.nav.top?.path).toBe(paths.favorite)
    await page.playShortDramas(page.state.likeLise[0])
    await until(() => t.nav.top?.path === paths.player)
    expect(t.nav.top!.query).toEqual({ id: '1', courseDetailsId: String(firstEpisode(1)), resume: '1' })
  })

  it('opens a history row of the watch-history screen at its episode', async () => {
    const member = newMember()
    fill(member, 1)
    const { t, page } = await open<DramaHistoryPage>(paths.history, { member })
    await page.playShortDramas(page.state.historyList[0])
    await until(() => t.nav.top?.path === paths.player)
    expect(t.nav.top!.query).toEqual({ id: '1', courseDetailsId: String(firstEpisode(1)), resume: '1' })
  })
})
