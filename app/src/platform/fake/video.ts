import type { VideoEvents, VideoPlayer, VideoPlayers, VideoSource } from '../types'

/**
 * A video element in memory: it records what the screen asked for. Tests raise the
 * element's events by calling the screen's handlers (play, pause, ended) themselves.
 */
export class FakeVideoPlayer implements VideoPlayer {
  source = ''
  poster = ''
  paused = true
  muted = false
  currentTime = 0
  destroyed = false
  qualities: string[] = []
  /** The last quality and speed set (kept apart from `calls`, which lists playback). */
  quality = 'auto'
  rate = 1
  /** Every call, in order: "load:<src>", "play", "pause", "stop", "seek:<s>". */
  calls: string[] = []

  constructor(readonly events?: VideoEvents) {}

  load(next: VideoSource | null) {
    this.source = next?.src ?? ''
    this.poster = next?.poster ?? ''
    this.paused = true
    this.currentTime = 0
    this.calls.push(`load:${this.source}`)
  }
  play() {
    this.calls.push('play')
    if (this.source) this.paused = false
    return Promise.resolve()
  }
  pause() {
    this.calls.push('pause')
    this.paused = true
  }
  stop() {
    this.calls.push('stop')
    this.paused = true
  }
  seek(seconds: number) {
    this.calls.push(`seek:${seconds}`)
    this.currentTime = seconds
  }
  unmute() {
    this.muted = false
  }
  setQuality(name: string) {
    this.quality = name
  }
  setRate(rate: number) {
    this.rate = rate
  }
  /** The source turned out to offer these qualities (as the element would report). */
  offer(names: string[]) {
    this.qualities = names
    this.events?.qualities?.(names)
  }
  destroy() {
    this.destroyed = true
    this.source = ''
  }
}

export function fakeVideoPlayers(): VideoPlayers & { prefetched: string[] } {
  const prefetched: string[] = []
  return {
    prefetched,
    attach: (_el, events) => new FakeVideoPlayer(events),
    prefetch: (src) => void prefetched.push(src),
  }
}
