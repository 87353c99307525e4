import type { OfflineShell } from '../types'

/** The worker registers this long after the start, once the first video has had the network. */
const REGISTER_AFTER_MS = 3000

/**
 * The service worker built by vite-plugin-pwa (Workbox): it keeps the app shell so the app opens
 * offline and starts again without waiting for the network. A new version installs in the
 * background and waits; at the next start it takes over with one quiet reload, before the user
 * is into anything, rather than swapping the code under a running session. `keepSeen` runs when
 * a first install takes the page over.
 */
export function webOfflineShell(base: string, enabled: boolean, keepSeen: () => void = () => {}): OfflineShell {
  let installed = false
  return {
    install() {
      if (installed || !enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
      installed = true
      const sw = navigator.serviceWorker
      // A version that has been waiting since an earlier session: take it now, at the start.
      void sw
        .getRegistration(base)
        .then((reg) => {
          if (!reg?.waiting || !sw.controller) return
          sw.addEventListener('controllerchange', () => window.location.reload(), { once: true })
          reg.waiting.postMessage({ type: 'SKIP_WAITING' })
        })
        .catch(() => {})
      window.setTimeout(() => {
        void import('workbox-window')
          .then(({ Workbox }) => {
            const wb = new Workbox(`${base}sw.js`, { scope: base })
            // A first install: what the page fetched before the worker was there is fetched again
            // through it, so it is kept for offline use too.
            wb.addEventListener('controlling', (event) => {
              if (!event.isUpdate) keepSeen()
            })
            return wb.register()
          })
          .catch(() => {})
      }, REGISTER_AFTER_MS)
    },
  }
}
