/*
 * Covers the playlist helpers, the delayed prefetch of an HLS ladder, and playback that goes on
 * muted after the browser pauses it over sound. The prefetch tests run on fake timers and judge by
 * the list of URLs a fake fetch was asked for: they advance past the delay, then drain promise
 * callbacks. The sound tests use real timers and a hand-made element, and judge by the order of
 * the reported events. Both kinds replace globals that video.ts reads, so each puts them back when
 * it ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PREFETCH_DELAY_MS, firstPlaylistEntry, isHlsUrl, webVideo } from './video'
import type { HttpTransport } from '../types'

describe('HLS playlists read for the prefetch', () => {
  it.each([
    ['a media playlist: its first segment', '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\nseg000.ts\n#EXTINF:2.0,\nseg001.ts\n', { url: 'https://cdn.example/h/seg000.ts', variant: false }],
    ['a master playlist: its first variant', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=300000\nlow/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=900000\nhigh/index.m3u8\n', { url: 'https://cdn.example/h/low/index.m3u8', variant: true }],
    ['absolute entries and CRLF lines', '#EXTM3U\r\n#EXTINF:2,\r\nhttps://other.example/a.ts\r\n', { url: 'https://other.example/a.ts', variant: false }],
    ['a playlist without entries', '#EXTM3U\n#EXT-X-ENDLIST\n', null],
  ])('%s', (_case, text, entry) => {
    expect(firstPlaylistEntry(text, 'https://cdn.example/h/index.m3u8')).toEqual(entry)
  })

  // The extension has to end the path or be followed by a query or fragment, so a folder called
  // m3u8 does not count.
  it.each([
    ['https://a.example/x/index.m3u8', true],
    ['https://a.example/x/index.M3U8?token=1', true],
    ['https://a.example/x/v01.mp4', false],
    ['https://a.example/m3u8/v01.mp4', false],
  ])('%s is HLS: %s', (url, hls) => {
    expect(isHlsUrl(url)).toBe(hls)
  })
})

describe('the swipe prefetch of an HLS ladder', () => {
  // The higher rung is listed first, so a result of 360p cannot come from simply taking the first
  // entry.
  const master = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1643400,RESOLUTION=720x1280\n720p/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=444400,RESOLUTION=360x640\n360p/index.m3u8\n'
  const media = '#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:2,\nseg000.m4s\n#EXTINF:2,\nseg001.m4s\n#EXTINF:2,\nseg002.m4s\n#EXT-X-ENDLIST\n'

  /** A fetch that answers playlists and segments at once, records every URL and its signal. */
  function fakeFetch() {
    const asked: { url: string; signal?: AbortSignal | null }[] = []
    const impl = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input)
      asked.push({ url, signal: init?.signal })
      if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError')
      // Segments that never arrive, until the signal gives up on them.
      if (out.hang && !url.endsWith('.m3u8'))
        return new Promise<Response>((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
      // At 1000 bytes a segment stays under the 64 * 1024 floor of the sample callback in
      // webVideo, so these downloads do not become a bandwidth estimate and later prefetches still
      // start with nothing measured.
      const body = url.endsWith('master.m3u8') ? master : url.endsWith('.m3u8') ? media : new Uint8Array(1000)
      return new Response(body, { status: 200 })
    }) as typeof fetch
    // The fetch reads this object when it is called, so a test can switch hang on or off between
    // prefetches.
    const out = { asked, impl, hang: false }
    return out
  }

  const settle = async () => {
    // Only promise callbacks are drained here: a wait built on setTimeout would never end while
    // the timers are faked.
    for (let i = 0; i < 20; i++) await Promise.resolve()
  }

  it('fetches the start level’s init and first segments within the budget, and a prefetch of another drama cancels it', async () => {
    vi.useFakeTimers()
    const g = globalThis as { window?: unknown }
    const hadWindow = 'window' in g
    g.window = { MediaSource: function MediaSource() {} }
    try {
      const f = fakeFetch()
      const transport = { request: vi.fn(), upload: vi.fn(), prefetch: vi.fn() }
      const players = webVideo(transport, 512 * 1024, f.impl)
      players.prefetch('https://cdn.example/a/master.m3u8')
      await vi.advanceTimersByTimeAsync(PREFETCH_DELAY_MS)
      await settle()
      // Nothing measured yet: the lowest rung, whose two segments fit the budget.
      expect(f.asked.map((a) => a.url.replace('https://cdn.example/', ''))).toEqual([
        'a/master.m3u8',
        'a/360p/index.m3u8',
        'a/360p/init.mp4',
        'a/360p/seg000.m4s',
        'a/360p/seg001.m4s',
      ])

      players.prefetch('https://cdn.example/b/master.m3u8')
      // This aborts b while its delay is still running; b's timer fires later, sees the aborted
      // signal and returns before fetching.
      players.prefetch('https://cdn.example/c/master.m3u8')
      await vi.advanceTimersByTimeAsync(PREFETCH_DELAY_MS)
      await settle()
      const b = f.asked.filter((a) => a.url.includes('/b/'))
      // b was cancelled by the swipe elsewhere before its delay ran out: none of it went out.
      expect(b).toEqual([])
      // Five requests are one complete start: master playlist, level playlist, init and two
      // segments.
      expect(f.asked.filter((a) => a.url.includes('/c/')).length).toBe(5)
      expect(transport.prefetch).not.toHaveBeenCalled()

      // A prefetch under way when the member swipes elsewhere is aborted mid-flight.
      f.hang = true
      // Playlists are still answered while hang is on, so d gets as far as its init segment and
      // waits there.
      players.prefetch('https://cdn.example/d/master.m3u8')
      await vi.advanceTimersByTimeAsync(PREFETCH_DELAY_MS)
      await settle()
      const d = f.asked.filter((a) => a.url.includes('/d/'))
      expect(d.map((a) => a.url.split('/').pop())).toEqual(['master.m3u8', 'index.m3u8', 'init.mp4'])
      expect(d.at(-1)!.signal!.aborted).toBe(false)
      players.prefetch('https://cdn.example/e/master.m3u8')
      // The abort happens inside the prefetch call itself, so no time has to pass before checking
      // it.
      expect(d.at(-1)!.signal!.aborted).toBe(true)
    } finally {
      if (!hadWindow) delete g.window
      vi.useRealTimers()
    }
  })

  it('readies the next drama again at the quality the member picks, dropping one under way at the old one', async () => {
    vi.useFakeTimers()
    const g = globalThis as { window?: unknown; document?: unknown }
    const before = { window: g.window, document: g.document }
    // attach listens for visibilitychange on document and online on window, so both must be event
    // targets here.
    Object.assign(g, { window: Object.assign(new EventTarget(), { MediaSource: function MediaSource() {} }), document: new EventTarget() })
    try {
      const f = fakeFetch()
      const players = webVideo({ request: vi.fn(), upload: vi.fn(), prefetch: vi.fn() }, 512 * 1024, f.impl)
      // No source is loaded into this player. It is there for setQuality, since the chosen quality
      // is shared by all players and the prefetch of one webVideo.
      const player = players.attach(new WebKitVideo() as unknown as HTMLVideoElement, { playing() {}, pause() {}, ended() {} })
      const readied = async (drama: string) => {
        players.prefetch(`https://cdn.example/${drama}/master.m3u8`)
        await vi.advanceTimersByTimeAsync(PREFETCH_DELAY_MS)
        await settle()
      }
      // The folder before the file name is the rung: /b/360p/seg000.m4s gives 360p, and the set
      // keeps each rung once in the order first asked for.
      const rungs = (drama: string) => [...new Set(f.asked.filter((a) => a.url.includes(`/${drama}/`) && !a.url.endsWith('master.m3u8')).map((a) => a.url.split('/').at(-2)))]

      // Readied at 自动 (the lowest rung, nothing measured yet), then the member picks 720P.
      await readied('b')
      expect(rungs('b')).toEqual(['360p'])
      player.setQuality('720P')
      // b is remembered as readied at auto, which no longer matches 720P, so it is fetched again.
      await readied('b')
      expect(rungs('b')).toEqual(['360p', '720p'])
      // Readied at this quality already: asked again, nothing goes out.
      const asked = f.asked.length
      await readied('b')
      expect(f.asked.length).toBe(asked)

      // One under way at 720P when the member picks 360P is aborted, and readied at 360P instead.
      f.hang = true
      await readied('c')
      const underWay = f.asked.at(-1)!
      expect(underWay.url).toBe('https://cdn.example/c/720p/init.mp4')
      // Changing quality also forgets that c was readied, so the next prefetch of it is not
      // skipped.
      player.setQuality('360P')
      expect(underWay.signal!.aborted).toBe(true)
      f.hang = false
      await readied('c')
      // The dropped 720p attempt never got past init.mp4, so the segments listed come from the
      // second attempt alone.
      expect(f.asked.filter((a) => a.url.includes('/c/') && a.url.endsWith('.m4s')).map((a) => a.url.split('/').slice(-2).join('/'))).toEqual([
        '360p/seg000.m4s',
        '360p/seg001.m4s',
      ])
    } finally {
      // A global that did not exist comes back as undefined, which the typeof checks in video.ts
      // treat as absent.
      Object.assign(g, before)
      vi.useRealTimers()
    }
  })
})

/**
 * A video element as WebKit runs it when sound needs a touch: a play() with sound before the
 * audio track is known starts, and the element pauses itself once the track shows.
 */
class WebKitVideo extends EventTarget {
  src = ''
  poster = ''
  paused = true
  muted = false
  ended = false
  error = null
  currentTime = 0
  duration = 10
  readyState = 0
  playsInline = false
  preload = ''
  controls = false
  loop = false
  disablePictureInPicture = false
  isConnected = true
  attributes = [] as Attr[]
  /**
   * The muted state at each play call, in order: false, true means a try with sound and then a
   * muted one.
   */
  plays: boolean[] = []
  setAttribute() {}
  removeAttribute() {}
  hasAttribute() {
    return !!this.src
  }
  canPlayType() {
    return ''
  }
  load() {}
  play() {
    this.plays.push(this.muted)
    if (this.paused) {
      this.paused = false
      this.dispatchEvent(new Event('play'))
      this.dispatchEvent(new Event('playing'))
    }
    // It never rejects, so the NotAllowedError path of the player's play stays out of these tests
    // and the pause event is the sole sign of refusal.
    return Promise.resolve()
  }
  pause() {
    if (this.paused) return
    this.paused = true
    this.dispatchEvent(new Event('pause'))
  }
  /** The audio track showed: unmuted playback without a touch is not allowed. */
  audioFound() {
    if (!this.muted) this.pause()
  }
}

describe('a video the browser pauses itself once it finds sound', () => {
  const g = globalThis as { document?: unknown; window?: unknown }
  const before = { document: g.document, window: g.window }
  afterEach(() => Object.assign(g, before))
  const stage = () => {
    // Stands in for document, where the player listens for the first touch. A new webVideo per
    // stage also means no touch or refusal carries over from an earlier case.
    const page = new EventTarget()
    Object.assign(globalThis, { document: page, window: new EventTarget() })
    const el = new WebKitVideo()
    const seen: string[] = []
    const player = webVideo({} as HttpTransport).attach(el as unknown as HTMLVideoElement, {
      playing: () => seen.push('playing'),
      pause: () => seen.push('pause'),
      ended: () => seen.push('ended'),
      mutedChange: (m) => seen.push(m ? 'muted' : 'sound'),
    })
    player.load({ src: 'https://cdn.example/v01.mp4', poster: '' })
    return { el, seen, player, page }
  }
  // Gives the muted retry's promise time to resolve, since only then is the unmute registered for
  // the next touch.
  const settle = () => new Promise((r) => setTimeout(r))

  it('goes on muted, shows the unmute control, and the first touch brings the sound', async () => {
    const { el, seen, player, page } = stage()
    await player.play()
    el.audioFound()
    await settle()
    expect(el.paused).toBe(false)
    expect(el.plays).toEqual([false, true])
    // The pause itself is not reported: the player takes it as a refusal of sound, mutes first and
    // then plays again.
    expect(seen).toEqual(['playing', 'muted', 'playing'])
    page.dispatchEvent(new Event('pointerup'))
    expect(el.muted).toBe(false)
    expect(seen.at(-1)).toBe('sound')
  })

  // Each case trips a different guard against retrying muted: playback is no longer wanted, a
  // touch has already happened, or this load has used its one retry. The last case clears muted on
  // the element directly, so that only the used retry can stop another one.
  it.each([
    ['asked by the viewer', async (s: ReturnType<typeof stage>) => s.player.pause()],
    ['after a touch allowed sound', async (s: ReturnType<typeof stage>) => (s.page.dispatchEvent(new Event('pointerup')), s.el.pause())],
    ['a second time on the same load', async (s: ReturnType<typeof stage>) => (s.el.audioFound(), await settle(), (s.el.muted = false), s.el.pause())],
  ])('a pause %s stays a pause', async (_case, pauseIt) => {
    const s = stage()
    await s.player.play()
    await pauseIt(s)
    await settle()
    expect(s.el.paused).toBe(true)
    expect(s.seen.at(-1)).toBe('pause')
  })
})
