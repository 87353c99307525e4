/*
 * Drives a real `Navigator` through stack changes and checks which screens live, which one is
 * visible and what address is written, with the browser side replaced by plain functions. A
 * recording page class notes its lifecycle calls in a log shared by the whole module, while
 * written addresses are kept per navigator. A navigator has to be bound before its first
 * navigation, because binding supplies the page factory and registers the back handler. Navigation
 * is queued, so a test awaits the returned promise, or lets a timer turn pass when the system back
 * gives it none.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { Navigator, parseLocation, formatLocation } from './navigator'
import { PageController, type Query } from '@/core/page'
import { FakeFeedback, MemoryLogger, fakeConnectivity } from '@/platform/fake'
import { createLayers } from '@/platform/layers'
import type { Navigation } from '@/platform/types'
import type { AppServices } from '@/core/services'
import { createEventBus } from '@/core/events'

/**
 * Shared by all Probe instances, whichever navigator made them; `setup` empties it in place, so a
 * second `setup` within a test also drops what the first one logged.
 */
const log: string[] = []
/**
 * Not reset between tests, so serials keep rising; an expectation has to take the number from the
 * page instance instead of assuming it starts at 1.
 */
let made = 0

class Probe extends PageController<{ n: number; query: Query }> {
  readonly state = reactive({ n: 0, query: {} as Query })
  readonly serial = ++made
  /**
   * Keeps the query as the navigator delivers it, after values were flattened to strings: a pushed
   * `id: 7` arrives here as `'7'`.
   */
  override onLoad(q: Query) {
    this.state.query = q
    log.push(`load ${this.serial}`)
  }
  override onShow() {
    log.push(`show ${this.serial}`)
  }
  override onHide() {
    log.push(`hide ${this.serial}`)
  }
  override onUnload() {
    log.push(`unload ${this.serial}`)
  }
}

/**
 * `classes` swaps in a special page for given paths, and any other path gets Probe. The loader
 * therefore never refuses a path; an unknown location is turned away by the navigator's own route
 * check.
 */
function setup(classes: Record<string, typeof Probe> = {}) {
  log.length = 0
  const urls: string[] = []
  /** The stack written with the last address, as the browser keeps it with the entry. */
  let saved: readonly string[] = []
  // Does nothing until `bind` hands over the real handler through `onBack`. `systemBack` and
  // `saved` are returned as functions because both variables are reassigned later, and a
  // destructured value would stay at its first state.
  let back: () => void = () => {}
  const navigation: Navigation = {
    initialLocation: () => '',
    push: (l, stack = []) => (urls.push(`push ${l}`), (saved = stack)),
    replace: (l, stack = []) => (urls.push(`replace ${l}`), (saved = stack)),
    onBack: (h) => ((back = h), () => {}),
  }
  const layers = createLayers()
  // With no feedback or connectivity given, a failed load would only be logged here; the test on
  // failed loads builds its own navigator to see the toasts.
  const nav = new Navigator(async (path) => classes[path] ?? Probe, navigation, new MemoryLogger(), { layers })
  const fakeApp = { events: createEventBus() } as unknown as AppServices
  nav.bind((cls) => new cls(fakeApp))
  return { nav, urls, layers, saved: () => saved, systemBack: () => back() }
}

/** Lets the queued navigation run. */
const settled = () => new Promise((r) => setTimeout(r, 0))

/**
 * Written without a leading slash, the form the navigator stores and compares. The first two are
 * tab pages, kept once made; the other two go on the stack and are closed when they leave it.
 * `feed` is also the start tab that back falls to.
 */
const feed = 'pages/shortVideo/shortVideo/shortVideo'
const theatre = 'pages/shortVideo/shortPlay/shortPlay'
const player = 'pages/shortVideo/shortPlay/player/player'
const pay = 'pages/order/pay/videoPay'

describe('page stack', () => {
  it('keeps the page beneath alive with its state while another is on top', async () => {
    const { nav } = setup()
    await nav.reLaunch({ path: feed })
    await nav.push({ path: player, query: { id: 7, name: 'a b&c' } })
    const playerPage = nav.top!.controller as Probe
    playerPage.state.n = 5
    expect(playerPage.state.query).toEqual({ id: '7', name: 'a b&c' })
    await nav.push({ path: pay })
    await nav.back()
    // Identity, not equality: a page rebuilt with the same query would have lost the `n` set
    // above.
    expect(nav.top!.controller).toBe(playerPage)
    expect(playerPage.state.n).toBe(5)
    expect(nav.live).toHaveLength(2)
  })

  it('creates each tab page once and closes pages above the tabs on a switch', async () => {
    const { nav } = setup()
    await nav.reLaunch({ path: feed })
    const feedPage = nav.top!.controller
    await nav.switchTab({ path: theatre })
    await nav.push({ path: player })
    const p = nav.top!.controller as Probe
    await nav.switchTab({ path: feed })
    expect(nav.top!.controller).toBe(feedPage)
    expect(log).toContain(`unload ${p.serial}`)
    await nav.switchTab({ path: theatre })
    // Three loads for five navigations: feed, theatre and player. Both later tab switches reuse
    // the page made before.
    expect(log.filter((l) => l.startsWith('load'))).toHaveLength(3)
  })

  it('redirects to a tab page by switching to it, and back from the bottom goes to the start tab', async () => {
    const { nav } = setup()
    await nav.reLaunch({ path: theatre })
    await nav.push({ path: pay })
    await nav.redirectTo({ path: '/pages/main/welfareCenter/welfareCenter' })
    expect(nav.top!.path).toBe('pages/main/welfareCenter/welfareCenter')
    // The tab switch empties the stack, so the following back finds nothing to close and opens the
    // start tab instead of returning to theatre.
    expect(nav.view.stack).toHaveLength(0)
    await nav.back()
    expect(nav.top!.path).toBe(feed)
  })

  it('mirrors the top page in the address with an encoded query, and the system back closes the top', async () => {
    const { nav, urls, systemBack } = setup()
    await nav.reLaunch({ path: feed })
    await nav.push({ path: player, query: { title: '重生 & 爱' } })
    expect(urls.at(-1)).toBe(`push ${player}?title=${encodeURIComponent('重生').replace(/%20/g, '+')}+%26+${encodeURIComponent('爱')}`)
    systemBack()
    // The system back returns no promise, so a timer turn lets the queued close finish.
    await new Promise((r) => setTimeout(r, 0))
    await nav.push({ path: pay }).catch(() => {})
    await nav.back()
    // Also proves the system back closed the player: had it stayed, this back from the pay page
    // would land on it.
    expect(nav.top!.path).toBe(feed)
  })

  it('opens a cold deep link over the start tab, and an unknown one at the start', async () => {
    const { nav } = setup()
    await nav.openInitial(`${player}?id=3`)
    expect(nav.top!.path).toBe(player)
    expect((nav.top!.controller as Probe).state.query).toEqual({ id: '3' })
    await nav.back()
    expect(nav.top!.path).toBe(feed)
    const other = setup()
    await other.nav.openInitial('pages/nowhere/x')
    expect(other.nav.top!.path).toBe(feed)
  })

  it('leaves the stack as it was when a screen cannot be fetched, says why, and opens it on the next try', async () => {
    // Called for its clearing of the shared log as well, since the check for no `unload` further
    // down would otherwise see earlier tests' entries.
    const { urls } = setup()
    const feedback = new FakeFeedback()
    const connectivity = fakeConnectivity()
    const unreachable = new Set<string>()
    const load = async (path: string) => {
      if (unreachable.has(path)) throw new TypeError('Failed to fetch dynamically imported module')
      return Probe
    }
    const nav = new Navigator(load, { initialLocation: () => '', push: (l) => urls.push(`push ${l}`), replace: () => {}, onBack: () => () => {} }, new MemoryLogger(), {
      feedback,
      connectivity,
    })
    nav.bind((cls) => new cls({ events: createEventBus() } as unknown as AppServices))
    await nav.reLaunch({ path: feed })
    await nav.push({ path: player })
    // Top path, its visibility and all live paths: here the player, visible, over feed. Each
    // failed try must leave exactly this.
    const before = () => [nav.top!.path, nav.top!.controller.frame.visible, nav.live.map((e) => e.path)]
    const shown = before()
    const tries: [string, boolean, () => Promise<void>, string][] = [
      ['a tab, offline', false, () => nav.switchTab({ path: theatre }), '网络不可用'],
      ['a page, offline', false, () => nav.push({ path: pay }), '网络不可用'],
      ['a redirect, a dropped link', true, () => nav.redirectTo({ path: pay }), '页面加载失败，请检查网络后重试'],
      ['a relaunch, a dropped link', true, () => nav.reLaunch({ path: theatre }), '页面加载失败，请检查网络后重试'],
    ]
    unreachable.add(theatre).add(pay)
    for (const [what, online, open, message] of tries) {
      connectivity.set(online)
      await expect(open(), what).rejects.toThrow()
      // The toast is already there: the navigator attaches its own failure handler before the
      // caller receives the promise, so it runs first.
      expect(feedback.lastToast, what).toBe(message)
      expect(before(), what).toEqual(shown)
    }
    expect(log.filter((l) => l.startsWith('unload'))).toEqual([])

    unreachable.clear()
    connectivity.set(true)
    await nav.switchTab({ path: theatre })
    expect([nav.top!.path, nav.view.stack.length]).toEqual([theatre, 0])
    // One toast for each of the four failures and none for the switch that succeeded.
    expect(feedback.toasts).toHaveLength(tries.length)
  })

  it('builds the same screens again after a reload, writing no new entry, and back walks down them', async () => {
    const before = setup()
    await before.nav.openInitial(`${player}?id=3`)
    await before.nav.push({ path: pay, query: { id: 3, episode: 2 } })
    const address = before.urls.at(-1)!.replace(/^push /, '')
    const saved = before.saved()
    expect(saved).toEqual([feed, `${player}?id=3`, `${pay}?id=3&episode=2`])

    const after = setup()
    await after.nav.openInitial(address, saved)
    expect(after.nav.live.map((e) => [e.path, e.query])).toEqual([
      [feed, {}],
      [player, { id: '3' }],
      [pay, { id: '3', episode: '2' }],
    ])
    expect(after.nav.live.map((e) => e.controller.frame.visible)).toEqual([false, false, true])
    // A single `replace` for three screens: the browser already holds the entry, and a push per
    // screen would lengthen its history on each reload.
    expect(after.urls).toEqual([`replace ${address}`])
    await after.nav.back()
    expect([after.nav.top!.path, after.nav.top!.controller.frame.visible]).toEqual([player, true])
    await after.nav.back()
    expect(after.nav.top!.path).toBe(feed)

    // A stack that does not end at the address (another tab's entry, a hand-made link) is not used.
    const other = setup()
    // The saved stack ends at the pay page, not at `id=9`, so the page opens over the start tab as
    // a cold link does.
    await other.nav.openInitial(`${player}?id=9`, saved)
    expect(other.nav.live.map((e) => e.path)).toEqual([feed, player])
  })

  it('writes a screen\'s address as it opens, not once it has loaded', async () => {
    // Its load never settles, so neither does the push, and that navigator's queue stays blocked.
    // The calls are therefore not awaited, and the cold start needs a navigator of its own.
    class Waiting extends Probe {
      override onLoad() {
        return new Promise<void>(() => {})
      }
    }
    const { nav, urls } = setup({ [pay]: Waiting })
    await nav.reLaunch({ path: feed })
    void nav.push({ path: pay, query: { order_id: 5 } })
    await settled()
    expect(urls.at(-1)).toBe(`push ${pay}?order_id=5`)
    const cold = setup({ [pay]: Waiting })
    void cold.nav.openInitial(`${pay}?order_id=5`)
    await settled()
    await settled()
    expect(cold.urls.at(-1)).toBe(`push ${pay}?order_id=5`)
  })

  it('opens a screen once for a double tap made while its code is still coming, and says it is coming', async () => {
    const urls: string[] = []
    let arrive: () => void = () => {}
    const coming = new Promise<void>((r) => (arrive = r))
    // Only the player's code waits for `arrive`; theatre loads at once, so there is a screen to
    // tap on.
    const load = async (path: string) => (path === player ? coming.then(() => Probe) : Probe)
    const nav = new Navigator(load, { initialLocation: () => '', push: (l) => urls.push(`push ${l}`), replace: () => {}, onBack: () => () => {} }, new MemoryLogger())
    nav.bind((cls) => new cls({ events: createEventBus() } as unknown as AppServices))
    await nav.reLaunch({ path: theatre })
    // Both calls are made before either runs. The second finds the same location, `id=3`, still
    // opening and gets the first one's promise.
    const taps = [nav.push({ path: player, query: { id: 3 } }), nav.push({ path: player, query: { id: 3 } })]
    await settled()
    // The frame says the tap was taken while the code comes.
    expect(nav.view.fetching).toBe(true)
    arrive()
    await Promise.all(taps)
    expect(nav.view.fetching).toBe(false)
    expect(nav.live.map((e) => formatLocation(e.path, e.query))).toEqual([theatre, `${player}?id=3`])
    expect(urls).toEqual([`push ${player}?id=3`])
    // Once it is open, the same screen may be opened again on purpose (another drama's player
    // from a player), and another location while one is coming still opens.
    await Promise.all([nav.push({ path: player, query: { id: 3 } }), nav.push({ path: player, query: { id: 4 } })])
    expect(nav.live.map((e) => formatLocation(e.path, e.query))).toEqual([theatre, `${player}?id=3`, `${player}?id=3`, `${player}?id=4`])
  })

  it('closes only the top popup on the system back, keeping the screen and its address', async () => {
    const { nav, urls, layers, systemBack } = setup()
    await nav.reLaunch({ path: feed })
    await nav.push({ path: player, query: { id: 1 } })
    const closed: string[] = []
    // The callback runs on a later back, when `sheet` is already assigned; it notes the close,
    // then calls the function `open` returned.
    const sheet = layers.open(() => (closed.push('sheet'), sheet()))
    const dialog = layers.open(() => (closed.push('dialog'), dialog()))
    systemBack()
    await settled()
    expect(closed).toEqual(['dialog'])
    expect(nav.top!.path).toBe(player)
    expect(urls.at(-1), 'the entry the back took is written again').toBe(`push ${player}?id=1`)
    systemBack()
    // The first of these two backs takes the sheet, the second finds no popup and closes the
    // player.
    systemBack()
    await settled()
    expect(closed).toEqual(['dialog', 'sheet'])
    expect(nav.top!.path).toBe(feed)
  })

  it('passes over a popup left open on a screen beneath: the back closes the screen on top', async () => {
    const { nav, layers, systemBack } = setup()
    await nav.reLaunch({ path: feed })
    const closed: string[] = []
    let offerShown = true
    // The second argument tells whether the popup is showing at that moment; once it turns false,
    // the back goes past it without calling its close.
    layers.open(() => closed.push('offer'), () => offerShown)
    await nav.push({ path: pay })
    offerShown = false
    systemBack()
    await settled()
    expect([closed, nav.top!.path]).toEqual([[], feed])
  })

  it('keeps a screen that holds the back, on the system back and on its own back arrow', async () => {
    let hold = true
    class Holding extends Probe {
      override onBackPress() {
        // Read at each press, so flipping `hold` later releases the page already on the stack.
        return hold
      }
    }
    const { nav, urls, systemBack } = setup({ [player]: Holding })
    await nav.reLaunch({ path: feed })
    await nav.push({ path: player })
    systemBack()
    await settled()
    expect([nav.top!.path, urls.at(-1)]).toEqual([player, `push ${player}`])
    await nav.back()
    expect(nav.top!.path).toBe(player)
    hold = false
    await nav.back()
    expect(nav.top!.path).toBe(feed)
  })

  it('parses and formats locations', () => {
    expect(parseLocation('/pages/a/b?x=1&y=%E4%BD%A0')).toEqual({ path: 'pages/a/b', query: { x: '1', y: '你' } })
    // `&` and `=` inside a value must be escaped, or parsing the address again would split `a&b=c`
    // into two parameters.
    expect(formatLocation('pages/a', { q: 'a&b=c' })).toBe('pages/a?q=a%26b%3Dc')
  })
})
