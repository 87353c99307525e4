import type { HttpTransport, TransportRequest, TransportResponse, UploadRequest } from '../types'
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
export function fetchTransport(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis), earlyFeed?: EarlyRequest): HttpTransport {
  const warmed = new Set<string>()
  let earlyPending = earlyFeed
  return {
    async request(req: TransportRequest): Promise<TransportResponse> {
      const early = earlyPending
      // The page's own early request stands in for the first request that would have sent exactly
      // it: same URL and the same headers (device values, token, merchant), so the answer is the one
      // this request would have had. Anything else goes out itself.
      if (early && req.method === 'GET' && sameRequestUrl(req.url, early.url) && sameHeaders(req.headers, early.headers)) {
        earlyPending = undefined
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
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        xhr.timeout = req.timeoutMs
        for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v)
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable) req.onProgress?.(Math.round((e.loaded / e.total) * 100))
        }
        xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
        xhr.onerror = () => reject(new Error('upload failed'))
        xhr.ontimeout = () => reject(new Error('upload timed out'))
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

async function fetchUpload(fetchImpl: typeof fetch, req: UploadRequest): Promise<TransportResponse> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), req.timeoutMs)
  try {
    const res = await fetchImpl(req.url, { method: 'POST', headers: req.headers, body: formOf(req), signal: ctrl.signal })
    req.onProgress?.(100)
    return { status: res.status, text: await res.text() }
  } finally {
    clearTimeout(timer)
  }
}
