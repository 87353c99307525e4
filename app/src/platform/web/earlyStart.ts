import { HELD_SCRIPT_TYPE, apiDomainOf, assetsPathOf, deviceHeaders, pictureSources, earlyFeedRequest, feedStartLocations, queryText, screenStartRequests, type DeviceHeaderValues, type StartRequest } from '@drama/contract'
import type { TransportResponse } from '../types'
import { webDeviceHeaderValues } from './device'
import { resolveHost } from './host'
import { webStorage } from './storage'
import { PREFETCH_BYTES, connectionEstimate, fetchLadderStart } from './hlsPlan'

/** A request the page sent itself before the bundle arrived. */
export interface EarlyRequest {
  url: string
  headers: Record<string, string>
  response: Promise<TransportResponse>
}

/** What the page started before the bundle: the bundle takes each piece over once. */
export interface EarlyStart {
  feed?: EarlyRequest
  /** The first requests of another screen the page was opened at (see `screenStartRequests`). */
  screen?: EarlyRequest[]
  /** The feed's first video, playing muted; the first video stage takes this element over. */
  video?: HTMLVideoElement
  videoClaimed?: boolean
  /** Settles at that video's first frame, or soon when there is none to wait for. */
  firstFrame: Promise<void>
}

declare global {
  interface Window {
    __DRAMA_EARLY__?: EarlyStart
  }
}

/** The feed's first video of the last start, for a start whose page carries none (the offline shell). */
export const LAST_FIRST_VIDEO_KEY = 'feedFirstVideo'
/** The service's host of the last start whose page carried it. */
const LAST_HOST_KEY = 'pageHost'
/** Same key the HTTP layer falls back to for the token. */
const APP_CACHE_KEY = 'appCache'
/** Longest the bundle waits for the first frame before it runs anyway. */
const FIRST_FRAME_WAIT_MS = 2500
/** An early video nobody took over (the feed never drew) stops after this. */
const UNCLAIMED_MS = 15000

const isLadder = (src: unknown): src is string => typeof src === 'string' && /^https?:\/\//i.test(src) && /\.m3u8(\?|#|$)/i.test(src)

/**
 * An HLS first video played by hls.js cannot start before hls.js is in (it comes with the bundle), but its first
 * bytes can: the start level's playlist, init and first segment go into the HTTP cache meanwhile.
 */
function warmLadder(src: string) {
  // An engine that plays HLS itself picks its own level: what it would fetch is not known here.
  const hasMse = typeof window.MediaSource !== 'undefined' || 'ManagedMediaSource' in window
  if (!hasMse || document.createElement('video').canPlayType('application/vnd.apple.mpegurl') !== '') return
  const dpr = window.devicePixelRatio || 1
  const box = { width: Math.round(Math.min(window.innerWidth, 480) * dpr), height: Math.round((window.innerHeight - 50) * dpr) }
  const kept = webStorage().get<string>('playbackQuality')
  const fixed = typeof kept === 'string' && kept !== 'auto' ? kept : undefined
  void fetchLadderStart(src, { fetch: window.fetch.bind(window), estimate: connectionEstimate(), box, fixed, budget: PREFETCH_BYTES }).catch(() => {})
}

/**
 * What the page can start itself: a file, or a ladder on an engine that plays HLS itself at the
 * level of its own choice (as the app does at 自动; a member who fixed a level waits for the app).
 */
const playableHere = (src: unknown): src is string =>
  typeof src === 'string' && /^https?:\/\//i.test(src) && (!isLadder(src) || (playsLadderItself() && !keptLevel()))

const playsLadderItself = () => document.createElement('video').canPlayType('application/vnd.apple.mpegurl') !== ''
const keptLevel = () => {
  const kept = webStorage().get<string>('playbackQuality')
  return typeof kept === 'string' && kept !== '' && kept !== 'auto'
}

/** Whether this location (path below `base`) opens the feed. */
export function opensFeed(pathname: string, base: string): boolean {
  const path = `${pathname.replace(/\/+$/, '')}/`
  return path.startsWith(base) && feedStartLocations.includes(path.slice(base.length).replace(/\/+$/, ''))
}

/**
 * The feed's first page, with the headers every request carries (device values and token), so
 * the transport can hand its answer to the app's own identical request.
 */
export function earlyFeed(host: string, token: string, device: DeviceHeaderValues, fetchImpl: typeof fetch): EarlyRequest {
  return earlyRequest(earlyFeedRequest, host, token, device, fetchImpl)
}

/** A screen's first request sent by the page, with the headers the app's own would carry. */
export function earlyRequest(request: StartRequest, host: string, token: string, device: DeviceHeaderValues, fetchImpl: typeof fetch): EarlyRequest {
  const url = apiDomainOf(host) + request.path + queryText(request.query)
  const headers = deviceHeaders(device)
  if (token) headers['x-api-key'] = token
  const response = fetchImpl(url, { headers }).then(async (r) => ({ status: r.status, text: await r.text() }))
  response.catch(() => {})
  return { url, headers, response }
}

function tokenOf(storage: ReturnType<typeof webStorage>): string {
  const cache = storage.get<Record<string, unknown>>(APP_CACHE_KEY)
  return cache && typeof cache === 'object' && typeof cache.accessToken === 'string' ? cache.accessToken : ''
}

function firstLinkOf(text: string): string {
  try {
    return JSON.parse(text).data[0].episode[0].link
  } catch {
    return ''
  }
}

/**
 * Runs in the page's head, before the bundle: on a start at the feed it starts the first video
 * (the one the server named, else the last start's, else the one the first page names) and asks
 * for the first page, so both are under way while the bundle loads.
 */
export function startEarly(base: string): EarlyStart {
  let frameShown: () => void = () => {}
  const early: EarlyStart = { firstFrame: new Promise<void>((r) => (frameShown = r)) }
  window.__DRAMA_EARLY__ = early
  const done = () => frameShown()
  setTimeout(done, FIRST_FRAME_WAIT_MS)
  void early.firstFrame.then(whenParsed).then(loadHeldScripts)
  let kept: ReturnType<typeof webStorage> | undefined
  const storage = () => (kept ??= webStorage())
  // A page served without its config (the offline shell) may get here before its runtime-config
  // script has run: the host then comes from the last start that had it.
  const host = () => {
    const known = window.__DRAMA_CONFIG__?.host
    if (known) storage().set(LAST_HOST_KEY, known)
    const rememberedHost = storage().get<string>(LAST_HOST_KEY)
    return known || (typeof rememberedHost === 'string' && rememberedHost) || resolveHost()
  }
  if (!opensFeed(location.pathname, base) || !window.fetch) {
    done()
    const requests = location.pathname.startsWith(base) ? screenStartRequests[location.pathname.slice(base.length).replace(/\/+$/, '')] : undefined
    if (requests && typeof window.fetch === 'function') {
      const [at, token, device] = [host(), tokenOf(storage()), webDeviceHeaderValues()]
      early.screen = requests.map((r) => {
        const sent = earlyRequest(r, at, token, device, window.fetch.bind(window))
        const picture = r.firstPicture
        if (picture) sent.response.then((answer) => preloadFirstPicture(answer, assetsPathOf(at), picture)).catch(() => {})
        return sent
      })
    }
    return early
  }
  const start = (src: string) => {
    if (early.video || early.videoClaimed) return
    early.video = earlyVideo(src, done)
  }
  // The video first: nothing it needs waits on the feed's answer, and the storage (whose first
  // use costs a few milliseconds) is read first only when the page names no video, as the shell
  // the service worker keeps does.
  const named = window.__DRAMA_CONFIG__?.firstVideo
  const remembered = playableHere(named) ? undefined : storage().get<string>(LAST_FIRST_VIDEO_KEY)
  if (playableHere(named)) start(named)
  else if (playableHere(remembered)) start(remembered)
  let warmed = isLadder(named) ? (warmLadder(named), named) : ''

  const askForFeed = () => {
    early.feed = earlyFeed(host(), tokenOf(storage()), webDeviceHeaderValues(), window.fetch.bind(window))
    early.feed.response
      .then((r) => {
        const first = r.status === 200 ? firstLinkOf(r.text) : ''
        if (isLadder(first) && first !== warmed) {
          warmed = first
          warmLadder(first)
        }
        if (!playableHere(first)) return done()
        if (first !== (remembered ?? storage().get<string>(LAST_FIRST_VIDEO_KEY))) storage().set(LAST_FIRST_VIDEO_KEY, first)
        start(first)
      })
      .catch(done)
  }
  // With a video under way the feed's request waits for its first frame, leaving the main thread
  // and the link to that video: the bundle, which takes the answer over, waits for that frame too.
  if (early.video) void early.firstFrame.then(askForFeed)
  else askForFeed()
  return early
}

/**
 * The first picture of an early answer's list, fetched as the view will ask for it (same source
 * set and sizes, so the browser picks the same width and takes it from this fetch).
 */
function preloadFirstPicture(answer: TransportResponse, assetsPath: string, picture: NonNullable<StartRequest['firstPicture']>) {
  let cover: unknown
  try {
    cover = answer.status === 200 ? JSON.parse(answer.text).data?.[picture.list]?.[0]?.cover : undefined
  } catch {
    return
  }
  if (typeof cover !== 'string' || !/^https?:\/\//i.test(cover.trim())) return
  const url = cover.trim()
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = url
  const sources = pictureSources(assetsPath, url, picture.maxWidth)
  if (sources) {
    link.setAttribute('imagesrcset', sources)
    link.setAttribute('imagesizes', picture.sizes)
  }
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}

const whenParsed = () =>
  document.readyState === 'loading' ? new Promise<void>((r) => document.addEventListener('DOMContentLoaded', () => r(), { once: true })) : undefined

/** The scripts the service worker's shell holds back (see serviceWorker/shell.ts), loaded as written. */
export function loadHeldScripts(): void {
  for (const held of document.querySelectorAll<HTMLScriptElement>(`script[type="${HELD_SCRIPT_TYPE}"]`)) {
    const script = document.createElement('script')
    for (const { name, value } of held.attributes) if (name !== 'type' && name !== 'data-type') script.setAttribute(name, value)
    if (held.dataset.type) script.type = held.dataset.type
    held.replaceWith(script)
  }
}

function earlyVideo(src: string, frameShown: () => void): HTMLVideoElement {
  const v = document.createElement('video')
  v.muted = true
  v.playsInline = true
  v.setAttribute('playsinline', '')
  v.setAttribute('webkit-playsinline', '')
  v.preload = 'auto'
  v.autoplay = true
  v.className = 'boot-video'
  v.style.cssText =
    // Where the feed's stage will be: above the tab bar and the bottom safe area.
    'position:fixed;top:0;bottom:calc(50px + env(safe-area-inset-bottom,0px));left:50%;transform:translateX(-50%);width:min(100vw,480px);' +
    'height:calc(100% - 50px - env(safe-area-inset-bottom,0px));object-fit:cover;background:#000;z-index:0'
  if (typeof v.requestVideoFrameCallback === 'function') v.requestVideoFrameCallback(() => frameShown())
  else v.addEventListener('playing', () => frameShown(), { once: true })
  v.addEventListener('error', () => frameShown(), { once: true })
  v.src = src
  v.play().catch(() => frameShown())
  // Into the page one task later, behind the load the element has just queued: in the page, the
  // element's first styling (the browser's media style sheet) would come before that load.
  // The body is not parsed yet; the element moves into the feed's stage once the feed draws.
  setTimeout(() => {
    if (!v.isConnected && !window.__DRAMA_EARLY__?.videoClaimed) (document.body || document.documentElement).appendChild(v)
  }, 0)
  setTimeout(() => {
    const early = window.__DRAMA_EARLY__
    if (!early || early.videoClaimed) return
    early.videoClaimed = true
    early.video = undefined
    v.pause()
    v.removeAttribute('src')
    v.load()
    v.remove()
  }, UNCLAIMED_MS)
  return v
}

/** Settles once the page's first video shows its first frame (or there is none to wait for). */
export function whenFirstFrameShown(): Promise<void> {
  return typeof window === 'undefined' || !window.__DRAMA_EARLY__ ? Promise.resolve() : window.__DRAMA_EARLY__.firstFrame
}

/**
 * The runtime-config script loads without holding up the page (see index.html); the bundle
 * reads the host from it, so it waits for that script when the page carries it (the worker's
 * shell carries both it and the last start's config, which it overrides).
 */
export function whenPageConfigLoaded(waitMs = 3000): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve()
  const tag = document.querySelector<HTMLScriptElement>('script[data-runtime-config]')
  if (!tag || tag.dataset.done) return Promise.resolve()
  return new Promise<void>((resolve) => {
    tag.addEventListener('load', () => resolve(), { once: true })
    tag.addEventListener('error', () => resolve(), { once: true })
    setTimeout(resolve, waitMs)
  })
}
