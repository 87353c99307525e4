import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { Navigator, parseLocation, formatLocation } from './navigator'
import { PageController, type Query } from '@/core/page'
import { FakeFeedback, MemoryLogger, fakeConnectivity } from '@/platform/fake'
import type { Navigation } from '@/platform/types'
import type { AppServices } from '@/core/services'
import { createEventBus } from '@/core/events'

const log: string[] = []
let made = 0

class Probe extends PageController<{ n: number; query: Query }> {
  readonly state = reactive({ n: 0, query: {} as Query })
  readonly serial = ++made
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

function setup() {
  log.length = 0
  const urls: string[] = []
  let back: () => void = () => {}
  const navigation: Navigation = {
    initialLocation: () => '',
    push: (l) => urls.push(`push ${l}`),
    replace: (l) => urls.push(`replace ${l}`),
    onBack: (h) => ((back = h), () => {}),
  }
  const nav = new Navigator(async () => Probe, navigation, new MemoryLogger())
  const fakeApp = { events: createEventBus() } as unknown as AppServices
  nav.bind((cls) => new cls(fakeApp))
  return { nav, urls, systemBack: () => back() }
}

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
    expect(log.filter((l) => l.startsWith('load'))).toHaveLength(3)
  })

  it('redirects to a tab page by switching to it, and back from the bottom goes to the start tab', async () => {
    const { nav } = setup()
    await nav.reLaunch({ path: theatre })
    await nav.push({ path: pay })
    await nav.redirectTo({ path: '/pages/main/welfareCenter/welfareCenter' })
    expect(nav.top!.path).toBe('pages/main/welfareCenter/welfareCenter')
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
    await new Promise((r) => setTimeout(r, 0))
    await nav.push({ path: pay }).catch(() => {})
    await nav.back()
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
      expect(feedback.lastToast, what).toBe(message)
      expect(before(), what).toEqual(shown)
    }
    expect(log.filter((l) => l.startsWith('unload'))).toEqual([])

    unreachable.clear()
    connectivity.set(true)
    await nav.switchTab({ path: theatre })
    expect([nav.top!.path, nav.view.stack.length]).toEqual([theatre, 0])
    expect(feedback.toasts).toHaveLength(tries.length)
  })

  it('parses and formats locations', () => {
    expect(parseLocation('/pages/a/b?x=1&y=%E4%BD%A0')).toEqual({ path: 'pages/a/b', query: { x: '1', y: '你' } })
    expect(formatLocation('pages/a', { q: 'a&b=c' })).toBe('pages/a?q=a%26b%3Dc')
  })
})
