import { describe, expect, it } from 'vitest'
import { firstPlaylistEntry, isHlsUrl } from './video'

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
