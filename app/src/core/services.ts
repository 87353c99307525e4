import { reactive } from 'vue'
import { apiDistribution, apiShop, apiShortPlay, apiApp, apiSandbox } from '@drama/contract'
import type { Platform, ViewportSize } from '@/platform/types'
import { createAppConfig, type AppConfig, type BuildVariant } from './config'
import { routeByName, routesConfig, type RouteRecord } from './routes'
import { applyServerSettings, defaultShopSetting, type ShopSetting } from './shopSetting'
import { SessionStore } from './store'
import { chooseTheme, themeVariables, type Theme } from './theme'
import { helpers } from './helpers'
import { messageHelpers } from './messageHelpers'
import { messagesChs, message } from './messages'
import { createAssets } from './assets'
import { dataConfig } from './mobileAreas'
import { createHttp, type Http } from './utils/http'
import { createData, type AppData } from './data/index'
import { StartupBarrier } from './barrier'
import { createEventBus, type EventBus } from './events'
import { addUnit, rpx } from './units'

export type RouteTarget = RouteRecord | string

/** A place in the page stack: a page path and its flat query. */
export type Location = { path: string; query?: Record<string, unknown> }

/** What the router needs of the page stack (the shell's navigator). */
export interface PageStack {
  push(to: Location): Promise<void>
  redirectTo(to: Location): Promise<void>
  switchTab(to: Location): Promise<void>
  reLaunch(to: Location): Promise<void>
  back(options?: { delta?: number }): Promise<void>
  /** The screen on top now. */
  readonly top?: { path: string }
}

export interface RouterArgs {
  route: RouteTarget
  query?: Record<string, unknown>
}

export interface Router {
  push(args: RouterArgs): Promise<void>
  redirectTo(args: RouterArgs): Promise<void>
  switchTab(args: RouterArgs): Promise<void>
  reLaunch(args: RouterArgs): Promise<void>
  back(delta?: number): Promise<void>
}

export interface AppServices {
  http: Http
  /** Typed endpoint calls by area; screens use these instead of `http`. */
  data: AppData
  router: Router
  routesConfig: typeof routesConfig
  appConfig: AppConfig
  shopSetting: ShopSetting
  store: SessionStore
  theme: Theme
  themeName: string
  helper: typeof helpers & ReturnType<typeof messageHelpers>
  language: typeof messagesChs
  /** Message-pack text by "group.key". */
  t(key: string): string
  systemInfo: Platform['device']
  /** The drawn size and safe-area insets, kept up to date as the viewport changes. */
  viewport: Readonly<ViewportSize>
  assetsConfig: ReturnType<typeof createAssets>
  dataConfig: typeof dataConfig
  apiShortPlay: typeof apiShortPlay
  apiShop: typeof apiShop
  apiDistribution: typeof apiDistribution
  apiApp: typeof apiApp
  apiSandbox: typeof apiSandbox
  components: { addUnit: typeof addUnit; rpx: typeof rpx }
  events: EventBus
  barrier: StartupBarrier
  platform: Platform
  /** Whether the device has a network now (the frame shows a notice when not). */
  network: { readonly online: boolean }
}

function resolveRoute(target: RouteTarget): string {
  if (typeof target !== 'string') return target.path
  const named = routeByName(target)
  if (named) return named.path
  if (target.startsWith('/') || target.startsWith('pages/')) return target
  throw new Error(`unknown route ${target}`)
}

export function routerOver(nav: PageStack): Router {
  const loc = (a: RouterArgs): Location => ({ path: resolveRoute(a.route), query: a.query })
  return {
    push: (a) => nav.push(loc(a)),
    redirectTo: (a) => nav.redirectTo(loc(a)),
    switchTab: (a) => nav.switchTab(loc(a)),
    reLaunch: (a) => nav.reLaunch(loc(a)),
    back: (delta = 1) => nav.back({ delta }),
  }
}

/** Builds the one facade; the store is restored from "appCache" here, before any screen runs. */
export function createServices(platform: Platform, nav: PageStack, variant: BuildVariant = 'production'): AppServices {
  const appConfig = createAppConfig(platform.host, variant)
  const store = new SessionStore(platform.storage, appConfig.mobileArea)
  store.restore()
  const assetsConfig = createAssets(appConfig.assetsPath)
  // Reactive: a screen drawn before a settings refresh follows the names and switches it brings.
  const shopSetting = reactive(defaultShopSetting(appConfig, messagesChs, assetsConfig.logo)) as ShopSetting
  const http = createHttp({
    config: appConfig,
    device: platform.device,
    transport: platform.transport,
    storage: platform.storage,
    logger: platform.logger,
    feedback: platform.feedback,
    store,
    shopSetting,
    connectivity: platform.connectivity,
  })
  const network = reactive({ online: platform.connectivity.online })
  platform.connectivity.onChange((online) => (network.online = online))
  if (platform.bootSettings) {
    // Applied like a refresh's answer: the fingerprints then match and no refresh is needed.
    applyServerSettings(shopSetting, platform.bootSettings)
    store.commit('setShopSetting', platform.bootSettings)
  } else if (store.state.shopSetting && typeof store.state.shopSetting === 'object') {
    // A page that carries no settings (the offline shell): the last start's record, whose
    // fingerprint still matches while the server's settings are unchanged.
    applyServerSettings(shopSetting, store.state.shopSetting)
  }
  const chosen = chooseTheme(store.state.shopSetting, store.state.customerTheme)
  store.commit('set', { theme: chosen.name })
  platform.styleSheets.setRootVariables(themeVariables(chosen.theme))
  const viewport = reactive({ ...platform.viewport.size })
  platform.viewport.onChange((size) => Object.assign(viewport, size))
  const router = routerOver(nav)
  const signInPaths = ['login', 'passwordLogin'].map((name) => routeByName(name)?.path.replace(/^\//, ''))
  store.setHooks({
    onSessionEnded: () => {
      // Already on a sign-in screen: one is enough.
      if (signInPaths.includes(nav.top?.path.replace(/^\//, ''))) return
      void router.push({ route: 'login' })
    },
  })
  return {
    http,
    network,
    data: createData(http, store),
    router,
    routesConfig,
    appConfig,
    shopSetting,
    store,
    theme: chosen.theme,
    themeName: chosen.name,
    helper: { ...helpers, ...messageHelpers(platform) },
    language: messagesChs,
    t: (key) => message(messagesChs, key),
    systemInfo: platform.device,
    viewport,
    assetsConfig,
    dataConfig,
    apiShortPlay,
    apiShop,
    apiDistribution,
    apiApp,
    apiSandbox,
    components: { addUnit, rpx },
    events: createEventBus(),
    barrier: new StartupBarrier(),
    platform,
  }
}
