/*
 * Covers the three steps that build the worker's shell. lastStartOf takes a host and first video
 * link from a feed answer, workerShell writes them into the page and holds back its external
 * scripts, and shellPolicy then allows the config script so written by its hash. The policy must
 * be computed from the finished html, since the hash covers the exact inline text.
 */
import { describe, expect, it } from 'vitest'
import { FEED_PAGE_SIZE, HELD_SCRIPT_TYPE, PAGE_CONFIG_PLACEHOLDER } from '@drama/contract'
import { lastStartOf, shellPolicy, workerShell } from './shell'

/**
 * One inline script and two external ones; the doubled space and the onload attribute show whether
 * a tag's other attributes survive unchanged.
 */
const page = `<head>${PAGE_CONFIG_PLACEHOLDER}<script>start()</script>
<script  src="/app/runtime-config.js" async data-runtime-config onload="this.dataset.done = 1"></script>
<script type="module" crossorigin src="/app/assets/index-1.js"></script></head><body><div id="app"></div></body>`

/**
 * Reads the config back as the page would get it, or undefined when no config script was written.
 */
const configOf = (html: string) => {
  const m = /window\.__DRAMA_CONFIG__ = (.*?);<\/script>/.exec(html)
  return m ? JSON.parse(m[1]) : undefined
}

describe('the shell the service worker serves', () => {
  it('holds back every script it loads, keeping each as written, and leaves inline scripts alone', () => {
    const html = workerShell(page, undefined)
    expect(html).toContain('<script>start()</script>')
    expect(html).toContain(`<script type="${HELD_SCRIPT_TYPE}"  src="/app/runtime-config.js" async data-runtime-config onload="this.dataset.done = 1"></script>`)
    // The original type moves to data-type, so the module script can still be told from a classic
    // one.
    expect(html).toContain(`<script type="${HELD_SCRIPT_TYPE}" data-type="module" crossorigin src="/app/assets/index-1.js"></script>`)
    expect(html.match(/<script\b/g)).toHaveLength(3)
    // Nothing remembered yet: the page falls back to what it kept itself.
    expect(configOf(html)).toBeUndefined()
  })

  it('names the last start’s first video and host, safely inside the script, however the link is spelled', () => {
    // In a plain replacement string `$&` would put the placeholder back into the page, and a raw
    // `</script>` would end the config script early.
    const link = 'https://media.example/v/$&1.mp4?a=</script><b>'
    const html = workerShell(page, { host: 'https://drama.example', firstVideo: link })
    expect(html).not.toContain(PAGE_CONFIG_PLACEHOLDER)
    expect(html).not.toContain('</script><b>')
    // Whatever escaping keeps the link inside the script must vanish on parsing, giving back the
    // same link.
    expect(configOf(html)).toEqual({ host: 'https://drama.example', firstVideo: link })
  })
})

describe('the last start, from the feed’s first page', () => {
  const answer = (link: unknown, code = 200) => ({ code, data: [{ episode: [{ link }] }] })
  const first = `/api/rk-shop/v1/playlet/playlet/index?page=1&page_size=${FEED_PAGE_SIZE}`
  // The host is whatever precedes the feed path, so a prefix such as /h5 stays in it. The url must
  // end with exactly the first page's path and query; another page or page size gives undefined
  // even with a good answer.
  it.each([
    ['the first page', `https://drama.example${first}`, answer('https://drama.example/static/app/1.mp4'), { host: 'https://drama.example', firstVideo: 'https://drama.example/static/app/1.mp4' }],
    ['a host under a path', `https://x.example/h5${first}`, answer('http://cdn.example/1.mp4'), { host: 'https://x.example/h5', firstVideo: 'http://cdn.example/1.mp4' }],
    ['the second page', `https://drama.example/api/rk-shop/v1/playlet/playlet/index?page=2&page_size=${FEED_PAGE_SIZE}`, answer('https://d/1.mp4'), undefined],
    ['the theatre’s page size', `https://drama.example/api/rk-shop/v1/playlet/playlet/index?page=1&page_size=10`, answer('https://d/1.mp4'), undefined],
    ['a refused answer', `https://drama.example${first}`, answer('https://d/1.mp4', 401), undefined],
    ['a link that is no web address', `https://drama.example${first}`, answer('javascript:alert(1)'), undefined],
    ['an empty feed', `https://drama.example${first}`, { code: 200, data: [] }, undefined],
    ['no answer', `https://drama.example${first}`, null, undefined],
  ])('%s', (_, url, body, expected) => {
    expect(lastStartOf(url, body)).toEqual(expected)
  })
})

describe('the shell’s content policy', () => {
  it('adds the hash of the config the worker writes in, keeping every other source as the server gave it', async () => {
    const { createHash } = await import('node:crypto')
    // Node's own hash serves as a reference independent of the crypto.subtle call in shellPolicy.
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
    const page = '<head><!--page-config--><script>early()</script><script src="/app/runtime-config.js" data-runtime-config></script></head>'
    const server = `default-src 'self'; script-src 'self' ${hash('early()')}; frame-ancestors 'self'`
    const html = workerShell(page, { host: 'https://drama.example', firstVideo: 'https://drama.example/static/app/v.mp4' })
    const config = /<script>(window\.__DRAMA_CONFIG__[^<]*)<\/script>/.exec(html)![1]!
    // The hash of early() is already listed and is not added twice; the external script gets none,
    // and only script-src changes.
    expect(await shellPolicy(server, html)).toBe(`default-src 'self'; script-src 'self' ${hash('early()')} ${hash(config)}; frame-ancestors 'self'`)
  })
})
