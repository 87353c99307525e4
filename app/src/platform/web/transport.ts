import type { HttpTransport, TransportRequest, TransportResponse, UploadRequest } from '../types'

/** fetch for JSON; XMLHttpRequest for uploads so they can report progress. */
export function fetchTransport(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpTransport {
  const warmed = new Set<string>()
  return {
    async request(req: TransportRequest): Promise<TransportResponse> {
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
