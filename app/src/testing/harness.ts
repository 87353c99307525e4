import { fakePlatform, type FakePlatform } from '@/platform/fake'
import type { Platform } from '@/platform/types'
import { Navigator } from '@/shell/navigator'
import { loadController } from '@/shell/pages'
import { createServices, type AppServices } from '@/core/services'
import type { PageController } from '@/core/page'

export interface TestApp {
  app: AppServices
  platform: FakePlatform
  nav: Navigator
  /** The top screen's controller, typed by the caller. */
  top<T extends PageController<any>>(): T
  /** Signs the demo member (or a given token) in, as a completed sign-in would. */
  signIn(token: string, member?: object): void
}

/**
 * The real facade, store, HTTP layer and page stack, on in-memory platform fakes; HTTP goes
 * to the given (test) server. `openBarrier` false leaves start-up unfinished.
 */
export function createTestApp(host: string, options: { over?: Partial<Platform>; openBarrier?: boolean; setup?: (p: FakePlatform) => void } = {}): TestApp {
  const platform = fakePlatform(host, options.over)
  options.setup?.(platform)
  const nav = new Navigator(loadController, platform.navigation, platform.logger, { layers: platform.layers })
  const app = createServices(platform, nav)
  nav.bind((Page) => new Page(app))
  if (options.openBarrier !== false) app.barrier.open()
  return {
    app,
    platform,
    nav,
    top: <T extends PageController<any>>() => nav.top!.controller as T,
    signIn(token, member = {}) {
      app.store.commit('login', { access_token: token, member: member as Record<string, unknown> })
    },
  }
}

/** Lets pending promise callbacks (and quick local requests) run. */
export async function settle(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0))
}

/** Waits until a condition holds (requests to the test server take a few ms). */
export async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 5))
  }
}
