/*
 * Serves a small page from a temporary folder and reads back the headers sent with it, with API
 * answers and with media. A policy is split into its directives, and script hashes are computed
 * here again from the script text, so the header is compared with what a browser would work out
 * for itself. The last cases check which answers are compressed.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { apiShortPlay } from '@drama/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inlineScripts } from './security'
import { startTestServer, type TestServer } from '../app/testing'

/**
 * The form a policy expects: the base64 SHA-256 of the exact script text, in single quotes. One
 * changed space gives another hash, and the browser would block the script.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
/**
 * Turns "object-src 'none'; img-src 'self' data:" into a record where object-src holds ["'none'"]
 * and img-src holds ["'self'", 'data:']. A missing header gives an empty record, so the
 * expectations fail on the directive instead of on null.
 */
const directives = (policy: string | null) =>
  Object.fromEntries((policy ?? '').split(/;\s*/).filter(Boolean).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

describe('security headers', () => {
  let fixtures: string
  let server: TestServer

  beforeAll(async () => {
    fixtures = mkdtempSync(join(tmpdir(), 'drama-security-'))
    const dist = join(fixtures, 'dist')
    mkdirSync(dist, { recursive: true })
    // Holds the kinds of script a policy must tell apart: an inline body, an external tag with an
    // inline onload handler, and a plain module tag. It has no config script, so one found in the
    // answer was written in by the server.
    writeFileSync(
      join(dist, 'index.html'),
      '<!doctype html><title>client</title><!--page-config--><script>early()</script><script src="/app/runtime-config.js" async data-runtime-config onload="this.dataset.done = 1"></script><script type="module" src="/app/assets/main.js"></script>',
    )
    server = await startTestServer({}, { appDist: dist })
  })
  afterAll(async () => {
    await server.close()
    rmSync(fixtures, { recursive: true, force: true })
  })

  it('the page allows exactly its own inline scripts by hash, the service origin, and no framing by another site', async () => {
    const response = await fetch(`${server.url}/app/pages/order/pay/pay`)
    const html = await response.text()
    const policy = directives(response.headers.get('content-security-policy'))
    // Taken from the answer rather than the fixture, because the config script exists only there.
    const inline = inlineScripts(html)
    // The config the server wrote in, and the start script.
    expect(inline).toHaveLength(2)
    expect(inline[0]).toContain('window.__DRAMA_CONFIG__')
    // An exact match, so an extra source fails as well as a missing one. The hashes follow the
    // order of the scripts in the page.
    expect(policy['script-src']).toEqual(["'self'", ...inline.map(hashOf)])
    expect(policy['script-src']).not.toContain("'unsafe-inline'")
    expect(policy['frame-ancestors']).toEqual(["'self'"])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['media-src']).toEqual(["'self'", 'blob:', server.url])
    expect(policy['connect-src']).toEqual(["'self'", server.url])
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN')
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
  })

  it('the page as a file (the worker’s shell) allows its start script and the runtime-config tag’s handler only', async () => {
    const response = await fetch(`${server.url}/app/index.html`)
    const policy = directives(response.headers.get('content-security-policy'))
    // Browsers apply a hash to an event handler attribute only when 'unsafe-hashes' is present, so
    // the onload handler needs both. No config script is hashed here, unlike in the page above.
    expect(policy['script-src']).toEqual(["'self'", hashOf('early()'), "'unsafe-hashes'", hashOf('this.dataset.done = 1')])
    expect(policy['frame-ancestors']).toEqual(["'self'"])
  })

  it('a page opened at another address names that address as the service', async () => {
    // Injected so that the Host header can be set to an address the test server does not listen
    // on.
    const response = await server.app.inject({ url: '/app/', headers: { host: '192.168.1.20:8080' } })
    expect(directives(response.headers['content-security-policy'] as string)['img-src']).toEqual(["'self'", 'data:', 'blob:', 'http://192.168.1.20:8080'])
  })

  it.each([
    ['an API answer', `/api${apiShortPlay.playletTheater}`],
    ['a medium', '/static/app/posters/p01.jpg'],
  ])('%s carries the standard set and may be read from the app on another origin', async (_name, path) => {
    const response = await fetch(`${server.url}${path}`)
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    // Lets a page on another origin load the answer as a resource; `same-origin` here would make
    // browsers block it.
    expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin')
  })

  // An undefined encoding means the header must be absent. Byte ranges refer to the stored file,
  // which is one reason the video goes out as it is.
  it.each([
    ['the page', '/app/', {}, 'gzip'],
    ['a long API answer', `/api${apiShortPlay.playletIndex}?page=1&page_size=15`, {}, 'gzip'],
    ['a video', '/static/app/ads/ad01.mp4', {}, undefined],
    ['a range of a video', '/static/app/ads/ad01.mp4', { range: 'bytes=0-99999' }, undefined],
    ['a picture', '/static/app/posters/p01.jpg', {}, undefined],
  ])('sends %s with content-encoding %s (none for media)', async (_name, url, headers, encoding) => {
    // The client offers br as well as gzip, yet gzip is the encoding expected wherever there is
    // one.
    const response = await server.app.inject({ url, headers: { 'accept-encoding': 'br, gzip', ...headers } })
    // Below 300 rather than exactly 200, since a range request is normally answered with 206.
    expect(response.statusCode).toBeLessThan(300)
    expect(response.headers['content-encoding']).toBe(encoding)
  })
})
