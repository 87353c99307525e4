import type { EarlyStart } from './earlyStart'
import type { HttpTransport, VideoAttachOptions, VideoEvents, VideoPlayer, VideoPlayers, VideoSource } from '../types'

/**
 * Bytes of a video fetched ahead: a short episode whole, a long one's header and first part.
 * A file the cache holds whole starts at once; one it holds in part waits for the network
 * for the rest (Chromium asks before it answers), so the budget covers a typical episode.
 */
export const PREFETCH_BYTES = 512 * 1024
export const PREFETCH_DELAY_MS = 400

const isHttp = (url: string) => /^https?:\/\//i.test(url)
export const isHlsUrl = (url: string) => /\.m3u8(\?|#|$)/i.test(url)

type HlsInstance = {
  loadSource(src: string): void
  attachMedia(el: HTMLMediaElement): void
  destroy(): void
  on(event: string, handler: (event: string, data: { fatal?: boolean }) => void): void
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
 * HLS goes through hls.js, loaded only when the browser cannot play a playlist itself.
 */
export function webVideo(transport: HttpTransport, budget = PREFETCH_BYTES): VideoPlayers {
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
  const prefetched = new Set<string>()

  async function prefetchHls(src: string) {
    let url = src
    for (let depth = 0; depth < 2; depth++) {
      const res = await transport.request({ method: 'GET', url, headers: {}, timeoutMs: 10_000 })
      if (res.status !== 200) return
      const entry = firstPlaylistEntry(res.text, url)
      if (!entry || !isHttp(entry.url)) return
      if (!entry.variant) {
        // A whole segment: hls.js asks for it without a range, so a partial copy would not serve.
        await transport.request({ method: 'GET', url: entry.url, headers: {}, timeoutMs: 10_000 })
        return
      }
      url = entry.url
    }
  }

  return {
    prefetch(src) {
      if (!isHttp(src) || prefetched.has(src)) return
      prefetched.add(src)
      if (prefetched.size > 200) prefetched.delete(prefetched.values().next().value as string)
      // A moment later: the video that just started gets its first frames decoded undisturbed.
      setTimeout(() => {
        if (isHlsUrl(src)) void prefetchHls(src).catch(() => prefetched.delete(src))
        else transport.prefetch(src, budget)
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
      const fail = () => {
        if (!source || failed) return
        failed = true
        events.failed?.()
      }
      const dropHls = () => {
        hls?.destroy()
        hls = null
        attaching = null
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
        ['playing', () => !el.paused && events.playing()],
        ['pause', () => el.paused && !soundPausedIt() && events.pause()],
        ['ended', () => el.ended && events.ended()],
        ['waiting', () => events.waiting?.()],
        ['timeupdate', () => events.timeupdate?.(el.currentTime, Number.isFinite(el.duration) ? el.duration : 0)],
        ['emptied', () => events.timeupdate?.(0, 0)],
        ['error', () => el.error && fail()],
        [
          'loadedmetadata',
          () => {
            if (startAt > 0 && el.currentTime < startAt) el.currentTime = startAt
            startAt = 0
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
        load(next: VideoSource | null) {
          const src = next && isHttp(next.src) ? next.src : ''
          seq++
          pausedByBackground = false
          startAt = 0
          failed = false
          wanted = false
          dropHls()
          source = src
          el.poster = next?.poster && isHttp(next.poster) ? next.poster : ''
          if (adoptedSrc) {
            const same = adoptedSrc === src
            adoptedSrc = ''
            if (same) return
            adoptedPlaying = false
          }
          if (!src) {
            el.removeAttribute('src')
            el.load()
            return
          }
          if (isHlsUrl(src) && !el.canPlayType('application/vnd.apple.mpegurl')) {
            el.removeAttribute('src')
            const mine = seq
            attaching = import('hls.js/light').then(({ default: Hls }) => {
              if (mine !== seq) return
              if (!Hls.isSupported()) {
                el.src = src
                return
              }
              const h = new Hls({ maxBufferLength: 10, startFragPrefetch: true }) as unknown as HlsInstance
              hls = h
              h.on(Hls.Events.ERROR, (_event, data) => {
                if (data.fatal && mine === seq) fail()
              })
              h.loadSource(src)
              h.attachMedia(el)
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
