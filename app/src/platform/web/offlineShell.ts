import type { OfflineShell } from '../types'

/**
 * The service worker built by vite-plugin-pwa (Workbox): it keeps the app shell so the app opens
 * offline and starts again without waiting for the network. A new version installs in the
 * background and waits; at the next start it takes over with one quiet reload, before the user
 * is into anything, rather than swapping the code under a running session.
 */
export function webOfflineShell(base: string, enabled: boolean): OfflineShell {
  let installed = false
  return {
    install() {
      if (installed || !enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
      installed = true
      void import('workbox-window')
        .then(({ Workbox }) => {
          const wb = new Workbox(`${base}sw.js`, { scope: base })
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
