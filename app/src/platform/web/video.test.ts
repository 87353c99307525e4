import { describe, expect, it } from 'vitest'
import { firstPlaylistEntry, isHlsUrl, webVideo } from './video'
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

  it.each([
    ['https://a.example/x/index.m3u8', true],
    ['https://a.example/x/index.M3U8?token=1', true],
    ['https://a.example/x/v01.mp4', false],
    ['https://a.example/m3u8/v01.mp4', false],
  ])('%s is HLS: %s', (url, hls) => {
    expect(isHlsUrl(url)).toBe(hls)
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
  const stage = () => {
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
  const settle = () => new Promise((r) => setTimeout(r))

  it('goes on muted, shows the unmute control, and the first touch brings the sound', async () => {
    const { el, seen, player, page } = stage()
    await player.play()
    el.audioFound()
    await settle()
    expect(el.paused).toBe(false)
    expect(el.plays).toEqual([false, true])
    expect(seen).toEqual(['playing', 'muted', 'playing'])
    page.dispatchEvent(new Event('pointerup'))
    expect(el.muted).toBe(false)
    expect(seen.at(-1)).toBe('sound')
  })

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
