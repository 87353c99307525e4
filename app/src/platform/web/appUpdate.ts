import type { AppUpdate } from '../types'

/**
 * The web app "downloads" the offered package with progress and "installs" it by loading
 * the app again. Only http(s) links are fetched.
 */
export function webAppUpdate(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): AppUpdate {
  return {
    async download(url, onProgress) {
      if (!/^https?:\/\//i.test(url)) throw new Error('app update: not an http(s) link')
      const response = await fetchImpl(url, { cache: 'no-store' })
      if (!response.ok) throw new Error(`app update: HTTP ${response.status}`)
      const total = Number(response.headers.get('content-length')) || 0
      onProgress(0)
      const reader = response.body?.getReader()
      if (!reader) {
        await response.arrayBuffer()
      } else {
        let received = 0
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          received += value.byteLength
          if (total > 0) onProgress(Math.min(99, Math.floor((received * 100) / total)))
        }
      }
      onProgress(100)
    },
    install() {
      window.location.reload()
    },
  }
}
