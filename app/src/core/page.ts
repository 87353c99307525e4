import { reactive } from 'vue'
import type { AppServices } from './services'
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

  constructor(protected readonly app: AppServices) {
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
    this.onUnload()
    this.events.clear()
  }

  stopPullDownRefresh() {
    this.frame.refreshing = false
  }

  /** The frame's pull-down gesture: shows the indicator and runs the handler. */
  startPullDownRefresh() {
    this.frame.refreshing = true
    void this.onPullDownRefresh()
  }

  /** Message-pack text by "group.key". */
  t(key: string, value?: unknown): string {
    const text = this.app.t(key)
    return value === undefined ? text : this.app.helper.formatString(text, value)
  }
}

export type PageControllerClass = new (app: AppServices) => PageController<any>
