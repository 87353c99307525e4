import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

/**
 * The real media profile: episodes at a real episode's length and bitrate, as an HLS ladder and a
 * progressive MP4, made by ffmpeg into a folder outside the repository (nothing large is committed).
 * They are served at /static/app/real/.
 */
export const REAL_URL_PREFIX = 'real'

/** One rung of the ladder; bitrates are the video's, audio adds 64 kbit/s. */
export interface Rung {
  name: '360p' | '540p' | '720p'
  width: number
  height: number
  videoKbps: number
}

/** 360p ~400 kbit/s, 540p ~800 kbit/s, 720p ~1.5 Mbit/s (audio included). */
export const LADDER: readonly Rung[] = [
  { name: '720p', width: 720, height: 1280, videoKbps: 1430 },
  { name: '540p', width: 540, height: 960, videoKbps: 730 },
  { name: '360p', width: 360, height: 640, videoKbps: 340 },
]

export const SEGMENT_SECONDS = 2

/** The distinct episode videos; the real-profile dramas' episodes take turns over them. */
export const REAL_VIDEO_SECONDS = [60, 75, 90, 120]

export interface RealMediaOptions {
  /** Seconds of each video (tests make short ones); defaults to REAL_VIDEO_SECONDS. */
  seconds?: readonly number[]
  /** ffmpeg's encoder preset: speed against size at the same bitrate. */
  preset?: string
  log?: (line: string) => void
}

export interface RealMediaManifest {
  /** What was asked for: a folder made for other parameters is made again. */
  key: string
  videos: { name: string; seconds: number }[]
}

const MANIFEST = 'manifest.json'
const pad = (n: number) => String(n).padStart(2, '0')
export const realVideoName = (i: number) => `v${pad(i + 1)}`

function keyOf(seconds: readonly number[]): string {
  const what = JSON.stringify({ v: 1, ladder: LADDER, segment: SEGMENT_SECONDS, seconds })
  return createHash('sha256').update(what).digest('hex').slice(0, 16)
}

/** The manifest of a finished folder made for these seconds, else null. */
export function readRealMedia(dir: string, seconds: readonly number[] = REAL_VIDEO_SECONDS): RealMediaManifest | null {
  try {
    const manifest = JSON.parse(readFileSync(join(dir, MANIFEST), 'utf8')) as RealMediaManifest
    return manifest.key === keyOf(seconds) ? manifest : null
  } catch {
    return null
  }
}

/** The manifest a folder holds, whatever it was made for (the server serves what is there). */
export function realMediaIn(dir: string): RealMediaManifest | null {
  try {
    const manifest = JSON.parse(readFileSync(join(dir, MANIFEST), 'utf8')) as RealMediaManifest
    return Array.isArray(manifest.videos) && manifest.videos.length > 0 ? manifest : null
  } catch {
    return null
  }
}

// Test pattern, its own motion, a drifting box, grain that changes every frame (so the stream
// does not compress to nothing), the episode's name and a running clock.
function graph(seconds: number, label: string, seed: number): string {
  const scaled = LADDER.slice(1).map((r, i) => `[s${i + 1}]scale=${r.width}:${r.height}:flags=bicubic[o${i + 1}]`)
  return [
    `testsrc2=s=720x1280:r=25:d=${seconds}[pat]`,
    `color=c=0xE91E63@0.55:s=180x180:r=25:d=${seconds},format=rgba[box]`,
    `[pat][box]overlay=x='(W-w)*(0.5+0.45*sin(t*1.1+${seed}))':y='(H-h)*(0.5+0.45*cos(t*0.7+${seed}))':shortest=1,` +
      `noise=alls=14:allf=t+u:all_seed=${seed},format=yuv420p,` +
      `drawtext=font='Noto Sans CJK SC':text='${label}':fontsize=96:fontcolor=white:borderw=5:bordercolor=black@0.6:x=(w-tw)/2:y=h*0.3,` +
      `drawtext=font='Noto Sans CJK SC':text='%{pts\\:hms}':fontsize=56:fontcolor=white:box=1:boxcolor=black@0.5:boxborderw=12:x=(w-tw)/2:y=h*0.62,` +
      `split=${LADDER.length}[o0]${LADDER.slice(1).map((_, i) => `[s${i + 1}]`).join('')}`,
    ...scaled,
  ].join(';')
}

async function makeVideo(dir: string, seconds: number, index: number, preset: string) {
  const args = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y']
  args.push('-filter_complex', graph(seconds, `真实样片 ${pad(index + 1)}`, index + 3))
  args.push('-f', 'lavfi', '-i', `sine=f=${330 + index * 55}:r=44100:d=${seconds}`)
  LADDER.forEach((_, i) => args.push('-map', `[o${i}]`, '-map', '0:a'))
  args.push('-c:v', 'libx264', '-preset', preset, '-profile:v', 'high', '-pix_fmt', 'yuv420p', '-r', '25')
  // A keyframe every segment, at the same instants on every rung, so levels can switch between segments.
  args.push('-force_key_frames', `expr:gte(t,n_forced*${SEGMENT_SECONDS})`, '-sc_threshold', '0')
  LADDER.forEach((r, i) => {
    const k = r.videoKbps
    args.push(`-b:v:${i}`, `${k}k`, `-maxrate:v:${i}`, `${Math.round(k * 1.1)}k`, `-bufsize:v:${i}`, `${k * 2}k`)
  })
  args.push('-c:a', 'aac', '-b:a', '64k', '-ac', '2', '-ar', '44100')
  args.push('-f', 'hls', '-hls_playlist_type', 'vod', '-hls_time', String(SEGMENT_SECONDS), '-hls_segment_type', 'fmp4')
  args.push('-hls_flags', 'independent_segments', '-hls_fmp4_init_filename', 'init.mp4')
  args.push('-var_stream_map', LADDER.map((r, i) => `v:${i},a:${i},name:${r.name}`).join(' '))
  args.push('-master_pl_name', 'master.m3u8', '-hls_segment_filename', join(dir, '%v', 'seg%03d.m4s'), join(dir, '%v', 'index.m3u8'))
  await run('ffmpeg', args, { maxBuffer: 16 * 1024 * 1024 })
  // The same top rung as one file with its index at the front.
  await run('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', '-i', join(dir, '720p', 'index.m3u8'), '-c', 'copy', '-movflags', '+faststart', join(dir, 'progressive.mp4')])
  // The poster is the first frame itself, so nothing else flashes before it.
  await run('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', '-i', join(dir, '720p', 'index.m3u8'), '-frames:v', '1', '-vf', 'scale=360:640', '-q:v', '4', join(dir, 'poster.jpg')])
}

/**
 * Makes the real profile into `dir` unless a finished one for the same parameters is there.
 * Built in a sibling folder and moved in at the end, so a stopped run leaves no half profile.
 */
export async function ensureRealMedia(dir: string, options: RealMediaOptions = {}): Promise<RealMediaManifest> {
  const seconds = options.seconds ?? REAL_VIDEO_SECONDS
  const ready = readRealMedia(dir, seconds)
  if (ready) return ready
  const log = options.log ?? (() => {})
  const building = `${dir}.building-${process.pid}`
  rmSync(building, { recursive: true, force: true })
  mkdirSync(building, { recursive: true })
  try {
    const started = Date.now()
    await Promise.all(
      seconds.map(async (s, i) => {
        const out = join(building, realVideoName(i))
        mkdirSync(out, { recursive: true })
        await makeVideo(out, s, i, options.preset ?? 'veryfast')
        log(`real media: ${realVideoName(i)} (${s} s) made`)
      }),
    )
    const manifest: RealMediaManifest = { key: keyOf(seconds), videos: seconds.map((s, i) => ({ name: realVideoName(i), seconds: s })) }
    writeFileSync(join(building, MANIFEST), JSON.stringify(manifest, null, 2))
    rmSync(dir, { recursive: true, force: true })
    try {
      renameSync(building, dir)
    } catch (error) {
      // Another run (a parallel test) moved its own in first: the same parameters, so use that.
      const theirs = readRealMedia(dir, seconds)
      if (!theirs) throw error
      rmSync(building, { recursive: true, force: true })
      return theirs
    }
    log(`real media: ready in ${dir} after ${Math.round((Date.now() - started) / 1000)} s`)
    return manifest
  } catch (error) {
    rmSync(building, { recursive: true, force: true })
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error('The real media profile needs ffmpeg (apt-get install ffmpeg)')
    throw error
  }
}

/** Where the real media profile lives: REAL_MEDIA_DIR, else the data folder's real-media. */
export function realMediaDirOf(env: { REAL_MEDIA_DIR: string }, dataDir: string): string {
  return env.REAL_MEDIA_DIR ? resolve(env.REAL_MEDIA_DIR) : join(dataDir, 'real-media')
}

export const hasRealMedia = (dir: string) => existsSync(join(dir, MANIFEST))
