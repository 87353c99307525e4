import type { apiShortPlay } from './endpoints'

/**
 * What the served page does before the bundle arrives, agreed between the page's own start
 * script, the app's transport (which takes the early answer over) and the server (which
 * writes the page's config in).
 */

/** The feed asks for 15 entries a page, not the app's usual 10. */
export const FEED_PAGE_SIZE = 15

/** The feed's first page: the request the page sends itself at a start on the feed. */
export const earlyFeedRequest = {
  method: 'GET',
  // Spelled out so the page's start script carries only this path; the type ties it to the table.
  path: '/rk-shop/v1/playlet/playlet/index' satisfies typeof apiShortPlay.playletIndex,
  query: { page: 1, page_size: FEED_PAGE_SIZE },
} as const

/** A request the page sends itself at a start, for the app's identical first request to take over. */
export interface StartRequest {
  method: 'GET'
  path: string
  query: Readonly<Record<string, string | number>>
  /**
   * The screen's largest picture comes in this answer (the first entry of `data[list]`, its
   * `cover`): the page fetches it as soon as the answer is in, as the view will draw it.
   */
  firstPicture?: { list: string } & StartPicture
}

/** How a view draws a picture: from the media host's widths up to `maxWidth`, at `sizes`. */
export interface StartPicture {
  maxWidth: number
  sizes: string
}

/** The theatre's banners, as its view draws them. */
export const theatreBannerPicture: StartPicture = { maxWidth: 750, sizes: '(max-width: 480px) 94vw, 456px' }

/**
 * The first requests of a screen other than the feed, at a start on it: the page sends them while
 * the bundle and the screen's code are still on their way. The theatre asks for its banners and
 * categories, the first ranking and the featured dramas' first page (the app's usual 10 a page).
 */
export const screenStartRequests: Readonly<Record<string, readonly StartRequest[]>> = {
  'pages/shortVideo/shortPlay/shortPlay': [
    {
      method: 'GET',
      path: '/rk-shop/v1/playlet/playlet/theater' satisfies typeof apiShortPlay.playletTheater,
      query: {},
      firstPicture: { list: 'playlet_banner', ...theatreBannerPicture },
    },
    { method: 'GET', path: '/rk-shop/v1/playlet/playlet/hot' satisfies typeof apiShortPlay.playletHot, query: { order_by: 0 } },
    { method: 'GET', path: '/rk-shop/v1/playlet/playlet/index' satisfies typeof apiShortPlay.shortPlayList, query: { page: 1, page_size: 10, is_winnow: 1 } },
  ],
}

/** App locations (below the app's base path) that open the feed, where the page starts early. */
export const feedStartLocations: readonly string[] = ['', 'pages/shortVideo/shortVideo/shortVideo']

/** `window.__DRAMA_CONFIG__`, as the server writes it into the page or the runtime-config script. */
export interface PageConfig {
  /** Scheme and host of the service; the API is under `/api`, media under `/static/app/`. */
  host: string
  /** The settings record, so a first start needs no refresh round trip. */
  settings?: Record<string, unknown>
  /** The feed's first video (the same for every viewer), started by the page at once. */
  firstVideo?: string
  /** Percent of page loads that send field figures (absent: all). */
  fieldSample?: number
}

/** Where a served page carries its config: the server and the service worker write it in here. */
export const PAGE_CONFIG_PLACEHOLDER = '<!--page-config-->'

/**
 * The type the service worker's shell gives the scripts it holds back until the first video frame
 * is out (the page's start script then loads them); a browser runs no script of an unknown type.
 */
export const HELD_SCRIPT_TYPE = 'text/x-after-first-frame'

/** JSON that can sit inside a <script> or a .js file without closing or breaking it. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

/** The inline script that carries a page's config. */
export function pageConfigScript(config: PageConfig): string {
  return `<script>window.__DRAMA_CONFIG__ = ${scriptSafeJson(config)};</script>`
}

/** The API domain under a host, as the app's configuration builds it. */
export function apiDomainOf(host: string): string {
  return `${host.replace(/\/+$/, '')}/api`
}

/** Query text in the order given, as the app's HTTP layer writes it. */
export function queryText(params: Record<string, string | number>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) q.append(k, String(v))
  const s = q.toString()
  return s ? `?${s}` : ''
}

/** The device values every request carries in its headers. */
export interface DeviceHeaderValues {
  brand: string
  screenWidth: number
  screenHeight: number
  platform: string
  system: string
}

/** Header values must be plain ASCII; anything else is replaced rather than dropped. */
export function asciiHeader(v: string): string {
  return String(v ?? '').replace(/[^\x20-\x7e]/g, '?')
}

/** The headers of every API request, before the token. */
export function deviceHeaders(device: DeviceHeaderValues): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    'device-name': asciiHeader(device.brand),
    width: String(device.screenWidth),
    height: String(device.screenHeight),
    os: device.platform,
    'os-version': asciiHeader(device.system),
  }
}
