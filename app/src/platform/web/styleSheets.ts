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
  const refetch = (link: HTMLLinkElement) =>
    new Promise<void>((resolve, reject) => {
      const fresh = link.cloneNode() as HTMLLinkElement
      fresh.addEventListener('load', () => resolve(), { once: true })
      fresh.addEventListener('error', () => reject(new Error(`style sheet failed: ${link.href}`)), { once: true })
      link.replaceWith(fresh)
    })
  return {
    async retryFailed() {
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
