/**
 * What the player decides about an HLS ladder before hls.js does: the level a source starts at
 * (from the bandwidth estimate, capped to the player's size) and which bytes of it to fetch
 * ahead. The prefetch and hls.js use the same answer, so the prefetched segment is the one played.
 */

export interface LadderLevel {
  url: string
  /** Bits per second, as the master playlist declares. */
  bitrate: number
  width: number
  height: number
}

export interface MediaPlaylist {
  init: string | null
  segments: { url: string; duration: number }[]
}

/** Of an estimate, what a start may spend: a margin for the estimate's noise and the audio. */
export const START_BANDWIDTH_FACTOR = 0.8
/** Before anything was measured (the first video of a start). */
export const DEFAULT_ESTIMATE_BPS = 1_000_000
/**
 * Bytes of a video fetched ahead: a short episode whole, a long one's header and first part.
 * A file the cache holds whole starts at once; one it holds in part waits for the network
 * for the rest (Chromium asks before it answers), so the budget covers a typical episode.
 */
export const PREFETCH_BYTES = 512 * 1024

/** At most this many segments go ahead of a swipe. */
export const PREFETCH_SEGMENTS = 2

/** The label a level goes by in the quality menu: its short side ("720P"). */
export const qualityName = (level: { width: number; height: number }) => `${Math.min(level.width, level.height)}P`

function resolve(line: string, base: string): string | null {
  try {
    return new URL(line, base).href
  } catch {
    return null
  }
}

function attribute(line: string, name: string): string | undefined {
  const m = new RegExp(`(?:^|[:,])${name}=("[^"]*"|[^,]*)`).exec(line)
  return m ? m[1].replace(/^"|"$/g, '') : undefined
}

/** The levels of a master playlist, lowest bitrate first (as hls.js orders them); null for a media playlist. */
export function parseMaster(text: string, base: string): LadderLevel[] | null {
  const lines = text.split(/\r?\n/).map((l) => l.trim())
  const levels: LadderLevel[] = []
  let pending: Omit<LadderLevel, 'url'> | null = null
  for (const line of lines) {
    if (line.startsWith('#EXT-X-STREAM-INF:')) {
      const [w, h] = (attribute(line, 'RESOLUTION') ?? '0x0').split('x').map(Number)
      pending = { bitrate: Number(attribute(line, 'BANDWIDTH') ?? 0), width: w || 0, height: h || 0 }
    } else if (pending && line && !line.startsWith('#')) {
      const url = resolve(line, base)
      if (url) levels.push({ url, bitrate: pending.bitrate, width: pending.width, height: pending.height })
      pending = null
    }
  }
  if (levels.length === 0) return null
  return levels.sort((a, b) => a.bitrate - b.bitrate)
}

export function parseMedia(text: string, base: string): MediaPlaylist {
  const out: MediaPlaylist = { init: null, segments: [] }
  let duration = 0
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (line.startsWith('#EXT-X-MAP:')) out.init = resolve(attribute(line, 'URI') ?? '', base)
    else if (line.startsWith('#EXTINF:')) duration = Number.parseFloat(line.slice(8)) || 0
    else if (line && !line.startsWith('#')) {
      const url = resolve(line, base)
      if (url) out.segments.push({ url, duration })
      duration = 0
    }
  }
  return out
}

/**
 * The highest level worth drawing in a box of device pixels: the first one that covers the box,
 * as hls.js caps to the player's size (a level sharper than the screen only costs data).
 */
export function capIndex(levels: readonly Pick<LadderLevel, 'width' | 'height'>[], box: { width: number; height: number } | null): number {
  if (!box || box.width <= 0 || box.height <= 0) return levels.length - 1
  for (let i = 0; i < levels.length; i++) {
    if (levels[i].width >= box.width || levels[i].height >= box.height) return i
  }
  return levels.length - 1
}

/**
 * The level a source starts at: the chosen quality when the member fixed one (by its name),
 * else the highest level under the cap whose bitrate fits the estimate.
 */
export function startIndex(
  levels: readonly Omit<LadderLevel, 'url'>[],
  estimateBps: number,
  box: { width: number; height: number } | null,
  fixed?: string,
): number {
  if (levels.length === 0) return -1
  if (fixed) {
    const chosen = levels.findIndex((l) => qualityName(l) === fixed)
    if (chosen >= 0) return chosen
  }
  const cap = capIndex(levels, box)
  let pick = 0
  for (let i = 0; i <= cap; i++) if (levels[i].bitrate <= estimateBps * START_BANDWIDTH_FACTOR) pick = i
  return pick
}

/**
 * The URLs fetched ahead for a media playlist at a bitrate: its init segment and its first
 * segment, and the second too while the estimated bytes stay within the budget.
 */
export function prefetchUrls(media: MediaPlaylist, bitrate: number, budgetBytes: number): string[] {
  const urls = media.init ? [media.init] : []
  let bytes = 0
  for (const seg of media.segments.slice(0, PREFETCH_SEGMENTS)) {
    const size = (bitrate / 8) * (seg.duration || 2)
    // The first segment always: without it the swipe waits for the network anyway.
    if (bytes > 0 && bytes + size > budgetBytes) break
    urls.push(seg.url)
    bytes += size
  }
  return urls
}

/** The browser's own guess at the link, before anything was measured. */
export function connectionEstimate(): number {
  const downlink = (typeof navigator !== 'undefined' && (navigator as { connection?: { downlink?: number } }).connection?.downlink) || 0
  return downlink > 0 ? downlink * 1_000_000 : DEFAULT_ESTIMATE_BPS
}

export interface LadderFetch {
  fetch: typeof fetch
  signal?: AbortSignal
  estimate: number
  box: { width: number; height: number } | null
  /** A quality the member fixed ("720P"), or none for 自动. */
  fixed?: string
  budget: number
  /** A whole segment's bytes and milliseconds: a sample of the link. */
  sample?: (bytes: number, ms: number) => void
}

/**
 * Fetches what a source will start with into the HTTP cache: the master, the start level's
 * playlist, its init segment and first segment(s) within the budget. hls.js then finds them there.
 */
export async function fetchLadderStart(src: string, o: LadderFetch): Promise<void> {
  const text = async (url: string) => {
    const res = await o.fetch(url, { signal: o.signal })
    return res.ok ? res.text() : null
  }
  const first = await text(src)
  if (first === null) return
  const levels = parseMaster(first, src)
  let media = src
  let mediaText = first
  let bitrate = o.estimate
  if (levels) {
    const level = levels[startIndex(levels, o.estimate, o.box, o.fixed)]
    media = level.url
    bitrate = level.bitrate
    const t = await text(media)
    if (t === null) return
    mediaText = t
  }
  for (const url of prefetchUrls(parseMedia(mediaText, media), bitrate, o.budget)) {
    if (!/^https?:\/\//i.test(url)) return
    const started = performance.now()
    const res = await o.fetch(url, { signal: o.signal })
    const bytes = (await res.arrayBuffer()).byteLength
    o.sample?.(bytes, performance.now() - started)
  }
}
