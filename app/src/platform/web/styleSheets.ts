import type { StyleSheets } from '../types'

/**
 * A screen's styles arrive as a `<link>` added beside its code. The bundler's loader adds each
 * link once: one that failed (a dropped link) stays failed, and the screen, opened again once
 * the network is back, would be drawn without its styles. Failed links are noted here and
 * replaced by fresh ones on the next try.
 */
export function webStyleSheets(): StyleSheets {
  const failed = new Set<HTMLLinkElement>()
  // Load errors do not bubble; capture sees them for every element of the document.
  document.addEventListener(
    'error',
    (event) => {
      const link = event.target
      if (link instanceof HTMLLinkElement && link.rel === 'stylesheet') failed.add(link)
    },
    true,
  )
  // The page's start adds the styles of the screen its address names (`data-early`, set to how
  // they fared): those that failed before this ran are noted too.
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][data-early="failed"]')) failed.add(link)
  const arriving = (link: HTMLLinkElement) =>
    new Promise<void>((resolve) => {
      link.addEventListener('load', () => resolve(), { once: true })
      link.addEventListener('error', () => resolve(), { once: true })
    })
  const refetch = (link: HTMLLinkElement) =>
    new Promise<void>((resolve, reject) => {
      const fresh = link.cloneNode() as HTMLLinkElement
      fresh.addEventListener('load', () => resolve(), { once: true })
      fresh.addEventListener('error', () => reject(new Error(`style sheet failed: ${link.href}`)), { once: true })
      link.replaceWith(fresh)
    })
  return {
    async retryFailed() {
      // A screen is not drawn before the styles the page's start is still fetching for it.
      await Promise.all([...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][data-early=""]')].map(arriving))
      const links = [...failed]
      failed.clear()
      await Promise.all(links.map(refetch))
    },
    setRootVariables(vars) {
      const root = document.documentElement.style
      for (const [name, value] of Object.entries(vars)) root.setProperty(name, value)
    },
  }
}
