/*
 * Checks the real media profile at two levels: the files ffmpeg made, read straight from disk, and
 * a server that plays them. The media folder is made once before all tests and shared by both
 * blocks, because encoding is slow. The second block also switches its server's database between
 * the small and the real profile, so a test that switches must switch back.
 */
import { apiShortPlay, type DramaRecord, type EpisodeRecord } from '@drama/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTestServer, testRealMedia, TEST_REAL_MEDIA_DIR, TEST_REAL_SECONDS, type TestServer } from '../testing'
import { buildApp } from '../app'
import { LADDER, ensureRealMedia, type RealMediaManifest } from './realProfile'
import { REAL_DRAMAS, REAL_MP4_DRAMA, applyMediaProfile } from './mediaProfile'

/** Top-level MP4 box types in file order. */
function boxes(file: string): string[] {
  // Walks the file from box to box: four bytes of big-endian size, four of type, then the content.
  // The size counts the header too, so adding it to the offset lands on the next box.
  const buf = readFileSync(file)
  const types: string[] = []
  for (let at = 0; at + 8 <= buf.length; ) {
    let size = buf.readUInt32BE(at)
    types.push(buf.toString('latin1', at + 4, at + 8))
    // A size of 1 means the real size is the 64-bit number after the type.
    if (size === 1) size = Number(buf.readBigUInt64BE(at + 8))
    // A size below 8 cannot cover its own header. Size 0 means the box runs to the end of the
    // file, and without this stop the loop would stay on the same offset forever.
    if (size < 8) break
    at += size
  }
  return types
}

let manifest: RealMediaManifest

beforeAll(async () => {
  manifest = await testRealMedia()
}, 300_000)

describe('the real media profile', () => {
  it('is a ladder of 360p, 540p and 720p at their bitrates in 2-second segments, an MP4 with its index first and a first-frame poster', () => {
    expect(manifest.videos.map((v) => v.seconds)).toEqual([...TEST_REAL_SECONDS])
    const dir = join(TEST_REAL_MEDIA_DIR, manifest.videos[0].name)
    const master = readFileSync(join(dir, 'master.m3u8'), 'utf8')
    // Each variant is a tag line followed by its playlist's URI on the next line, so the pattern
    // spans both and captures the URI last.
    const variants = [...master.matchAll(/#EXT-X-STREAM-INF:.*BANDWIDTH=(\d+).*RESOLUTION=(\d+x\d+)[^\n]*\n(\S+)/g)].map((m) => ({
      bandwidth: Number(m[1]),
      resolution: m[2],
      uri: m[3],
    }))
    expect(variants.map((v) => v.resolution).sort()).toEqual(['360x640', '540x960', '720x1280'])
    // Nominal kbit/s of the rung (audio included): 400, 800, 1500.
    const nominal: Record<string, number> = { '360x640': 400, '540x960': 800, '720x1280': 1500 }
    for (const v of variants) {
      const playlist = readFileSync(join(dir, v.uri), 'utf8')
      const durations = [...playlist.matchAll(/#EXTINF:([\d.]+)/g)].map((m) => Number(m[1]))
      expect(durations.length).toBeGreaterThanOrEqual(4)
      // The 0.05 s leaves room for rounding; a segment clearly longer than 2 s would mean a
      // keyframe was not placed at the segment boundary.
      expect(Math.max(...durations)).toBeLessThanOrEqual(2.05)
      expect(playlist).toContain('#EXT-X-ENDLIST')
      // What the segments really weigh, not what the playlist claims.
      const segs = [...playlist.matchAll(/^(seg\d+\.m4s)$/gm)].map((m) => statSync(join(dir, v.uri, '..', m[1])).size)
      // Bytes to kilobits, divided by the playing time: 400,000 bytes over 8 s is 3,200 kbit over
      // 8 s, so 400 kbit/s. With the 30 % margin below, the 360p rung may measure between 280 and
      // 520.
      const kbps = (segs.reduce((a, b) => a + b, 0) * 8) / 1000 / durations.reduce((a, b) => a + b, 0)
      expect(kbps, v.resolution).toBeGreaterThan(nominal[v.resolution] * 0.7)
      expect(kbps, v.resolution).toBeLessThan(nominal[v.resolution] * 1.3)
    }
    // With moov, the index, ahead of mdat, the media data, a player can start before the whole
    // file has arrived. Other boxes are filtered out because only this order matters.
    expect(boxes(join(dir, 'progressive.mp4')).filter((t) => t === 'moov' || t === 'mdat')).toEqual(['moov', 'mdat'])
    // ffd8 is the marker each JPEG file starts with.
    expect(readFileSync(join(dir, 'poster.jpg')).subarray(0, 2).toString('hex')).toBe('ffd8')
  })

  it('is made once: a second call for the same parameters leaves the folder as it is', async () => {
    const before = statSync(join(TEST_REAL_MEDIA_DIR, 'manifest.json')).mtimeMs
    await ensureRealMedia(TEST_REAL_MEDIA_DIR, { seconds: TEST_REAL_SECONDS })
    // A rebuild would replace the folder and write a new manifest, so an unchanged modification
    // time shows that the early return was taken.
    expect(statSync(join(TEST_REAL_MEDIA_DIR, 'manifest.json')).mtimeMs).toBe(before)
    // The order matters: graph() passes the first rung through unscaled at 720x1280 and scales
    // only the later ones. It is also part of the manifest key, so changing it makes existing
    // folders be built again.
    expect(LADDER.map((r) => r.name)).toEqual(['720p', '540p', '360p'])
  })
})

describe('the server under MEDIA_PROFILE=real', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ MEDIA_PROFILE: 'real', REAL_MEDIA_DIR: TEST_REAL_MEDIA_DIR })
  })
  // The optional call covers a failed start, where server was never assigned and afterAll still
  // runs.
  afterAll(() => server?.close())

  const episodes = async (id: number) =>
    (await server.api<EpisodeRecord[]>(apiShortPlay.episodeIndex, { query: { playlet_id: id } })).body.data

  it('plays the ladder on the feed’s first dramas, an MP4 on one, with the first frame as poster, and serves them', async () => {
    const feed = (await server.api<DramaRecord[]>(apiShortPlay.playletIndex, { query: { page: 1, page_size: 15 } })).body.data
    expect(feed.slice(0, REAL_DRAMAS.length).map((d) => d.id)).toEqual([...REAL_DRAMAS])
    const first = feed[0]
    expect(first.episode[0].link).toBe(`${server.url}/static/app/real/v01/master.m3u8`)
    expect(first.cover).toBe(`${server.url}/static/app/real/v01/poster.jpg`)
    const mp4 = await episodes(REAL_MP4_DRAMA)
    expect(mp4[0].link).toMatch(/\/static\/app\/real\/v0\d\/progressive\.mp4$/)
    // Episode 1 of drama n uses video (n + 1 - 2) modulo the number of videos, which is n - 1. For
    // drama 4 that is index 3, wrapped round when the tests make fewer than four videos.
    expect(mp4[0].duration).toBe(TEST_REAL_SECONDS[(REAL_MP4_DRAMA - 1) % TEST_REAL_SECONDS.length])

    const master = await fetch(first.episode[0].link)
    expect(master.status).toBe(200)
    expect(master.headers.get('content-type')).toMatch(/mpegurl/i)
    // Players seek in an MP4 by asking for byte ranges, so the answer must be 206 with a part, not
    // 200 with the whole file.
    const range = await fetch(mp4[0].link, { headers: { range: 'bytes=0-1023' } })
    expect(range.status).toBe(206)
    expect((await fetch(first.cover)).headers.get('content-type')).toBe('image/jpeg')
    // Outside the profile's folder nothing is served.
    expect((await fetch(`${server.url}/static/app/real/../../../package.json`)).status).toBe(404)
  })

  it('goes back to the small files when the profile is switched back, leaving the other dramas alone', async () => {
    // Drama 5 is outside REAL_DRAMAS, so neither switch may touch its link.
    const other = (await episodes(5))[0].link
    applyMediaProfile(server.db, 'small', null)
    expect((await episodes(1))[0].link).toMatch(/\/static\/app\/videos\/v01\.mp4$/)
    expect((await episodes(5))[0].link).toBe(other)
    // Puts the real profile back, since the tests of this block share one database.
    applyMediaProfile(server.db, 'real', manifest)
    expect((await episodes(1))[0].link).toMatch(/real\/v01\/master\.m3u8$/)
  })

  it('refuses to start the real profile before it is made, naming the command', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'drama-real-'))
    try {
      // buildApp throws synchronously, so it is wrapped in a function for toThrow to catch. The
      // new data folder has no real media in it.
      expect(() => buildApp({ dataDir, env: { MEDIA_PROFILE: 'real' } })).toThrow(/npm run sandbox -- media-real/)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
