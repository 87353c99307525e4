import { nextTick, reactive } from 'vue'
import type { AppServices, Router } from './services'
import { Subscriptions } from './events'

export type Query = Record<string, string>

/** Frame-owned state of one live screen (pull-down indicator, visibility). */
export interface PageFrameState {
  refreshing: boolean
  visible: boolean
}

/**
 * A screen's logic: a reactive state record, lifecycle handlers and operations.
 * It reaches the app only through `app`; views render `state` and call operations.
 */
export abstract class PageController<S extends object = Record<string, unknown>> {
  abstract readonly state: S
  readonly frame: PageFrameState = reactive({ refreshing: false, visible: false })
  /** App-wide event handlers of this screen, removed when it closes. */
  protected readonly events: Subscriptions
  protected readonly app: AppServices
  private screenClosed = false

  constructor(app: AppServices) {
    this.app = withRouterOf(app, () => this.screenClosed)
    this.events = new Subscriptions(app.events)
  }

  onLoad(_query: Query): void | Promise<void> {}
  onShow(): void | Promise<void> {}
  onHide(): void {}
  onUnload(): void {}
  onReachBottom(): void | Promise<void> {}
  onPullDownRefresh(): void | Promise<void> {}
  /** Back is about to close this screen; true keeps it (the screen has dealt with the back). */
  onBackPress(): boolean | Promise<boolean> {
    return false
  }
  /** The page scrolled (immersive navigation bars follow it). */
  onPageScroll(_event: { scrollTop: number }): void {}

  /** For shared view components (tab bar) that need the facade. */
  get services(): AppServices {
    return this.app
  }

  /** The stack closes the screen: its own handler, then the app-wide handlers it made. */
  close() {
    this.screenClosed = true
    this.onUnload()
    this.events.clear()
  }

  /**
   * Ends the pull-down indicator. It goes after the frame has drawn it running: a stop in the
   * same tick as the start would never reach the pull component, which then stays loading.
   */
  stopPullDownRefresh(): Promise<void> {
    const pull = ++this.pulls
    return nextTick(() => {
      if (pull === this.pulls) this.frame.refreshing = false
    })
  }

  private pulls = 0

  /** The frame's pull-down gesture: shows the indicator, runs the handler, and stops on any outcome. */
  async startPullDownRefresh(): Promise<void> {
    this.frame.refreshing = true
    ++this.pulls
    try {
      await this.onPullDownRefresh()
    } catch {
      // The handler's own failure path has spoken; the indicator still stops.
    } finally {
      await this.stopPullDownRefresh()
    }
  }

  /** Message-pack text by "group.key". */
  t(key: string, value?: unknown): string {
    const text = this.app.t(key)
    return value === undefined ? text : this.app.helper.formatString(text, value)
  }
}

/**
 * The facade as one screen sees it: once the screen is closed, what it still asks of the
 * router (a request answered after the user went back) is dropped, so it moves no other screen.
 */
function withRouterOf(app: AppServices, closed: () => boolean): AppServices {
  let own: Router | undefined
  const router = (): Router => {
    if (own) return own
    const shared = app.router
    const gate =
      <A extends unknown[]>(go: (...args: A) => Promise<void>) =>
      (...args: A) =>
        closed() ? Promise.resolve() : go(...args)
    own = {
      push: gate((a) => shared.push(a)),
      redirectTo: gate((a) => shared.redirectTo(a)),
      switchTab: gate((a) => shared.switchTab(a)),
      reLaunch: gate((a) => shared.reLaunch(a)),
      back: gate((delta?: number) => shared.back(delta)),
    }
    return own
  }
  return Object.create(app, { router: { get: router, enumerable: true } }) as AppServices
}

export type PageControllerClass = new (app: AppServices) => PageController<any>
