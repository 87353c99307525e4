import type { PageConfig } from '@drama/contract'

declare global {
  interface Window {
    /** Written by the server into the page (or by its runtime-config script). */
    __DRAMA_CONFIG__?: PageConfig
  }
}

/** The host the client talks to: run-time config first, then the build's, then the page's own. */
export function resolveHost(): string {
  const fromRuntime = typeof window === 'undefined' ? undefined : window.__DRAMA_CONFIG__?.host
  const fromBuild = import.meta.env.VITE_HOST as string | undefined
  const host = fromRuntime || fromBuild || window.location.origin
  return host.replace(/\/+$/, '')
}
