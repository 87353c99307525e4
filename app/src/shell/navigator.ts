import { shallowReactive, markRaw } from 'vue'
import type { Navigation, Logger, Feedback, Connectivity, Layers } from '@/platform/types'
import type { PageController, PageControllerClass, Query } from '@/core/page'
import { isTabPage, screenOf, startPage } from '@/core/routes'
import { messagesChs } from '@/core/messages'

export interface StackEntry {
  id: number
  path: string
  query: Query
  tab: boolean
  controller: PageController<any>
}

export type ControllerLoader = (path: string) => Promise<PageControllerClass>

/** A screen whose code could not be fetched (offline, a dropped link); nothing changed. */
export class ScreenLoadError extends Error {
  constructor(
    readonly path: string,
    cause: unknown,
  ) {
    super(`cannot load ${path}: ${String(cause)}`, { cause })
  }
}

/** What the user is told when a screen cannot be opened. */
export interface LoadNotice {
  feedback: Feedback
  connectivity: Connectivity
}

export type { Location } from '@/core/services'
import type { Location } from '@/core/services'

/** "pages/a/b?x=1" → path and query; unknown encodings are kept as they are. */
export function parseLocation(location: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = location.replace(/^\//, '').split('?')
  const query: Query = {}
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v
  return { path: rawPath, query }
}

export function formatLocation(path: string, query: Query): string {
  const q = new URLSearchParams(query).toString()
  return q ? `${path}?${q}` : path
}

function flatQuery(query: Record<string, unknown> | undefined): Query {
  const out: Query = {}
  for (const [k, v] of Object.entries(query ?? {})) {
    if (v === undefined || v === null) continue
    out[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
  }
  return out
}

/**
 * The page stack: live screens on top of the current tab page. Tab pages are created once
 * and kept; other screens close (onUnload) when they leave the stack.
 */
export class Navigator {
  /** Reactive for the frame: the tab pages made so far and the pages above the current tab. */
  readonly view = shallowReactive({
    tabs: shallowReactive<StackEntry[]>([]),
    stack: shallowReactive<StackEntry[]>([]),
    currentTab: '',
    /** A screen's code is being fetched: the frame shows that the tap was taken. */
    fetching: false,
  })
  private seq = 1
  private createController!: (cls: PageControllerClass) => PageController<any>
  /** Serialises navigation so quick taps cannot interleave two changes. */
  private chain: Promise<unknown> = Promise.resolve()
  /**
   * Pushes whose screen is not on the stack yet, by location: while a screen's code is still
   * coming the screen beneath stays tappable, and a second tap on it must not open it twice.
   */
  private opening = new Map<string, Promise<void>>()

  constructor(
    private load: ControllerLoader,
    private navigation: Navigation,
    private logger: Logger,
    private notice?: Partial<LoadNotice> & { layers?: Layers },
  ) {}

  bind(create: (cls: PageControllerClass) => PageController<any>) {
    this.createController = create
    this.navigation.onBack(() => {
      // The system back closes the top popup first; the screen and its address stay.
      if (this.notice?.layers?.closeTop()) this.mirror('push')
      else void this.back({ fromSystem: true })
    })
  }

  get top(): StackEntry | undefined {
    const s = this.view.stack
    return s.length ? s[s.length - 1] : this.view.tabs.find((t) => t.path === this.view.currentTab)
  }

  /** All live screens, bottom first. */
  get live(): StackEntry[] {
    return [...this.view.tabs, ...this.view.stack]
  }

  private run<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.chain.then(fn, fn)
    this.chain = next.catch((e) => {
      this.logger.log('[nav] failed', String(e))
      if (e instanceof ScreenLoadError && this.notice?.feedback && this.notice.connectivity) {
        const { feedback, connectivity } = this.notice
        const m = messagesChs.application
        feedback.toast(connectivity.online ? m.screenLoadFailed : m.networkUnavailable)
      }
    })
    return next
  }

  /** The screen's code, fetched before anything on the stack changes: a failure leaves it as it was. */
  private async screen(path: string): Promise<PageControllerClass> {
    // Only over a screen the user tapped on; the start has its own first-load picture.
    if (this.top) this.view.fetching = true
    try {
      return await this.load(path)
    } catch (error) {
      throw new ScreenLoadError(path, error)
    } finally {
      this.view.fetching = false
    }
  }

  private entry(cls: PageControllerClass, path: string, query: Query, tab: boolean): StackEntry {
    const controller = markRaw(this.createController(cls))
    return { id: this.seq++, path, query, tab, controller }
  }

  private async make(path: string, query: Query, tab: boolean): Promise<StackEntry> {
    return this.entry(await this.screen(path), path, query, tab)
  }

  private show(e: StackEntry | undefined) {
    if (!e) return
    e.controller.frame.visible = true
    void e.controller.onShow()
  }

  private hide(e: StackEntry | undefined) {
    if (!e) return
    e.controller.frame.visible = false
    e.controller.onHide()
  }

  private close(e: StackEntry) {
    e.controller.frame.visible = false
    e.controller.onHide()
    e.controller.close()
  }

  /** Writes the top's address, with the whole stack's so that a reload can build it again. */
  private mirror(mode: 'push' | 'replace') {
    const t = this.top
    if (!t) return
    const tab = this.view.tabs.find((e) => e.path === this.view.currentTab)
    const stack = [...(tab ? [tab] : []), ...this.view.stack].map((e) => formatLocation(e.path, e.query))
    const loc = formatLocation(t.path, t.query)
    if (mode === 'push') this.navigation.push(loc, stack)
    else this.navigation.replace(loc, stack)
  }

  private normal(path: string) {
    return path.replace(/^\//, '').split('?')[0]
  }

  private async openTab(path: string, query: Query) {
    let entry = this.view.tabs.find((t) => t.path === path)
    const cls = entry ? null : await this.screen(path)
    const prevTop = this.top
    // Leaving for a tab closes every screen above the tabs.
    for (const e of this.view.stack.splice(0).reverse()) this.close(e)
    // A page above the tabs was closed just now; a tab beneath is hidden when another one shows.
    if (prevTop?.tab && prevTop.path !== path) this.hide(prevTop)
    const fresh = !entry
    if (!entry) {
      entry = this.entry(cls!, path, query, true)
      this.view.tabs.push(entry)
    }
    this.view.currentTab = path
    if (fresh) await entry.controller.onLoad(query)
    if (prevTop !== entry || fresh) this.show(entry)
  }

  push(to: Location): Promise<void> {
    const path = this.normal(to.path)
    const query = flatQuery(to.query)
    const key = formatLocation(path, query)
    const pending = this.opening.get(key)
    if (pending) return pending
    const opened = () => this.opening.get(key) === pushed && this.opening.delete(key)
    const pushed = this.run(async () => {
      let entry: StackEntry
      try {
        if (isTabPage(path)) {
          await this.openTab(path, query)
          this.mirror('push')
          return
        }
        entry = await this.make(path, query, false)
        this.hide(this.top)
        this.view.stack.push(entry)
        // The address is the screen's while it loads (a payment page may wait on the user a while).
        this.mirror('push')
      } finally {
        opened()
      }
      await entry.controller.onLoad(query)
      this.show(entry)
    })
    this.opening.set(key, pushed)
    return pushed
  }

  redirectTo(to: Location): Promise<void> {
    return this.run(async () => {
      const path = this.normal(to.path)
      const query = flatQuery(to.query)
      if (isTabPage(path)) {
        await this.openTab(path, query)
        this.mirror('replace')
        return
      }
      const entry = await this.make(path, query, false)
      const old = this.view.stack.pop()
      if (old) this.close(old)
      else this.hide(this.top)
      this.view.stack.push(entry)
      this.mirror('replace')
      await entry.controller.onLoad(query)
      this.show(entry)
    })
  }

  switchTab(to: Location): Promise<void> {
    return this.run(async () => {
      const path = this.normal(to.path)
      if (!isTabPage(path)) throw new Error(`not a tab page: ${path}`)
      await this.openTab(path, flatQuery(to.query))
      this.mirror('replace')
    })
  }

  reLaunch(to: Location): Promise<void> {
    return this.run(async () => {
      const path = this.normal(to.path)
      const query = flatQuery(to.query)
      const cls = await this.screen(path)
      for (const e of this.view.stack.splice(0).reverse()) this.close(e)
      for (const e of this.view.tabs.splice(0)) this.close(e)
      this.view.currentTab = ''
      if (isTabPage(path)) {
        await this.openTab(path, query)
        this.mirror('replace')
      } else {
        const entry = this.entry(cls, path, query, false)
        this.view.stack.push(entry)
        this.mirror('replace')
        await entry.controller.onLoad(query)
        this.show(entry)
      }
    })
  }

  /**
   * After a reload: the screens the stack held, bottom first (a tab, then the pages above it),
   * built again under the address the browser kept; only the top is shown.
   */
  private restore(locations: readonly string[]): Promise<void> {
    return this.run(async () => {
      const [first, ...rest] = locations.map(parseLocation)
      const tab = isTabPage(first.path) ? first : { path: startPage, query: {} }
      const pages = isTabPage(first.path) ? rest : [first, ...rest]
      const classes = await Promise.all(pages.map((p) => this.screen(p.path)))
      await this.openTab(tab.path, tab.query)
      this.hide(this.top)
      const entries = pages.map((p, i) => this.entry(classes[i], p.path, p.query, false))
      this.view.stack.push(...entries)
      this.mirror('replace')
      // Beneath screens load as they would have, hidden; the top one is shown.
      for (const [i, e] of entries.entries()) {
        await e.controller.onLoad(e.query)
        if (i === entries.length - 1) this.show(e)
      }
    })
  }

  back(options: { delta?: number; fromSystem?: boolean } = {}): Promise<void> {
    return this.run(async () => {
      let delta = Math.max(1, options.delta ?? 1)
      if (!this.view.stack.length) {
        // The bottom page: go to the start tab.
        if (this.view.currentTab !== startPage) await this.openTab(startPage, {})
        this.mirror(options.fromSystem ? 'push' : 'replace')
        return
      }
      // A screen may hold the way back (an upload it would give up asks first).
      if (delta === 1 && (await this.view.stack[this.view.stack.length - 1].controller.onBackPress())) {
        if (options.fromSystem) this.mirror('push')
        return
      }
      while (delta-- > 0 && this.view.stack.length) this.close(this.view.stack.pop()!)
      if (!this.view.stack.length && !this.view.currentTab) await this.openTab(startPage, {})
      else this.show(this.top)
      this.mirror('replace')
    })
  }

  /**
   * Opens the location the app was started at: a tab, or a page over the start tab. `saved` is
   * the stack the address was written with (bottom first); a reload builds that stack again.
   */
  async openInitial(location: string, saved: readonly string[] = []) {
    const { path, query } = parseLocation(location)
    const known = path && screenOf(path)
    if (!known) {
      await this.reLaunch({ path: startPage })
      return
    }
    if (isTabPage(path)) {
      await this.reLaunch({ path, query })
      return
    }
    const parsed = saved.map(parseLocation)
    const top = parsed[parsed.length - 1]
    const restorable =
      parsed.length > 1 &&
      formatLocation(top.path, top.query) === formatLocation(path, query) &&
      parsed.every((l) => !!screenOf(l.path)) &&
      parsed.slice(1).every((l) => !isTabPage(l.path))
    if (restorable) {
      await this.restore(saved)
      return
    }
    await this.reLaunch({ path: startPage })
    await this.push({ path, query })
  }

  /** Calls the reach-bottom / pull-down handler of the top screen. */
  reachBottom(entry: StackEntry) {
    void entry.controller.onReachBottom()
  }
}
