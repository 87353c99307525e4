import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const dir = join(tmpdir(), 'drama-test-media')

function made(name: string, args: string[]): Buffer {
  mkdirSync(dir, { recursive: true })
  const file = join(dir, name)
  if (!existsSync(file)) {
    // Made aside and moved in whole: test files run in parallel.
    const aside = join(dir, `${process.pid}-${name}`)
    execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, aside], { stdio: ['ignore', 'ignore', 'pipe'] })
    renameSync(aside, file)
  }
  return readFileSync(file)
}

/** A tiny real MP4 (or MOV) clip of `seconds`, made with ffmpeg once per machine. */
export function makeClip(seconds: number, ext: 'mp4' | 'mov' = 'mp4'): Buffer {
  return made(`clip-${seconds}s.${ext}`, ['-f', 'lavfi', '-i', `testsrc=size=96x160:rate=5`, '-t', String(seconds), '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', ...(ext === 'mp4' ? ['-movflags', '+faststart'] : [])])
}

/** A small real JPEG (or PNG) picture. */
export function makeImage(ext: 'jpg' | 'png' = 'jpg'): Buffer {
  return made(`cover.${ext}`, ['-f', 'lavfi', '-i', 'testsrc=size=180x270:rate=1', '-frames:v', '1'])
}

/** A real clip padded to `bytes` with a free box at its end: still one valid MP4 of the same length. */
export function paddedClip(bytes: number, seconds = 3): Buffer {
  const clip = makeClip(seconds)
  const pad = bytes - clip.length
  if (pad < 8) return clip
  const box = Buffer.alloc(pad)
  box.writeUInt32BE(pad, 0)
  box.write('free', 4, 'latin1')
  return Buffer.concat([clip, box])
}
