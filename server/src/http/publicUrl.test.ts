/*
 * Checks which origin the absolute URLs in answers carry, by gathering them from the answer data
 * and comparing how they start. The first case writes a member's data through one host and reads
 * it through another; the second starts its own server with PUBLIC_URL set. Requests are injected
 * rather than sent over the network, so a case can choose the Host header freely.
 */
import { apiDistribution, apiShop, apiShortPlay, apiSandbox, clipCalls, earningsCalls } from '@drama/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../app/testing'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
  // Turns the limiter off, so the many calls below cannot be answered with requestsTooMany.
  server.setSetting('rate_limit_per_minute', 0)
})
afterAll(() => server.close())

/** Every absolute http(s) URL anywhere in an answer. */
function urlsIn(value: unknown, found: string[] = []): string[] {
  // Only a string that begins with http(s) counts; a URL in the middle of a longer text is not
  // collected. The recursive calls push into the same `found` list.
  if (typeof value === 'string') {
    if (/^https?:\/\//i.test(value)) found.push(value)
  } else if (Array.isArray(value)) value.forEach((v) => urlsIn(v, found))
  else if (value && typeof value === 'object') Object.values(value).forEach((v) => urlsIn(v, found))
  return found
}

describe('the address answers name', () => {
  it('is the one each request came to, in every list that names media (the member lists included)', async () => {
    const m = await server.member()
    // Liking and history need a real episode, so its id is looked up rather than assumed.
    const firstEpisode = server.db.prepare('SELECT id FROM episodes WHERE playlet_id = 1 AND released = 1 ORDER BY episode LIMIT 1').pluck().get() as number
    const call = (method: 'GET' | 'POST', url: string, host: string, body?: unknown) =>
      server.app.inject({ method, url: `/api${url}`, headers: { host, 'x-api-key': m.token, 'content-type': 'application/json' }, payload: body === undefined ? undefined : JSON.stringify(body) })
    // Differs from the host of the reads below, so a URL stored with the host of the writing
    // request would be caught.
    const setUp = '127.0.0.1:1'
    expect((await call('POST', apiShortPlay.playletCollectChase, setUp, { playlet_id: 1 })).json().code).toBe(200)
    expect((await call('POST', apiShortPlay.playletCollectLike, setUp, { episode_id: firstEpisode })).json().code).toBe(200)
    expect((await call('POST', apiShortPlay.searchHistoryCreate, setUp, { playlet_id: 1, episode_id: firstEpisode })).json().code).toBe(200)

    // A phone on the local network opens the sandbox at this machine's address.
    const phone = '192.168.50.7:8080'
    const reads: [string, string][] = [
      [apiShortPlay.playletCollectList, '?type=2&page=1&page_size=10'],
      [apiShortPlay.playletCollectList, '?type=0&page=1&page_size=10'],
      [apiShortPlay.historyList, '?page=1&page_size=10'],
      [apiShortPlay.playletIndex, '?page=1&page_size=3'],
      [apiShortPlay.playletTheater, ''],
      [apiShortPlay.episodeIndex, '?playlet_id=1'],
      [clipCalls.videoPlaylet.path, '?page=1&page_size=3'],
      [apiShop.productList, '?page=1&page_size=3'],
      [apiShop.guessYouLikeList, '?page=1&page_size=3'],
      [earningsCalls.memberWithdrawConfig.path, ''],
      [apiDistribution.integralExchangeIndex, ''],
    ]
    const named: string[] = []
    for (const [path, query] of reads) {
      const answer = (await call('GET', path + query, phone)).json()
      // The path is passed as the message so that a failure names the list it came from.
      expect(answer.code, path).toBe(200)
      named.push(...urlsIn(answer.data))
    }
    // Without this floor, answers that named no media would leave nothing to filter and the check
    // below would pass emptily.
    expect(named.length).toBeGreaterThan(20)
    // The slash after the port matters: without it a URL on port 80801 would also count as this
    // host.
    const elsewhere = named.filter((url) => !url.startsWith(`http://${phone}/`))
    expect(elsewhere).toEqual([])
  })

  it('is PUBLIC_URL, whatever the request came to, when that is set', async () => {
    const fixed = await startTestServer({ PUBLIC_URL: 'https://drama.example.com' })
    // The shared afterAll closes only the shared server, so this one is closed here even when an
    // expectation fails.
    try {
      const m = await fixed.member()
      await fixed.app.inject({ method: 'POST', url: `/api${apiShortPlay.playletCollectChase}`, headers: { 'x-api-key': m.token }, payload: { playlet_id: 1 } })
      // The Host header names another address, which must give way to the configured one.
      const answer = (await fixed.app.inject({ url: `/api${apiShortPlay.playletCollectList}?type=2&page=1&page_size=10`, headers: { host: '10.0.0.9:8080', 'x-api-key': m.token } })).json()
      const urls = urlsIn(answer.data)
      // `every` is true for an empty list, so the list has to be shown non-empty first.
      expect(urls.length).toBeGreaterThan(0)
      expect(urls.every((url) => url.startsWith('https://drama.example.com/static/app/'))).toBe(true)
      const ad = (await fixed.app.inject({ url: `/api${apiSandbox.adPlay}?unit_id=${fixed.app.sandbox.settings.sandbox('ad_incentive_unit_id')}&user_id=${m.id}`, headers: { host: '10.0.0.9:8080' } })).json()
      expect(ad.data.video_url).toMatch(/^https:\/\/drama\.example\.com\/static\/app\//)
    } finally {
      await fixed.close()
    }
  })
})
