/*
 * Checks the pure planning functions for an HLS ladder on fixed playlist texts, without a network
 * or a player. The master text is parsed once into levels that the start and cap cases share, and
 * the media text gives the segments for the prefetch cases.
 */
import { describe, expect, it } from 'vitest'
import { capIndex, parseMaster, parseMedia, prefetchUrls, qualityName, startIndex } from './hlsPlan'

/**
 * Listed highest first, with a blank line and one absolute address, so sorting and resolving both
 * have work to do.
 */
const MASTER = `#EXTM3U
#EXT-X-VERSION:7
#EXT-X-STREAM-INF:BANDWIDTH=1643400,RESOLUTION=720x1280,CODECS="avc1.64001f,mp4a.40.2"
720p/index.m3u8

#EXT-X-STREAM-INF:BANDWIDTH=873400,RESOLUTION=540x960,CODECS="avc1.64001f,mp4a.40.2"
540p/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=444400,RESOLUTION=360x640,CODECS="avc1.64001e,mp4a.40.2"
https://cdn.example/r/360p/index.m3u8
`
const MEDIA = `#EXTM3U
#EXT-X-TARGETDURATION:2
#EXT-X-MAP:URI="init.mp4"
#EXTINF:2.000000,
seg000.m4s
#EXTINF:2.000000,
seg001.m4s
#EXTINF:2.000000,
seg002.m4s
#EXT-X-ENDLIST
`
const base = 'https://cdn.example/r/master.m3u8'
const levels = parseMaster(MASTER, base)!
/**
 * Larger than 720x1280 on both sides, so no level covers it and the cap stays at the top.
 */
const PHONE = { width: 780, height: 1688 }

describe('the ladder of a master playlist', () => {
  it('lists the levels lowest first with sizes, resolved against the playlist; a media playlist is none', () => {
    expect(levels.map((l) => [qualityName(l), l.bitrate, l.url])).toEqual([
      ['360P', 444400, 'https://cdn.example/r/360p/index.m3u8'],
      ['540P', 873400, 'https://cdn.example/r/540p/index.m3u8'],
      ['720P', 1643400, 'https://cdn.example/r/720p/index.m3u8'],
    ])
    expect(parseMaster(MEDIA, base)).toBeNull()
  })

  it('reads a media playlist: the init segment and the segments with their lengths', () => {
    const media = parseMedia(MEDIA, 'https://cdn.example/r/540p/index.m3u8')
    expect(media.init).toBe('https://cdn.example/r/540p/init.mp4')
    expect(media.segments.map((s) => [s.url.split('/').slice(-2).join('/'), s.duration])).toEqual([
      ['540p/seg000.m4s', 2],
      ['540p/seg001.m4s', 2],
      ['540p/seg002.m4s', 2],
    ])
  })

  it.each([
    // estimate (bit/s), player box (device px), fixed quality, start level
    ['first start, nothing measured (1 Mbit/s)', 1_000_000, PHONE, undefined, '360P'],
    ['slow 4G measured', 1_400_000, PHONE, undefined, '540P'],
    ['4G measured', 8_000_000, PHONE, undefined, '720P'],
    ['3G measured', 600_000, PHONE, undefined, '360P'],
    ['a link slower than the lowest level still starts', 100_000, PHONE, undefined, '360P'],
    ['4G on a small player: capped to the level that covers it', 8_000_000, { width: 500, height: 900 }, undefined, '540P'],
    ['a fixed quality wins over the estimate', 600_000, PHONE, '720P', '720P'],
    ['a fixed quality the ladder lacks falls back to the estimate', 8_000_000, PHONE, '1080P', '720P'],
  ])('%s', (_case, estimate, box, fixed, start) => {
    // A level fits when its bitrate is at most 0.8 of the estimate: 1,400,000 leaves 1,120,000,
    // which takes 873,400 but not 1,643,400. At 100,000 nothing fits and the pick stays at index
    // 0.
    expect(qualityName(levels[startIndex(levels, estimate, box, fixed)])).toBe(start)
  })

  it('caps to the whole ladder when the size is unknown', () => {
    expect(capIndex(levels, null)).toBe(2)
    // 360 already covers a width of 300, so the lowest level is the cap.
    expect(capIndex(levels, { width: 300, height: 600 })).toBe(0)
  })
})

describe('what a swipe fetches ahead', () => {
  const media = parseMedia(MEDIA, 'https://cdn.example/r/720p/index.m3u8')
  const names = (urls: string[]) => urls.map((u) => u.split('/').pop())
  it.each([
    ['720P in 512 KB: the init and one segment (a second would pass the budget)', 1_643_400, 512 * 1024, ['init.mp4', 'seg000.m4s']],
    ['360P in 512 KB: the init and two segments', 444_400, 512 * 1024, ['init.mp4', 'seg000.m4s', 'seg001.m4s']],
    ['a budget smaller than one segment still takes the first', 1_643_400, 10 * 1024, ['init.mp4', 'seg000.m4s']],
  ])('%s', (_case, bitrate, budget, expected) => {
    // A segment's size is bitrate / 8 * seconds: at 720P 410,850 bytes, and two make 821,700, over
    // 524,288. At 360P two take 222,200, and the limit of two segments, not the budget, leaves out
    // the third.
    expect(names(prefetchUrls(media, bitrate, budget))).toEqual(expected)
  })
})
