import { HELD_SCRIPT_TYPE, PAGE_CONFIG_PLACEHOLDER, earlyFeedRequest, pageConfigScript, queryText } from '@drama/contract'

/** What the worker remembers of the last start, to write into the shell it serves. */
export interface LastStart {
  host: string
  firstVideo: string
}

/**
 * The app shell as the worker serves it. It names the last start's first video, so the page starts
 * it without reading storage, and it holds back its scripts (the runtime config and the bundle's
 * entry) until that video's first frame: answering them would take the main thread first.
 */
export function workerShell(html: string, last: LastStart | undefined): string {
  const held = html.replace(/<script\b([^>]*\ssrc=[^>]*)><\/script>/g, (_, attrs: string) => {
    const type = /\stype="([^"]*)"/.exec(attrs)?.[1]
    const rest = attrs.replace(/\stype="[^"]*"/, '')
    return `<script type="${HELD_SCRIPT_TYPE}"${type ? ` data-type="${type}"` : ''}${rest}></script>`
  })
  // A function, so that "$&" in a link is not read as a replacement pattern.
  return last ? held.replace(PAGE_CONFIG_PLACEHOLDER, () => pageConfigScript({ host: last.host, firstVideo: last.firstVideo })) : held
}

/** The last start, from an answer to the feed's first page that the page's start script asked for. */
export function lastStartOf(requestUrl: string, answer: unknown): LastStart | undefined {
  const tail = `/api${earlyFeedRequest.path}${queryText(earlyFeedRequest.query)}`
  if (!requestUrl.endsWith(tail)) return undefined
  const host = requestUrl.slice(0, -tail.length)
  const first = (answer as { code?: unknown; data?: { episode?: { link?: unknown }[] }[] } | null)?.data?.[0]?.episode?.[0]?.link
  if (Number((answer as { code?: unknown } | null)?.code) !== 200 || typeof first !== 'string' || !/^https?:\/\//i.test(first)) return undefined
  return { host, firstVideo: first }
}

/**
 * The page's content policy for a shell this worker wrote: the server's policy allows the page's
 * inline scripts by hash, and the shell carries one more (the last start's config).
 */
export async function shellPolicy(policy: string, html: string): Promise<string> {
  const scripts = [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)].filter((m) => !/\ssrc\s*=/i.test(m[1] ?? '')).map((m) => m[2]!)
  const hashes = await Promise.all(
    scripts.map(async (text) => {
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))
      return `'sha256-${btoa(String.fromCharCode(...digest))}'`
    }),
  )
  return policy.replace(/(^|;\s*)script-src ([^;]*)/, (_all, lead: string, sources: string) => {
    const have = sources.split(/\s+/)
    return `${lead}script-src ${[...have, ...hashes.filter((h) => !have.includes(h))].join(' ')}`
  })
}
