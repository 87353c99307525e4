import { UploadAbortedError, type HttpTransport, type TransportRequest, type TransportResponse, type UploadRequest } from '../types'
import type { EarlyRequest } from './earlyStart'

/** Same path and the same query parameters, in any order. */
export function sameRequestUrl(a: string, b: string): boolean {
  try {
    const x = new URL(a)
    const y = new URL(b)
    const sorted = (u: URL) => [...u.searchParams].map(([k, v]) => `${k}=${v}`).sort().join('&')
    return x.origin === y.origin && x.pathname === y.pathname && sorted(x) === sorted(y)
  } catch {
    return false
  }
}

/** Same header names (in any case) with the same values. */
export function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const norm = (h: Record<string, string>) =>
    Object.entries(h)
      .map(([k, v]) => `${k.toLowerCase()}:${v}`)
      .sort()
      .join('\n')
  return norm(a) === norm(b)
}

/** fetch for JSON; XMLHttpRequest for uploads so they can report progress. */
export function fetchTransport(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis), earlyRequests?: EarlyRequest | readonly EarlyRequest[]): HttpTransport {
  const warmed = new Set<string>()
  const earlyPending = ([] as EarlyRequest[]).concat(earlyRequests ?? [])
  return {
    async request(req: TransportRequest): Promise<TransportResponse> {
      // The page's own early request stands in for the first request that would have sent exactly
      // it: same URL and the same headers (device values, token, merchant), so the answer is the one
      // this request would have had. Anything else goes out itself.
      const at = req.method === 'GET' ? earlyPending.findIndex((e) => sameRequestUrl(req.url, e.url) && sameHeaders(req.headers, e.headers)) : -1
      if (at >= 0) {
        const [early] = earlyPending.splice(at, 1)
        const answer = await withTimeout(early.response, req.timeoutMs).catch(() => null)
        if (answer && answer.status === 200) return answer
      }
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), req.timeoutMs)
      try {
        const res = await fetchImpl(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'GET' ? undefined : req.body,
          signal: ctrl.signal,
        })
        return { status: res.status, text: await res.text() }
      } finally {
        clearTimeout(timer)
      }
    },
    upload(req: UploadRequest): Promise<TransportResponse> {
      if (typeof XMLHttpRequest === 'undefined') return fetchUpload(fetchImpl, req)
      return new Promise((resolve, reject) => {
        if (req.signal?.aborted) return reject(new UploadAbortedError())
        const xhr = new XMLHttpRequest()
        // A large clip on a slow link takes minutes: what times out is a transfer that stopped moving.
        let stalled = false
        let idle: ReturnType<typeof setTimeout> | undefined
        const arm = () => {
          clearTimeout(idle)
          idle = setTimeout(() => ((stalled = true), xhr.abort()), req.timeoutMs)
        }
        const onAbort = () => xhr.abort()
        const done = () => (clearTimeout(idle), req.signal?.removeEventListener('abort', onAbort))
        xhr.open('POST', req.url)
        for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v)
        xhr.upload.onprogress = (e) => {
          arm()
          if (e.lengthComputable) req.onProgress?.(e.loaded, e.total)
        }
        xhr.onload = () => (done(), resolve({ status: xhr.status, text: xhr.responseText }))
        xhr.onerror = () => (done(), reject(new Error('upload failed')))
        xhr.onabort = () => (done(), reject(stalled ? new Error('upload stalled') : new UploadAbortedError()))
        req.signal?.addEventListener('abort', onAbort)
        arm()
        // The form holds the picked file itself; the browser streams it from disk.
        xhr.send(formOf(req))
      })
    },
    prefetch(url: string, bytes: number) {
      if (warmed.has(url) || !/^https?:/i.test(url)) return
      warmed.add(url)
      fetchImpl(url, { headers: { Range: `bytes=0-${bytes - 1}` } })
        .then((r) => r.arrayBuffer())
        .catch(() => warmed.delete(url))
    },
    // A keep-alive fetch rather than sendBeacon: the request carries its headers (the token),
    // which a beacon cannot, and the browser still sends it after the page has gone.
    beacon(req: TransportRequest): boolean {
      try {
        void fetchImpl(req.url, { method: req.method, headers: req.headers, body: req.method === 'GET' ? undefined : req.body, keepalive: true }).catch(() => {})
        return true
      } catch {
        return false
      }
    },
  }
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('timed out')), ms)
    p.then(
      (v) => (clearTimeout(t), resolve(v)),
      (e) => (clearTimeout(t), reject(e)),
    )
  })
}

function formOf(req: UploadRequest): FormData {
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
  form.append(req.fieldName, req.file, req.fileName)
  return form
}

/** Where XMLHttpRequest is missing (tests in Node): one progress report at the end. */
async function fetchUpload(fetchImpl: typeof fetch, req: UploadRequest): Promise<TransportResponse> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), req.timeoutMs)
  const onAbort = () => ctrl.abort()
  req.signal?.addEventListener('abort', onAbort)
  try {
    if (req.signal?.aborted) throw new UploadAbortedError()
    const res = await fetchImpl(req.url, { method: 'POST', headers: req.headers, body: formOf(req), signal: ctrl.signal })
    req.onProgress?.(req.file.size, req.file.size)
    return { status: res.status, text: await res.text() }
  } catch (error) {
    if (req.signal?.aborted) throw new UploadAbortedError()
    throw error
  } finally {
    clearTimeout(timer)
    req.signal?.removeEventListener('abort', onAbort)
  }
}
