import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '@drama/server/testing'
import { createTestApp, until } from '@/testing/harness'
import type VideoPlayerPage from './videoPlayer'

const clipPlayer = 'pages/shortVideo/uploadVideo/videoPlayer'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('clip player', () => {
  it('plays only an http(s) clip', async () => {
    const t = createTestApp(server.url)
    await t.nav.push({ path: clipPlayer, query: { id: '3', url: 'javascript:alert(1)' } })
    expect(t.top<VideoPlayerPage>().state.url).toBe('')
  })

  it('leads to the drama in its place, carrying the clip', async () => {
    const t = createTestApp(server.url)
    await t.nav.switchTab({ path: 'pages/shortVideo/shortVideo/shortVideo' })
    await t.nav.push({ path: clipPlayer, query: { id: '3', url: `${server.url}/static/app/clips/c1.mp4`, playlet_id: '5' } })
    t.top<VideoPlayerPage>().toPage()
    await until(() => t.nav.top?.path === 'pages/shortVideo/shortPlay/player/player')
    expect(t.nav.top?.query).toMatchObject({ id: '5', video_id: '3' })
    await t.nav.back()
    expect(t.nav.top?.path).toBe('pages/shortVideo/shortVideo/shortVideo')
  })
})
