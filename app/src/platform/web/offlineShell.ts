import type { OfflineShell } from '../types'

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
      void import('workbox-window')
        .then(({ Workbox }) => {
          const wb = new Workbox(`${base}sw.js`, { scope: base })
          // A first install: what the page fetched before the worker was there is fetched again
          // through it, so it is kept for offline use too.
          wb.addEventListener('controlling', (event) => {
            if (!event.isUpdate) keepSeen()
          })
          wb.addEventListener('waiting', (event) => {
            // Waiting since an earlier session: this is the next start, take it now.
            if (!event.wasWaitingBeforeRegister) return
            wb.addEventListener('controlling', () => window.location.reload())
            wb.messageSkipWaiting()
          })
          return wb.register()
        })
        .catch(() => {})
    },
  }
}
