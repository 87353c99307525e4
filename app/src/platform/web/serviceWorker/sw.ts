/// <reference lib="webworker" />
import { apiShop, apiShortPlay, feedStartLocations } from '@drama/contract'
import { clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { answerFromHead, FIRST_VIDEO_BYTES, headOf } from './firstVideo'
import { lastStartOf, shellPolicy, workerShell, type LastStart } from './shell'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] }

const base = new URL(self.registration.scope).pathname
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

const manifest = self.__WB_MANIFEST
precacheAndRoute(manifest)
cleanupOutdatedCaches()
// A first install takes the open page at once, so what it shows from then on is kept. A new
// version waits until the page asks it to take over (see offlineShell.ts).
clientsClaim()
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

/** The last start, kept beside the caches so a worker started afresh still has it. */
const LAST_START_CACHE = 'last-start'
const lastStartKey = `${base}__last-start`
let lastStart: Promise<LastStart | undefined> | undefined
const readLastStart = () =>
  (lastStart ??= caches
    .open(LAST_START_CACHE)
    .then((c) => c.match(lastStartKey))
    .then((r) => (r ? (r.json() as Promise<LastStart>) : undefined))
    .catch(() => undefined))

const shellUrl = `${base}index.html`
async function shellResponse(): Promise<Response | undefined> {
  const [page, last] = await Promise.all([matchPrecache(shellUrl), readLastStart()])
  if (!page) return undefined
  const headers = new Headers(page.headers)
  headers.delete('content-length')
  const html = workerShell(await page.text(), last)
  const policy = headers.get('content-security-policy')
  if (policy) headers.set('content-security-policy', await shellPolicy(policy, html))
  return new Response(html, { status: page.status, headers })
}

/**
 * The shell of the locations that open the feed, written out for this version: the browser serves
 * it from here without starting the worker (a reopen minutes later finds the worker stopped).
 */
const SHELL_CACHE_PREFIX = 'feed-shell-'
const shellEntry = manifest.find((e): e is { url: string; revision: string | null } => typeof e !== 'string' && e.url === 'index.html')
const shellCache = `${SHELL_CACHE_PREFIX}${shellEntry?.revision ?? ''}`
const feedStarts = feedStartLocations.map((l) => `${base}${l}`)
async function writeFeedShells(): Promise<void> {
  const [cache, shell] = await Promise.all([caches.open(shellCache), shellResponse()])
  if (!shell) return
  // One shell written once, a copy under each location.
  for (const path of feedStarts) await cache.put(new URL(path, self.location.origin).href, shell.clone())
}

function keepLastStart(next: LastStart): Promise<void> {
  return readLastStart()
    .then(async (known) => {
      if (known?.host === next.host && known.firstVideo === next.firstVideo) return keepFirstVideo(next.firstVideo)
      lastStart = Promise.resolve(next)
      await (await caches.open(LAST_START_CACHE)).put(lastStartKey, new Response(JSON.stringify(next), { headers: { 'content-type': 'application/json' } }))
      await writeFeedShells()
      await keepFirstVideo(next.firstVideo)
    })
    .catch(() => {})
}

/**
 * The head of the last start's first video, kept in Cache Storage: the next start (offline
 * too) plays it from here. Only the one video is kept; a playlist is left to the network.
 */
const FIRST_VIDEO_CACHE = 'first-video'
let keeping: string | undefined
async function keepFirstVideo(url: string): Promise<void> {
  if (keeping === url || /\.m3u8(?:$|\?)/i.test(url)) return
  keeping = url
  // A fetch that hangs must not keep the next try from starting (no AbortSignal.timeout on older iPhones).
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), 20000)
  try {
    const cache = await caches.open(FIRST_VIDEO_CACHE)
    const kept = await cache.keys()
    if (kept.some((r) => r.url === url)) return
    const head = await headOf(await fetch(url, { headers: { range: `bytes=0-${FIRST_VIDEO_BYTES - 1}` }, mode: 'cors', credentials: 'omit', signal: abort.signal }))
    if (!head) return
    await cache.put(url, head)
    for (const r of kept) await cache.delete(r)
  } catch {
    // kept next time
  } finally {
    clearTimeout(timer)
    keeping = undefined
  }
}

self.addEventListener('install', (event) => {
  const routed = event as ExtendableEvent & { addRoutes?: (rules: unknown[]) => Promise<void> }
  const Pattern = (self as { URLPattern?: new (init: { pathname: string; search?: string }) => unknown }).URLPattern
  if (typeof routed.addRoutes !== 'function' || typeof Pattern !== 'function') return
  // Media never passes through the worker: the browser fetches it straight from the network and
  // its HTTP cache, without waking the worker for each range request.
  routed.addRoutes([{ condition: { urlPattern: new Pattern({ pathname: '/static/*' }) }, source: 'network' }]).catch(() => {})
  // Apart, so a browser that refuses a cache source still keeps the media route.
  const shells = feedStarts.map((pathname) => ({ condition: { urlPattern: new Pattern({ pathname, search: '' }), requestMode: 'navigate' }, source: { cacheName: shellCache } }))
  routed.addRoutes(shells).catch(() => {})
})
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith(SHELL_CACHE_PREFIX) && name !== shellCache) await caches.delete(name)
      await writeFeedShells()
      const last = await readLastStart()
      if (last) await keepFirstVideo(last.firstVideo)
    })().catch(() => {}),
  )
})

/**
 * Media reaches the worker only where the browser has no static route for it (WebKit, Gecko):
 * the kept first video answers its range requests, everything else goes to the network.
 */
registerRoute(
  ({ request }) => request.destination === 'video' || request.destination === 'audio',
  async ({ request }) => {
    const head = await caches.match(request.url, { cacheName: FIRST_VIDEO_CACHE })
    const answer = head && (await answerFromHead(request, head))
    return answer ?? fetch(request)
  },
  'GET',
)

registerRoute(
  new NavigationRoute(async ({ request }) => (await shellResponse()) ?? fetch(request), { allowlist: [new RegExp(`^${escapeRe(base)}`)] }),
)

registerRoute(
  // Written by the server; the shell reads it for the service's host.
  new RegExp(`${escapeRe(base)}runtime-config\\.js$`),
  new StaleWhileRevalidate({ cacheName: 'runtime-config' }),
)

/**
 * Lists the member has seen, kept for offline use (network first). Nothing else of the API is
 * touched by the worker: purchases, unlocks, balances, member records and the episode list with
 * its locks always go to the network. Media stays with the HTTP cache but for the first video.
 */
const offlineLists = [
  apiShortPlay.playletIndex, // the feed's pages, the theatre's grid
  apiShortPlay.playletTheater,
  apiShortPlay.playletHot,
  apiShortPlay.historyList,
  apiShortPlay.playletCollectList,
  apiShortPlay.videoList,
  apiShop.configList, // the settings, so an answer kept offline does not ask for a refresh that fails
]
registerRoute(
  new RegExp(`/api(?:${offlineLists.map(escapeRe).join('|')})(?:\\?|$)`),
  new NetworkFirst({
    cacheName: 'lists',
    // A link that answers slowly or not at all (lie-fi) shows the kept list rather than nothing.
    networkTimeoutSeconds: 3,
    plugins: [
      new ExpirationPlugin({ maxEntries: 80, maxAgeSeconds: 7 * 24 * 3600 }),
      {
        // Kept per member: one member's lists are never shown to another on the same phone.
        cacheKeyWillBeUsed: async ({ request }) => {
          const token = request.headers.get('x-api-key') || ''
          if (!token) return request.url
          const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token))
          const tag = Array.from(new Uint8Array(digest).slice(0, 8), (b) => b.toString(16).padStart(2, '0')).join('')
          const url = new URL(request.url)
          url.searchParams.set('__member', tag)
          return url.href
        },
        // Only answers the server accepted; a failure envelope is not worth keeping. The feed's
        // first page also names the video the next start's shell begins with.
        cacheWillUpdate: async ({ request, response, event }) => {
          if (response.status !== 200) return null
          try {
            const body = (await response.clone().json()) as { code?: unknown } | null
            if (!body || Number(body.code) !== 200) return null
            const last = lastStartOf(request.url, body)
            // The worker stays up until the last start (and its first video) is kept.
            if (last) {
              const kept = keepLastStart(last)
              try {
                event?.waitUntil(kept)
              } catch {
                // the event is over: kept while the worker runs
              }
            }
            return response
          } catch {
            return null
          }
        },
      },
    ],
  }),
  'GET',
)
