/*
 * Drives the clip player page through the app harness against a sandbox server, with a fake player
 * whose `calls` log shows what reached the video element. `clipOfTwelve` seeds a drama and a clip,
 * and `open` returns once the detail request has settled and the player is attached. The cases
 * then call page methods directly and compare the log, state, toasts or navigation. Tap timing
 * runs on the platform's fake timers, so no case waits for real milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { clipCalls } from '@drama/contract'
import { findMemberByMobile, fixtures } from '@drama/server/testing'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, settle, until } from '@/testing/harness'
import { json, scriptedTransport } from '@/testing/clips'
import { FakeVideoPlayer } from '@/platform/fake'
import { NO_EPISODE_TEXT, type default as VideoPlayerPage } from './videoPlayer'

const clipPlayer = 'pages/shortVideo/uploadVideo/videoPlayer'
const feed = 'pages/shortVideo/shortVideo/shortVideo'

const server = useSandbox()

/** A published clip of a drama with 12 planned episodes. */
function clipOfTwelve() {
  // Planned and existing episodes differ on purpose: the expected `all_episode` of 12 can't come
  // from counting the single episode that exists.
  const drama = fixtures.newDrama(server.db, { title: '十二集剧', planned: 12, episodes: 1 })
  const member = findMemberByMobile(server.db, server.app.sandbox.env.DEMO_MOBILE)!.id
  const clip = fixtures.clip(server.db, member, drama.id, { title: '片段', cover: '' })
  return { playlet: drama.id, first: drama.episodeIds[0]!, clip }
}

async function open(query: Record<string, string>, scripted = scriptedTransport()) {
  const t = createTestApp(server.url, { over: { transport: scripted.transport } })
  // The feed lies under the clip page, so the last case has a screen to return to.
  await t.nav.switchTab({ path: feed })
  await t.nav.push({ path: clipPlayer, query })
  const page = t.top<VideoPlayerPage>()
  // Attaching after the detail has settled makes one `sync` see both url and player, which gives
  // the fixed log of one load, then play.
  await page.loading
  const player = new FakeVideoPlayer()
  page.attachVideo(player)
  return { t, page, player, scripted }
}

describe('clip player', () => {
  it('loads the clip by its id alone (the query url is never played) and shows "共12集"', async () => {
    const c = clipOfTwelve()
    const { page, player } = await open({ id: String(c.clip), url: 'javascript:alert(1)' })
    expect(page.state.videoList).toEqual([{ id: c.clip, url: `${server.url}/static/app/clips/c01.mp4` }])
    expect(page.state.playlet).toEqual({ id: c.playlet, title: '十二集剧', all_episode: 12 })
    expect(player.calls).toEqual([`load:${server.url}/static/app/clips/c01.mp4`, 'play'])
  })

  // The two answers stop at different points: the first has its link rejected by `safeUrl`,
  // leaving `videoList` empty; the second has no inner `data`, so `getDataList` returns before it
  // touches the state.
  it.each([
    ['a link that is not http(s)', { code: 200, message: '', data: { data: { id: 1, url: 'javascript:alert(1)', playlet: null, first_episode: null } } }],
    ['an answer without data.data', { code: 200, message: '', data: { id: 1, url: 'https://x/v.mp4' } }],
  ])('plays nothing for %s', async (_name, answer) => {
    const scripted = scriptedTransport()
    scripted.answer(clipCalls.videoDetail.path, () => json(answer))
    const { page, player } = await open({ id: '1' }, scripted)
    expect(page.clip).toBeNull()
    expect(player.calls).toEqual([])
  })

  it('a refused detail shows no clip and no drama box', async () => {
    const { page, t } = await open({ id: '987654' })
    expect(page.state).toMatchObject({ videoList: [], playlet: null })
    expect(t.platform.feedback.toasts).toEqual(['视频不存在'])
  })

  it('toggles on a double tap only, pauses when hidden and stays paused when shown again', async () => {
    const c = clipOfTwelve()
    const { page, player, t } = await open({ id: String(c.clip) })
    player.calls.length = 0
    // With a 300 ms limit, taps at 0 and 400 are too far apart, so the second only opens a new
    // pair; the tap at 500 completes it and pauses. A toggle clears the remembered tap, so the
    // next one opens a pair again.
    page.tapVideo()
    t.platform.timers.advance(400)
    page.tapVideo()
    expect(player.calls).toEqual([])
    t.platform.timers.advance(100)
    page.tapVideo()
    expect(player.calls).toEqual(['pause'])
    page.tapVideo()
    t.platform.timers.advance(100)
    page.tapVideo()
    expect(player.calls).toEqual(['pause', 'play'])
    // `onHide` also turns `isPlay` off, which is why `onShow` adds no play to the log.
    page.onHide()
    page.onShow()
    expect(player.calls).toEqual(['pause', 'play', 'pause'])
  })

  it('says so when the drama has no released episode, and opens no empty player', async () => {
    const c = clipOfTwelve()
    fixtures.editDrama(server.db, c.playlet, { released: false })
    const { page, t } = await open({ id: String(c.clip) })
    expect(page.state.playlet).toMatchObject({ id: c.playlet })
    expect(page.noEpisode).toBe(true)
    page.toPage()
    await settle()
    expect(t.nav.top?.path).toBe(clipPlayer)
    expect(t.platform.feedback.toasts).toEqual([NO_EPISODE_TEXT])
  })

  it('loops: the end starts it again', async () => {
    const c = clipOfTwelve()
    const { page, player } = await open({ id: String(c.clip) })
    player.calls.length = 0
    page.ended()
    expect(player.calls).toEqual(['seek:0', 'play'])
  })

  it('the drama box replaces it with the episode player at the first episode, carrying the clip', async () => {
    const c = clipOfTwelve()
    const { page, t } = await open({ id: String(c.clip) })
    page.toPage()
    await until(() => t.nav.top?.path === 'pages/shortVideo/shortPlay/player/player')
    expect(t.nav.top?.query).toMatchObject({ id: String(c.playlet), courseDetailsId: String(c.first), video_id: String(c.clip) })
    // The redirect replaced the clip page, so one step back skips it.
    await t.nav.back()
    expect(t.nav.top?.path).toBe(feed)
  })
})
