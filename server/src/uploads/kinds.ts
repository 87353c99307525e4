import { fileTypeFromBuffer } from 'file-type'
import { createReadStream } from 'node:fs'
import { Log, createFile } from 'mp4box'
import type { UploadKind } from '../stores/uploads'

export type { UploadKind }

export interface DetectedType {
  ext: string
  mime: string
}

/** What each upload accepts, by the file's own signature: MP4 or MOV clips; JPEG, PNG or WebP images. */
const accepted: Record<UploadKind, Record<string, DetectedType>> = {
  video: {
    mp4: { ext: 'mp4', mime: 'video/mp4' },
    m4v: { ext: 'mp4', mime: 'video/mp4' },
    mov: { ext: 'mov', mime: 'video/quicktime' },
  },
  image: {
    jpg: { ext: 'jpg', mime: 'image/jpeg' },
    png: { ext: 'png', mime: 'image/png' },
    webp: { ext: 'webp', mime: 'image/webp' },
  },
}

// The reader's debug and warning lines stay off the server log; only its errors reach it.
Log.setLogLevel(Log.error)

/** Enough of a file's start for every signature above. */
export const SNIFF_BYTES = 4100

/** The kind the first bytes show, if the upload accepts it; never the name or the declared type. */
export async function sniff(head: Uint8Array, kind: UploadKind): Promise<DetectedType | null> {
  const found = await fileTypeFromBuffer(head)
  return (found && accepted[kind][found.ext]) || null
}

/** The clip's length in seconds, as its movie header says (the file's own boxes); null when unreadable. */
export async function clipSeconds(path: string): Promise<number | null> {
  const file = createFile()
  let seconds: number | null = null
  file.onReady = (info) => {
    const length = Number(info.duration) || Number(info.fragment_duration) || 0
    if (info.timescale > 0 && length > 0) seconds = length / info.timescale
  }
  file.onError = () => {}
  let offset = 0
  try {
    for await (const chunk of createReadStream(path, { highWaterMark: 1024 * 1024 }) as AsyncIterable<Buffer>) {
      const buffer = chunk.buffer.slice(chunk.byteOffset, chunk.byteOffset + chunk.byteLength) as ArrayBuffer & { fileStart: number }
      buffer.fileStart = offset
      offset += chunk.byteLength
      file.appendBuffer(buffer)
      if (seconds !== null) break
    }
    file.flush()
  } catch {
    return null
  }
  return seconds !== null && Number.isFinite(seconds) ? seconds : null
}
