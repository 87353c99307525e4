import type { EarlyStart } from './earlyStart'
import type { HttpTransport, VideoAttachOptions, VideoEvents, VideoPlayer, VideoPlayers, VideoSource } from '../types'
import { PREFETCH_BYTES, connectionEstimate, fetchLadderStart, parseMaster, qualityName, startIndex, type LadderLevel } from './hlsPlan'

export { PREFETCH_BYTES }
export const PREFETCH_DELAY_MS = 400

const isHttp = (url: string) => /^https?:\/\//i.test(url)
export const isHlsUrl = (url: string) => /\.m3u8(\?|#|$)/i.test(url)

/** The part of hls.js this adapter drives. */
interface HlsLevelInfo {
  bitrate: number
  width: number
  height: number
}
interface HlsInstance {
  loadSource(src: string): void
  attachMedia(el: HTMLMediaElement): void
  startLoad(position?: number): void
  destroy(): void
  recoverMediaError(): void
  on(event: string, fn: (event: string, data: never) => void): void
  readonly levels: HlsLevelInfo[]
  startLevel: number
  currentLevel: number
  nextLevel: number
  loadLevel: number
  readonly bandwidthEstimate: number
  readonly config: { maxBufferLength: number; maxMaxBufferLength: number }
}
/**
 * Buffer ahead at a start: one segment beyond the one playing, so a drama swiped past within
 * a second costs the prefetch and one segment more.
 */
export const START_BUFFER_S = 2
/** Once it has played a while, the member is watching it: buffer for a steady play. */
export const WATCH_BUFFER_S = 20
export const WATCH_MAX_BUFFER_S = 30
export const WATCHING_AFTER_S = 2
/** A fatal network error is retried after this, then again with longer waits. */
const RETRY_MS = [1000, 2000, 4000, 8000]

/** The device-pixel box an element draws in (what levels are capped to). */
function boxOf(el: HTMLElement | null): { width: number; height: number } | null {
  if (typeof window === 'undefined') return null
  const dpr = window.devicePixelRatio || 1
  const w = el?.clientWidth || window.innerWidth
  const h = el?.clientHeight || window.innerHeight
  return w && h ? { width: Math.round(w * dpr), height: Math.round(h * dpr) } : null
}


/** Whether the engine plays HLS itself (Safari, and Chromium since it learned to). */
let nativeHlsKnown: boolean | undefined
const playsHlsItself = () => {
  if (typeof document === 'undefined') return false
  return (nativeHlsKnown ??= document.createElement('video').canPlayType('application/vnd.apple.mpegurl') !== '')
}

/** The first media URL of an HLS playlist text (a variant playlist for a master one). */
export function firstPlaylistEntry(text: string, base: string): { url: string; variant: boolean } | null {
  const lines = text.split(/\r?\n/).map((l) => l.trim())
  let variant = false
  for (const line of lines) {
    if (line.startsWith('#EXT-X-STREAM-INF')) variant = true
    if (!line || line.startsWith('#')) continue
    try {
      return { url: new URL(line, base).href, variant }
    } catch {
      return null
    }
  }
  return null
}

/**
 * The page may have started the feed's first video before the bundle ran (see earlyStart.ts).
 * The first stage to attach takes that element in place of its own: same attributes, same
 * spot in the page, playback going on.
 */
function adoptEarlyVideo(own: HTMLVideoElement): HTMLVideoElement | null {
  const early: EarlyStart | undefined = typeof window === 'undefined' ? undefined : window.__DRAMA_EARLY__
  if (!early || early.videoClaimed) return null
  early.videoClaimed = true
  const boot = early.video
  early.video = undefined
  if (!boot || !own.isConnected) return null
  boot.removeAttribute('style')
  boot.removeAttribute('class')
  boot.autoplay = false
  for (const a of Array.from(own.attributes)) if (a.name !== 'src') boot.setAttribute(a.name, a.value)
  own.replaceWith(boot)
  return boot
}

/**
 * The video element behind the players: tries to play with sound, falls back to muted
 * playback (the screen shows an unmute control) and turns the sound on at the first touch.
 * HLS plays natively where the engine plays it itself, else through hls.js (loaded on first use).
 * One bandwidth estimate serves every source: a swipe starts the next drama from what the last
 * one measured, and its prefetch fetches the level it will start at.
 */
export function webVideo(
  transport: HttpTransport,
  budget = PREFETCH_BYTES,
  fetchImpl: typeof fetch = typeof fetch === 'undefined' ? (undefined as unknown as typeof fetch) : fetch.bind(globalThis),
): VideoPlayers {
  // Once the browser refused sound, later starts go muted at once until the user touches.
  let soundRefused = false
  let touched = false
  const touchWaiters = new Set<() => void>()
  const onFirstTouch = () => {
    soundRefused = false
    touched = true
    for (const w of [...touchWaiters]) w()
    touchWaiters.clear()
    for (const type of touchEvents) document.removeEventListener(type, onFirstTouch, true)
  }
  const touchEvents = ['pointerup', 'touchend', 'click', 'keydown'] as const
  const armFirstTouch = () => {
    for (const type of touchEvents) document.addEventListener(type, onFirstTouch, true)
  }
  // What was fetched ahead, with the quality it was fetched for: a ladder readied at a quality
  // the member has since left is readied again at the new one.
  const prefetched = new Map<string, string>()
  // hls.js once, and at once when the page names an HLS first video: its chunk loads beside the
  // feed's first answer instead of after it.
  let hlsModule: Promise<{ default: unknown }> | null = null
  const loadHls = () => (hlsModule ??= import('hls.js/light'))
  const firstVideo = typeof window === 'undefined' ? undefined : window.__DRAMA_CONFIG__?.firstVideo
  if (firstVideo && isHlsUrl(firstVideo) && !playsHlsItself()) void loadHls().catch(() => (hlsModule = null))
  let estimate = 0
  const currentEstimate = () => estimate || connectionEstimate()
  let quality = 'auto'
  const readiedAt = (src: string) => (isHlsUrl(src) ? quality : '')
  let rate = 1
  let lastBox: { width: number; height: number } | null = null
  // The one prefetch under way; a prefetch of another source, or loading another one, cancels it.
  let ahead: { src: string; ctrl: AbortController } | null = null
  const cancelAhead = (keep?: string) => {
    if (!ahead || ahead.src === keep) return
    ahead.ctrl.abort()
    prefetched.delete(ahead.src)
    ahead = null
  }

  const prefetchHls = (src: string, signal: AbortSignal) =>
    fetchLadderStart(src, {
      fetch: fetchImpl,
      signal,
      estimate: currentEstimate(),
      box: lastBox,
      fixed: quality === 'auto' ? undefined : quality,
      budget,
      // A whole segment is a fair sample of the link; the estimate goes on from it.
      sample: (bytes, ms) => {
        if (bytes <= 64 * 1024 || ms <= 0) return
        const bps = (bytes * 8 * 1000) / ms
        estimate = estimate ? (estimate + bps) / 2 : bps
      },
    })

  return {
    prefetch(src) {
      if (!isHttp(src) || prefetched.get(src) === readiedAt(src)) return
      cancelAhead()
      prefetched.delete(src)
      prefetched.set(src, readiedAt(src))
      if (prefetched.size > 200) prefetched.delete(prefetched.keys().next().value as string)
      if (!isHlsUrl(src) || !fetchImpl) {
        // A moment later: the video that just started gets its first frames decoded undisturbed.
        setTimeout(() => transport.prefetch(src, budget), PREFETCH_DELAY_MS)
        return
      }
      const ctrl = new AbortController()
      ahead = { src, ctrl }
      setTimeout(() => {
        if (ctrl.signal.aborted) return
        prefetchHls(src, ctrl.signal)
          .catch(() => {
            if (!ctrl.signal.aborted) prefetched.delete(src)
          })
          .finally(() => {
            if (ahead?.ctrl === ctrl) ahead = null
          })
      }, PREFETCH_DELAY_MS)
    },

    attach(given: HTMLVideoElement, events: VideoEvents, options: VideoAttachOptions = {}): VideoPlayer {
      const boot = adoptEarlyVideo(given)
      const el = boot ?? given
      // The page's own first video is already playing: its start is reported once it is asked for.
      let adoptedSrc = boot ? boot.src : ''
      let adoptedPlaying = !!boot
      if (boot) {
        soundRefused = true
        el.muted = true
      }
      el.playsInline = true
      el.setAttribute('webkit-playsinline', '')
      el.preload = 'auto'
      el.controls = false
      el.loop = false
      el.disablePictureInPicture = true
      el.defaultPlaybackRate = rate
      el.playbackRate = rate

      let source = ''
      let seq = 0
      let hls: HlsInstance | null = null
      let attaching: Promise<void> | null = null
      let pausedByBackground = false
      // The source could not load (no network, server gone): the next play, or the network
      // coming back, loads it again. `wanted`: the last ask was to play.
      let failed = false
      let wanted = false
      let muted = false
      let levelNames: string[] = []
      let retries = 0
      let retryTimer: ReturnType<typeof setTimeout> | undefined
      // A seek asked before the source's metadata came is made once it has (hls.js attaches late).
      let startAt = 0
      // The load whose self-raised pause was already taken as a refusal of sound (tried once).
      let mutedRetrySeq = -1
      // The first touch is looked for from the start: after it a pause is never a refusal of sound.
      if (!touched) armFirstTouch()

      const setMuted = (m: boolean) => {
        el.muted = m
        if (m === muted) return
        muted = m
        events.mutedChange?.(m)
      }
      const unmuteOnTouch = () => setMuted(false)
      const setLevels = (names: string[]) => {
        levelNames = names
        events.qualities?.(names)
      }
      const fail = () => {
        if (!source || failed) return
        failed = true
        events.failed?.()
      }
      const dropHls = () => {
        clearTimeout(retryTimer)
        retries = 0
        if (hls) {
          // What this source measured is where the next one starts.
          if (hls.bandwidthEstimate > 0) estimate = hls.bandwidthEstimate
          hls.destroy()
        }
        hls = null
        attaching = null
        if (levelNames.length) setLevels([])
      }

      /** A load that failed for the network: tried again, with the screen told so. */
      const retryLater = (again: () => void) => {
        const mine = seq
        const wait = RETRY_MS[Math.min(retries, RETRY_MS.length - 1)]
        retries++
        events.retrying?.()
        clearTimeout(retryTimer)
        retryTimer = setTimeout(() => mine === seq && again(), wait)
      }

      const attachHls = (Hls: HlsClass, src: string, mine: number) => {
        lastBox = boxOf(el)
        const h = new Hls({
          autoStartLoad: false,
          capLevelToPlayerSize: true,
          abrEwmaDefaultEstimate: currentEstimate(),
          // Both: hls.js buffers up to its byte size (60 MB) unless the longest length caps it.
          maxBufferLength: START_BUFFER_S,
          maxMaxBufferLength: START_BUFFER_S,
          startFragPrefetch: true,
        }) as unknown as HlsInstance
        hls = h
        h.on(Hls.Events.MANIFEST_PARSED, () => {
          if (mine !== seq) return
          const levels = h.levels
          const fixed = quality === 'auto' ? undefined : quality
          h.startLevel = startIndex(levels, currentEstimate(), lastBox, fixed)
          h.startLoad(startAt > 0 ? startAt : -1)
          if (fixed && levels.some((l) => qualityName(l) === fixed)) h.loadLevel = h.startLevel
          setLevels(levels.map(qualityName))
        })
        h.on(Hls.Events.LEVEL_SWITCHED, (_e, data: { level: number }) => {
          const level = h.levels[data.level]
          if (mine === seq && level) events.level?.(qualityName(level))
        })
        h.on(Hls.Events.FRAG_LOADED, () => {
          if (retries > 0 && mine === seq) {
            retries = 0
            events.recovered?.()
          }
        })
        h.on(Hls.Events.ERROR, (_e, data: { fatal: boolean; type: string; details: string }) => {
          if (mine !== seq || !data.fatal) return
          events.error?.(data.type === Hls.ErrorTypes.NETWORK_ERROR ? 'network' : 'media', data.details)
          if (data.type === Hls.ErrorTypes.NETWORK_ERROR) retryLater(() => h.startLoad(el.currentTime > 0 ? el.currentTime : -1))
          else if (data.type === Hls.ErrorTypes.MEDIA_ERROR) h.recoverMediaError()
        })
        h.loadSource(src)
        h.attachMedia(el)
      }

      // The engine's own HLS: 自动 is the master playlist (its own adaptation); a fixed quality is
      // that level's playlist, switched in place at the position playing.
      let nativeLevels: LadderLevel[] = []
      const nativeTarget = (name: string) => {
        if (name === 'auto') return source
        return nativeLevels.find((l) => qualityName(l) === name)?.url ?? ''
      }
      const switchNative = (url: string) => {
        if (!url || el.currentSrc === url || el.src === url) return
        const at = el.currentTime
        const playing = !el.paused
        startAt = at
        el.src = url
        if (playing) void el.play().catch(() => {})
      }
      /** `playing`: the element already plays `src` (the page's own first video), at 自动. */
      const loadNative = (src: string, mine: number, playing = false) => {
        nativeLevels = []
        const fixed = quality !== 'auto' && !playing
        if (!fixed && !playing) el.src = src
        void (async () => {
          try {
            const res = await fetchImpl(src)
            const levels = res.ok ? parseMaster(await res.text(), src) : null
            if (mine !== seq) return
            nativeLevels = levels ?? []
            setLevels(nativeLevels.map(qualityName))
            if (fixed) el.src = nativeTarget(quality) || src
            // A level chosen while the page's own start played on at 自动.
            else if (playing && quality !== 'auto') switchNative(nativeTarget(quality))
          } catch {
            if (mine === seq && fixed) el.src = src
          }
        })()
      }

      /**
       * WebKit lets a play() with sound start before it knows the video has sound, then pauses
       * the video itself once the audio track shows (no rejection comes): a pause nobody asked
       * for, of a video asked to play with sound before any touch, is that refusal — it goes on
       * muted, as a refused play() does.
       */
      const soundPausedIt = () => {
        if (!wanted || !source || pausedByBackground || el.ended || el.muted || touched || mutedRetrySeq === seq) return false
        mutedRetrySeq = seq
        const mine = seq
        soundRefused = true
        setMuted(true)
        el.play().then(
          () => {
            if (mine !== seq) return
            touchWaiters.add(unmuteOnTouch)
            armFirstTouch()
          },
          () => {
            if (mine === seq && el.paused) events.pause()
          },
        )
        return true
      }

      // Queued events of a source that was replaced since are recognised by the element's state.
      const listeners: [string, () => void][] = [
        [
          'playing',
          () => {
            if (el.paused) return
            if (retries > 0 && !hls) {
              retries = 0
              events.recovered?.()
            }
            events.playing()
          },
        ],
        ['pause', () => el.paused && !soundPausedIt() && events.pause()],
        ['ended', () => el.ended && events.ended()],
        ['waiting', () => events.waiting?.()],
        [
          'timeupdate',
          () => {
            if (hls && el.currentTime > WATCHING_AFTER_S && hls.config.maxBufferLength < WATCH_BUFFER_S) {
              hls.config.maxBufferLength = WATCH_BUFFER_S
              hls.config.maxMaxBufferLength = WATCH_MAX_BUFFER_S
            }
            events.timeupdate?.(el.currentTime, Number.isFinite(el.duration) ? el.duration : 0)
          },
        ],
        ['emptied', () => events.timeupdate?.(0, 0)],
        // The engine's own HLS says which level plays only by the picture's size.
        ['resize', () => !hls && nativeLevels.length > 0 && el.videoHeight > 0 && events.level?.(qualityName({ width: el.videoWidth, height: el.videoHeight }))],
        [
          'loadedmetadata',
          () => {
            if (startAt > 0 && el.currentTime < startAt) el.currentTime = startAt
            startAt = 0
            el.playbackRate = rate
          },
        ],
        [
          'error',
          () => {
            // hls.js reports its own; this is the engine's (an MP4, native HLS).
            if (hls || !source || !el.error) return
            const network = el.error.code === MediaError.MEDIA_ERR_NETWORK
            events.error?.(network ? 'network' : 'media', `media error ${el.error.code}`)
            // A playlist the engine plays itself fails as a whole on a lost segment: tried again too.
            // A file that could not load at all (offline, uncached): a tap or the network back loads it.
            if (!network && !isHlsUrl(source)) return fail()
            const at = el.currentTime
            const src = el.currentSrc || source
            retryLater(() => {
              startAt = at
              el.src = src
              el.load()
              void el.play().catch(() => {})
            })
          },
        ],
      ]
      for (const [type, fn] of listeners) el.addEventListener(type, fn)

      const onVisibility = () => {
        if (document.hidden) {
          if (!el.paused) {
            pausedByBackground = true
            el.pause()
          }
        } else if (pausedByBackground) {
          pausedByBackground = false
          if (options.resumeAfterBackground !== false) void player.play()
        }
      }
      document.addEventListener('visibilitychange', onVisibility)

      /** The same source again, from where it was, after it failed to load. */
      const reload = () => {
        const at = startAt > 0 ? startAt : el.currentTime
        const want = wanted
        player.load({ src: source, poster: el.poster })
        wanted = want
        // Setting the same src may not start a new load; an element with a src is loaded again.
        if (el.hasAttribute('src')) el.load()
        if (at > 0) player.seek(at)
      }
      const onOnline = () => {
        if (!failed || !source) return
        if (wanted) void player.play()
        else reload()
      }
      window.addEventListener('online', onOnline)

      const player: VideoPlayer = {
        get source() {
          return source
        },
        get paused() {
          return el.paused
        },
        get muted() {
          return muted
        },
        get currentTime() {
          return startAt > 0 ? startAt : el.currentTime
        },
        get qualities() {
          return levelNames
        },
        setQuality(name: string) {
          // A next drama readied at the old level would fetch the rung the member just left.
          if (name !== quality) cancelAhead()
          quality = name
          if (!hls) {
            if (nativeLevels.length) switchNative(nativeTarget(name))
            return
          }
          const index = name === 'auto' ? -1 : hls.levels.findIndex((l) => qualityName(l) === name)
          if (name !== 'auto' && index < 0) return
          // At once, from the position playing now (hls.js drops what it buffered at the old level).
          hls.currentLevel = index
        },
        setRate(r: number) {
          rate = r
          el.defaultPlaybackRate = r
          el.playbackRate = r
        },
        load(next: VideoSource | null) {
          const src = next && isHttp(next.src) ? next.src : ''
          seq++
          pausedByBackground = false
          startAt = 0
          failed = false
          wanted = false
          dropHls()
          nativeLevels = []
          cancelAhead(src)
          source = src
          el.poster = next?.poster && isHttp(next.poster) ? next.poster : ''
          if (adoptedSrc) {
            const same = adoptedSrc === src
            adoptedSrc = ''
            // A ladder the page started plays on; its levels are read for the menu.
            if (same && isHlsUrl(src) && playsHlsItself()) loadNative(src, seq, true)
            if (same) return
            adoptedPlaying = false
          }
          if (!src) {
            el.removeAttribute('src')
            el.load()
            return
          }
          if (isHlsUrl(src) && playsHlsItself()) {
            loadNative(src, seq)
            return
          }
          if (isHlsUrl(src)) {
            el.removeAttribute('src')
            const mine = seq
            attaching = loadHls().then(({ default: loaded }) => {
              if (mine !== seq) return
              const Hls = loaded as HlsClass
              if (!Hls.isSupported()) {
                el.src = src
                return
              }
              attachHls(Hls, src, mine)
            })
            return
          }
          el.src = src
        },
        async play() {
          if (!source) return
          if (failed) reload()
          wanted = true
          const mine = seq
          if (attaching) await attaching.catch(() => {})
          if (mine !== seq) return
          setMuted(soundRefused)
          try {
            await el.play()
          } catch (e) {
            if (mine !== seq || (e as Error).name !== 'NotAllowedError' || el.muted) return
            // No sound before the first touch: play muted, and turn the sound on at that touch.
            soundRefused = true
            setMuted(true)
            await el.play().catch(() => {})
          }
          if (soundRefused) {
            touchWaiters.add(unmuteOnTouch)
            armFirstTouch()
          }
          if (adoptedPlaying && mine === seq) {
            adoptedPlaying = false
            if (!el.paused) events.playing()
          }
        },
        pause() {
          pausedByBackground = false
          wanted = false
          el.pause()
        },
        stop() {
          pausedByBackground = false
          wanted = false
          el.pause()
        },
        seek(seconds: number) {
          const at = Math.max(0, seconds)
          if (el.readyState === HTMLMediaElement.HAVE_NOTHING) startAt = at
          else el.currentTime = at
        },
        unmute() {
          soundRefused = false
          setMuted(false)
        },
        destroy() {
          seq++
          // Give the view its own element back before it removes it.
          if (boot && boot.isConnected) boot.replaceWith(given)
          touchWaiters.delete(unmuteOnTouch)
          document.removeEventListener('visibilitychange', onVisibility)
          window.removeEventListener('online', onOnline)
          for (const [type, fn] of listeners) el.removeEventListener(type, fn)
          dropHls()
          el.pause()
          el.removeAttribute('src')
          el.load()
          source = ''
        },
      }
      return player
    },
  }
}

/** The hls.js constructor and the constants this adapter reads. */
interface HlsClass {
  new (config: Record<string, unknown>): HlsInstance
  isSupported(): boolean
  Events: { MANIFEST_PARSED: string; LEVEL_SWITCHED: string; FRAG_LOADED: string; ERROR: string }
  ErrorTypes: { NETWORK_ERROR: string; MEDIA_ERROR: string }
}
