/*
 * Drives the theatre page through the real HTTP transport against a sandbox server and checks its
 * state, texts and navigation along with the requests it sent. `open` builds a new app for each
 * test, so page state and recorded requests start fresh, while the server, its seeded dramas and
 * its settings are shared by the whole file. A test that changes a server setting therefore has to
 * put it back. The wrapper from `controlled` delays or fails chosen requests, which makes races
 * and network errors repeatable.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { apiShortPlay, type DramaRecord } from '@drama/contract'
import { fixtures, UNRELEASED_DRAMA } from '@drama/server/testing'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, settle, until, type TestApp } from '@/testing/harness'
import { fetchTransport } from '@/platform/web/transport'
import type { HttpTransport, TransportRequest } from '@/platform/types'
import type ShortPlayPage from './shortPlay'

const theatre = 'pages/shortVideo/shortPlay/shortPlay'
// Two categories of the test's own: one of exactly one page, one empty. They follow the seeded seven.
const TEN = 98
const EMPTY = 99
/**
 * Positions in the tab bar, not category ids: 0 is the featured tab and 1 to 7 are the seeded
 * categories, so the two added ones land on 8 and 9.
 */
const tabOf = { ten: 8, empty: 9 }

const server = useSandbox()
beforeAll(async () => {
  // Ten dramas fill one page of ten exactly, so page 1 alone can't show that the list has ended.
  fixtures.category(server.db, { id: TEN, title: '十部', sort: 98, dramas: [11, 12, 13, 14, 15, 16, 17, 18, 19, 20] })
  fixtures.category(server.db, { id: EMPTY, title: '空空', sort: 99 })
})

interface Sent {
  path: string
  params: URLSearchParams
}

/**
 * The real transport, recording each request; `hold` keeps matching requests back until
 * released, `fail` fails the next matching one as a network failure would.
 */
function controlled() {
  const inner = fetchTransport()
  const sent: Sent[] = []
  const holds: { match: (s: Sent) => boolean; gate: Promise<void> }[] = []
  const failures: ((s: Sent) => boolean)[] = []
  const transport: HttpTransport = {
    ...inner,
    async request(req: TransportRequest) {
      const url = new URL(req.url)
      // The `/api` prefix is cut off so that paths compare equal to the `apiShortPlay` constants.
      const s = { path: url.pathname.replace(/^\/api/, ''), params: url.searchParams }
      // Recorded before the failure and hold checks, so failed and held requests count as sent;
      // tests wait on this record to know that a held request is on its way.
      sent.push(s)
      const failing = failures.findIndex((f) => f(s))
      if (failing >= 0) {
        // Each failure is used once, so a retry of the same request gets through.
        failures.splice(failing, 1)
        throw new Error('offline')
      }
      // A hold stays in the list after its release, but its gate is then resolved, so later
      // matching requests pass without waiting.
      const held = holds.find((h) => h.match(s))
      if (held) await held.gate
      return inner.request(req)
    },
  }
  return {
    transport,
    sent,
    hold(match: (s: Sent) => boolean) {
      // The promise runs its executor at once, so `release` is assigned before it is returned.
      let release!: () => void
      holds.push({ match, gate: new Promise<void>((r) => (release = r)) })
      return release
    },
    failNext(match: (s: Sent) => boolean) {
      failures.push(match)
    },
    /** The grid's requests as "page:filter". */
    gridAsks() {
      // The featured tab's first page reads "1:winnow1", page 2 of category 98 reads "2:98"; a
      // `cate_id` takes precedence over the featured flag.
      return sent
        .filter((s) => s.path === apiShortPlay.shortPlayList)
        .map((s) => `${s.params.get('page')}:${s.params.get('cate_id') ?? `winnow${s.params.get('is_winnow')}`}`)
    },
  }
}

async function open(setup: (c: ReturnType<typeof controlled>) => void = () => {}) {
  const c = controlled()
  // Runs before the app exists, so holds and failures already apply to the page's first loads.
  setup(c)
  const t: TestApp = createTestApp(server.url, { over: { transport: c.transport } })
  await t.nav.switchTab({ path: theatre })
  return { t, c, page: t.top<ShortPlayPage>() }
}

const gridIds = (page: ShortPlayPage) => page.state.selectedList.map((d) => d.id)

describe('theatre loading', () => {
  it('shows banners, the featured tab before the categories, the ranking and the first page', async () => {
    const { page, c } = await open()
    expect(page.state.playlet_banner).toHaveLength(4)
    expect(page.state.playlet_banner.every((b) => b.cover.startsWith(`${server.url}/static/app/banners/`))).toBe(true)
    expect(page.state.playletCate.map((tab) => tab.title)).toEqual(['精选', '都市', '甜宠', '逆袭', '古装', '战神', '萌宝', '玄幻', '十部', '空空'])
    expect(page.state.playletCate[0].id).toBeUndefined()
    expect(page.state.hotList).toHaveLength(10)
    expect(page.state.selectedList).toHaveLength(10)
    expect(page.state.loadingStatus).toBe('loadmore')
    expect(page.state.pageLoadingShow).toBe(false)
    expect(c.gridAsks()).toEqual(['1:winnow1'])
    const ask = c.sent.find((s) => s.path === apiShortPlay.shortPlayList)!
    expect(ask.params.get('page_size')).toBe('10')
  })

  // The featured tab is built from the same answer as the categories, so it is missing too. The
  // grid doesn't need it: position 0 asks for the featured dramas even with an empty tab list.
  it('keeps loading the grid when the theatre data fails, with no tabs at all', async () => {
    const { page } = await open((c) => c.failNext((s) => s.path === apiShortPlay.playletTheater))
    expect(page.state.playletCate).toEqual([])
    expect(page.state.playlet_banner).toEqual([])
    expect(page.state.selectedList).toHaveLength(10)
  })

  it('shows the error overlay when the first page fails, and loads again when it is tapped', async () => {
    const { page, c } = await open((c) => c.failNext((s) => s.path === apiShortPlay.shortPlayList))
    // The overlay goes away only after a grid page has loaded, so here it stays and turns to its
    // error state, the only one in which a tap reloads.
    expect(page.state).toMatchObject({ pageLoadingShow: true, pageLoadingStatus: 'error', loadingStatus: 'loadmore' })
    await page.pageLoadingClick()
    expect(page.state).toMatchObject({ pageLoadingShow: false, loadingStatus: 'loadmore' })
    expect(page.state.selectedList).toHaveLength(10)
    expect(c.gridAsks()).toEqual(['1:winnow1', '1:winnow1'])
  })
})

describe('theatre grid paging', () => {
  it('pages the featured tab to its end and then asks no more', async () => {
    const { page, c } = await open()
    await page.onReachBottom()
    // Page 2 brings 6 of a possible 10, and that short page ends the list.
    expect(page.state.selectedList).toHaveLength(16)
    expect(new Set(gridIds(page)).size).toBe(16)
    expect(page.state.loadingStatus).toBe('nomore')
    await page.onReachBottom()
    expect(c.gridAsks()).toEqual(['1:winnow1', '2:winnow1'])
  })

  // A full page leaves the end open, so the ten-drama tab needs an empty page 2 to reach "nomore".
  // The empty tab reports "nodata" first, yet the next bottom still asks page 2 before paging
  // ends.
  it.each([
    ['a tab of exactly one page', tabOf.ten, ['loadmore', 10], ['nomore', 10], `2:${TEN}`],
    ['an empty tab', tabOf.empty, ['nodata', 0], ['nomore', 0], `2:${EMPTY}`],
  ] as const)('on %s: the status after page 1, and reaching the bottom asks page 2', async (_name, tab, first, second, ask) => {
    const { page, c } = await open()
    await page.tabsChange(tab)
    expect([page.state.loadingStatus, page.state.selectedList.length]).toEqual(first)
    await page.onReachBottom()
    expect([page.state.loadingStatus, page.state.selectedList.length]).toEqual(second)
    expect(c.gridAsks().at(-1)).toBe(ask)
  })

  it('asks a failed page again at the next bottom instead of skipping it', async () => {
    const { page, c } = await open()
    // Set after `open`, so it hits page 2 and not the first load.
    c.failNext((s) => s.path === apiShortPlay.shortPlayList)
    await page.onReachBottom()
    expect(page.state.selectedList).toHaveLength(10)
    expect(page.state.loadingStatus).toBe('loadmore')
    await page.onReachBottom()
    expect(page.state.selectedList).toHaveLength(16)
    expect(c.gridAsks()).toEqual(['1:winnow1', '2:winnow1', '2:winnow1'])
  })

  it('starts a switched tab at page 1 with its filter; the same tab again sends nothing', async () => {
    const { page, c } = await open()
    await page.tabsChange(4)
    expect(c.gridAsks().at(-1)).toBe('1:4')
    const ask = c.sent.filter((s) => s.path === apiShortPlay.shortPlayList).at(-1)!
    // A category request turns the featured flag off explicitly as well as naming the category.
    expect(ask.params.get('is_winnow')).toBe('0')
    expect(page.state.selectedList.every((d) => d.cate.some((cate) => cate.id === 4))).toBe(true)
    await page.tabsChange(4)
    expect(c.gridAsks()).toHaveLength(2)
  })

  it('drops a late page of the tab switched away from', async () => {
    const { page, c } = await open()
    const release = c.hold((s) => s.path === apiShortPlay.shortPlayList && s.params.get('cate_id') === '1')
    const late = page.tabsChange(1)
    // The switch must come after the held request has left, or there would be no late answer to
    // drop.
    await until(() => c.gridAsks().includes('1:1'))
    await page.tabsChange(4)
    const shown = gridIds(page)
    expect(shown.length).toBeGreaterThan(0)
    release()
    await late
    // Gives the released answer time to do damage before the grid is compared with what was shown.
    await settle()
    expect(gridIds(page)).toEqual(shown)
    expect(page.state.current).toBe(4)
  })
})

describe('theatre cards', () => {
  const drama = (over: Partial<DramaRecord>) => ({ completed: 1, all_episode: 24, renewalEpisode: 24, cate: [{ id: 3, title: '逆袭' }], ...over }) as DramaRecord
  // Flags and counts may arrive as text: "0" must count as not completed and "9" as nine episodes.
  // Without a category its separator goes too, and with nothing released the corner stays empty.
  it.each([
    ['a finished drama', drama({}), '逆袭·已完结·全24集', '全24集'],
    ['a drama being released, flags as text', drama({ completed: '0', renewalEpisode: '9' as unknown as number }), '逆袭·更新中·全24集', '更新至9集'],
    ['a drama without categories or episodes', drama({ completed: 0, cate: [], renewalEpisode: 0 }), '更新中·全24集', ''],
  ])('writes the line and poster corner of %s', async (_name, record, line, corner) => {
    const { page } = await open()
    expect(page.gridLine(record)).toBe(line)
    expect(page.posterBadge(record)).toBe(corner)
  })
})

describe('theatre rankings', () => {
  // A page holds three places and there are at most two pages: 5 dramas give 3 and 2, while 8 give
  // 3 and 3 with the last two left out.
  it.each([
    [2, [2]],
    [5, [3, 2]],
    [8, [3, 3]],
  ])('lays a ranking of %i dramas out as pages of %j', async (size, shape) => {
    // Set before `open`, because the page asks for the ranking as it loads.
    server.setSetting('ranking_size', size)
    try {
      const { page } = await open()
      const pages = page.rankingPages.value
      expect(pages.map((p) => p.length)).toEqual(shape)
      // Places run on across pages: the first entry of the second page is 1 * 3 + 0 + 1 = 4.
      expect(pages.flat().map((e) => e.place)).toEqual(Array.from({ length: Math.min(size, 6) }, (_, i) => i + 1))
      // Each place shows its own drama's cover.
      expect(pages.flat().map((e) => e.drama.cover)).toEqual(page.state.hotList.slice(0, 6).map((d) => d.cover))
    } finally {
      server.setSetting('ranking_size', 10)
    }
  })

  it('writes the status line with the spacing of its place', async () => {
    const { page } = await open()
    const entries = page.rankingPages.value.flat()
    for (const e of entries) {
      const status = Number(e.drama.completed) === 1 ? '已完结' : '更新中'
      // Places 1 and 2 have spaces around the dot, as in "已完结 · 全24集"; from place 3 on it is
      // "已完结·全24集".
      const joint = e.place <= 2 ? ' · 全' : '·全'
      expect(e.status).toBe(`${status}${joint}${e.drama.all_episode}集`)
      expect(e.category).toBe(e.drama.cate[0].title)
    }
  })

  it('switches ranking once per new choice and shows only the latest answer', async () => {
    const { page, c } = await open()
    const popular = page.state.hotList.map((d) => d.id)
    const hotAsks = () => c.sent.filter((s) => s.path === apiShortPlay.playletHot).map((s) => s.params.get('order_by'))
    // Ranking 0 is already chosen, so this returns without a request.
    await page.clickRanking(0)
    expect(hotAsks()).toEqual(['0'])
    const release = c.hold((s) => s.path === apiShortPlay.playletHot && s.params.get('order_by') === '1')
    const late = page.clickRanking(1)
    await until(() => hotAsks().length === 2)
    // Going back raises the request counter from 2 to 3, so the held answer, still numbered 2, is
    // discarded when it arrives.
    await page.clickRanking(0)
    release()
    await late
    expect(page.state.rankingIndex).toBe(0)
    expect(page.state.hotList.map((d) => d.id)).toEqual(popular)
    await page.clickRanking(1)
    expect(page.state.hotList.map((d) => d.id)).not.toEqual(popular)
    // The discarded answer isn't kept, so choosing ranking 1 again asks the server again.
    expect(hotAsks()).toEqual(['0', '1', '0', '1'])
  })
})

describe('theatre navigation', () => {
  it('opens the player at the first episode with the drama id only', async () => {
    const { t, page } = await open()
    const drama = page.state.selectedList[0]
    await page.playShortDramas(drama)
    await until(() => t.nav.top?.path === 'pages/shortVideo/shortPlay/player/player')
    expect(t.nav.top!.query).toEqual({ id: String(drama.id) })
  })

  it('warns about a drama without released episodes and stays', async () => {
    const { t, page } = await open()
    // Relies on the drama being on the featured tab's first page, the only one loaded here.
    const unreleased = page.state.selectedList.find((d) => d.id === UNRELEASED_DRAMA)!
    expect(unreleased.renewalEpisode).toBe(0)
    await page.playShortDramas(unreleased)
    expect(t.platform.feedback.toasts).toContain('此短剧未更新剧集，等待更新！')
    expect(t.nav.top?.path).toBe(theatre)
  })

  it.each([
    ['a guest', false, 'pages/login/login/login'],
    ['a member', true, 'pages/shortVideo/shortPlay/dramaHistory/dramaHistory'],
  ])('leads %s from "history" to %s; the search box opens the search', async (_who, signedIn, target) => {
    const { t, page } = await open()
    if (signedIn) t.signIn('token-of-a-member', { id: 1 })
    await page.dramaHistory()
    // For a guest the page itself pushes nothing and its promise resolves at once, so the test
    // waits for the sign-in screen to appear.
    await until(() => t.nav.top?.path === target)
    await t.nav.back()
    await page.searchTap()
    await until(() => t.nav.top?.path === 'pages/shortVideo/shortPlay/dramaSearch/dramaSearch')
  })
})
