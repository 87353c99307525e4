/** How much of the first video is kept: the whole of a short file, the first seconds of a long one. */
export const FIRST_VIDEO_BYTES = 1024 * 1024

/** Names the length of the whole file beside a head that holds only its start. */
const FULL_LENGTH = 'x-full-length'

/**
 * The kept head of a video, from an answer to a request for its first bytes (206, or 200 from a
 * server that sends the whole file). Undefined when the answer cannot be kept.
 */
export async function headOf(response: Response, max = FIRST_VIDEO_BYTES): Promise<Response | undefined> {
  if ((response.status !== 200 && response.status !== 206) || !response.body) return undefined
  let total: number | undefined
  if (response.status === 206) {
    const range = /^bytes 0-\d+\/(\d+)$/.exec(response.headers.get('content-range') ?? '')
    if (!range) return undefined
    total = Number(range[1])
  } else {
    const length = Number(response.headers.get('content-length'))
    total = Number.isFinite(length) && length > 0 ? length : undefined
  }
  // Read no further than the head, even when the server sends the whole file.
  const reader = response.body.getReader()
  const parts: Uint8Array[] = []
  let size = 0
  let ended = false
  while (size < max) {
    const { done, value } = await reader.read()
    if (done) {
      ended = true
      break
    }
    parts.push(value)
    size += value.byteLength
  }
  if (!ended) await reader.cancel().catch(() => {})
  const body = new Uint8Array(Math.min(size, max))
  let at = 0
  for (const part of parts) {
    const take = part.subarray(0, body.byteLength - at)
    body.set(take, at)
    at += take.byteLength
    if (at === body.byteLength) break
  }
  if (body.byteLength === 0) return undefined
  const full = total ?? (ended ? body.byteLength : undefined)
  if (!full || full < body.byteLength) return undefined
  const headers = new Headers({ 'content-type': response.headers.get('content-type') ?? 'video/mp4', 'content-length': String(body.byteLength) })
  headers.set(FULL_LENGTH, String(full))
  return new Response(body, { status: 200, headers })
}

/**
 * The answer to a media request from a kept head: the bytes asked for, as far as the head holds
 * them, named as part of the whole file. Undefined when the head does not hold where the range
 * starts (the network must answer).
 */
export async function answerFromHead(request: Request, head: Response): Promise<Response | undefined> {
  const full = Number(head.headers.get(FULL_LENGTH))
  if (!(full > 0)) return undefined
  const type = head.headers.get('content-type') ?? 'video/mp4'
  const body = await head.arrayBuffer()
  const range = request.headers.get('range')
  if (!range) {
    // Only the whole file answers a request for the whole file.
    return body.byteLength === full ? new Response(body, { status: 200, headers: { 'content-type': type, 'content-length': String(full) } }) : undefined
  }
  // One range from a known start (what media elements ask for); a suffix range needs the network.
  const asked = /^bytes=(\d+)-(\d*)$/.exec(range.trim())
  if (!asked) return undefined
  const start = Number(asked[1])
  const end = Math.min(asked[2] ? Number(asked[2]) : full - 1, full - 1, body.byteLength - 1)
  if (start >= body.byteLength || end < start) return undefined
  return new Response(body.slice(start, end + 1), {
    status: 206,
    statusText: 'Partial Content',
    headers: { 'content-type': type, 'content-length': String(end + 1 - start), 'content-range': `bytes ${start}-${end}/${full}`, 'accept-ranges': 'bytes' },
  })
}
