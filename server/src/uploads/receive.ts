import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { finished } from 'node:stream/promises'
import { SNIFF_BYTES, clipSeconds, sniff, type DetectedType, type UploadKind } from './kinds'

export class UploadRefused extends Error {
  override name = 'UploadRefused'
}

/** Below the media root: files on their way in, under names ending in .part. */
export const INCOMING_DIR = join('uploads', '.incoming')

export interface Received {
  /** Relative to the media root (served at /static/app/). */
  path: string
  type: DetectedType
  size: number
  seconds: number
}

export interface ReceiveLimits {
  kind: UploadKind
  maxBytes: number
  /** Clips only. */
  maxSeconds?: number
}

const label: Record<UploadKind, string> = { video: '视频', image: '图片' }

/**
 * Streams one file part to disk under a name of our own: its kind is judged from the first
 * bytes as they arrive, its size is cut off at the limit, and a clip's length is read from
 * the stored file. Whatever fails leaves nothing on disk.
 */
export async function receiveFile(stream: Readable & { truncated?: boolean }, mediaRoot: string, limits: ReceiveLimits): Promise<Received> {
  const incoming = join(mediaRoot, INCOMING_DIR)
  await mkdir(incoming, { recursive: true })
  const temp = join(incoming, `${randomBytes(12).toString('hex')}.part`)
  const out = createWriteStream(temp, { flags: 'wx' })
  let size = 0
  let head: Buffer | null = Buffer.alloc(0)
  let type: DetectedType | null = null
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      size += chunk.length
      if (size > limits.maxBytes || stream.truncated) throw tooLarge(limits)
      if (head) {
        head = Buffer.concat([head, chunk])
        if (head.length >= SNIFF_BYTES) {
          type = await sniff(head, limits.kind)
          if (!type) throw new UploadRefused(notAccepted(limits.kind))
          head = null
        }
      }
      if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()))
    }
    if (stream.truncated) throw tooLarge(limits)
    if (head) {
      // A file shorter than the sniffing window.
      type = head.length > 0 ? await sniff(head, limits.kind) : null
      if (!type) throw new UploadRefused(size === 0 ? `请选择${label[limits.kind]}` : notAccepted(limits.kind))
    }
    out.end()
    await finished(out)
    let seconds = 0
    if (limits.kind === 'video') {
      const read = await clipSeconds(temp)
      if (read === null) throw new UploadRefused('无法读取视频时长，请换一个视频')
      if (limits.maxSeconds !== undefined && read > limits.maxSeconds + 0.5) throw new UploadRefused(`视频时长不能超过${limits.maxSeconds}秒`)
      seconds = Math.round(read)
    }
    const month = new Date().toISOString().slice(0, 7).replace('-', '')
    const path = `uploads/${limits.kind}s/${month}/${randomBytes(16).toString('hex')}.${type!.ext}`
    await mkdir(join(mediaRoot, path, '..'), { recursive: true })
    await rename(temp, join(mediaRoot, path))
    return { path, type: type!, size, seconds }
  } catch (error) {
    // Removed only once the file is closed: a write stream still opening would make it again.
    out.destroy()
    await new Promise<void>((resolve) => (out.closed ? resolve() : out.once('close', () => resolve())))
    await rm(temp, { force: true })
    // The form ended inside the file (a dropped link, a broken client): the sender's fault.
    if (!(error instanceof UploadRefused) && stream.errored) throw new UploadRefused('上传的内容不完整')
    throw error
  }
}

export function tooLargeText(limits: ReceiveLimits): string {
  return `${label[limits.kind]}不能超过${Math.floor(limits.maxBytes / 1024 / 1024)}MB`
}

function tooLarge(limits: ReceiveLimits) {
  return new UploadRefused(tooLargeText(limits))
}

function notAccepted(kind: UploadKind) {
  return kind === 'video' ? '请上传MP4或MOV格式的视频' : '请上传JPG、PNG或WebP格式的图片'
}
