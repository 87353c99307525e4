/*
 * Tests PlayerActions against a sandbox server with a hand-made host in place of the player page,
 * then the real page with its actions. setup signs a member in, fetches the episode list and
 * returns two recorders: calls holds what the actions asked of the host, in order, and to(path)
 * gives the bodies sent to one path. The tests read both, so the order of host calls and the
 * number of requests are part of what they check.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { apiShortPlay } from '@drama/contract'
import { createMember, fixtures, memberRecord } from '@drama/server/testing'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, until } from '@/testing/harness'
import { fetchTransport } from '@/platform/web/transport'
import type { HttpTransport } from '@/platform/types'
import type { WatchReward } from '@/kit/rewards'
import { PlayerActions, shareSummary, type PlayerActionsHost } from './actions'
import { mayWatch, type PlayerEpisode } from './episode'
import type PlayerPage from './player'

const server = useSandbox()
/**
 * Shared by the tests and raised before each use, so every member gets a mobile of their own.
 */
let seq = 0

/**
 * Paths in failing are written without the /api prefix and are refused as if offline. A guest
 * still gets a member and a token in the database, but the app is not signed in with them.
 */
async function setup(options: { vip?: boolean; failing?: string[]; guest?: boolean } = {}) {
  const inner = fetchTransport()
  const sent: { path: string; body: Record<string, unknown> }[] = []
  const transport: HttpTransport = {
    ...inner,
    request(req) {
      const path = new URL(req.url).pathname.replace(/^\/api/, '')
      // Recorded before the failure check, so a refused request counts as sent too. A request
      // without a body is kept as an empty object.
      sent.push({ path, body: req.body ? JSON.parse(req.body) : {} })
      if (options.failing?.includes(path)) return Promise.reject(new Error('offline'))
      return inner.request(req)
    },
  }
  const t = createTestApp(server.url, { over: { transport } })
  const id = createMember(server.db, { mobile: `1330000${String(++seq).padStart(4, '0')}`, passwordHash: '' })
  if (options.vip) fixtures.vip(server.db, id)
  // 700 seconds are 11 minutes 40, enough for the 10-minute step claimed in the reward tests.
  fixtures.watchedSeconds(server.db, id, 700)
  const token = server.app.sandbox.auth.issueToken(id)
  if (!options.guest) t.signIn(token, memberRecord(server.db, id) ?? {})

  // The token goes in the header by hand, so the guest tests also have a list to tap on.
  const res = await t.app.http.get(apiShortPlay.episodeIndex, { params: { playlet_id: 1 }, headers: { 'x-api-key': token } })
  // Forgets the list request above, so that to() reports only what the test itself sets off.
  sent.length = 0
  // num counts from 1 and viewInfo from 0: the third episode has num 3 and row id video2.
  const list = (res.data as PlayerEpisode[]).map((e, p) => ({ ...e, num: p + 1, autoPlay: false, viewInfo: `video${p}` }))
  const calls: string[] = []
  // The host starts on the third episode. Both lists are the same array, so a mark set through one
  // shows in the other.
  const host: PlayerActionsHost = {
    state: reactive({
      videoList: list,
      meunList: list,
      current: 2,
      num: 3,
      scrollIntoView: 'video2',
      scrollIntoViews: 'video0',
      minutesList: [] as WatchReward[],
      total_duration: 0,
    }),
    pauseVideo: () => calls.push('pause'),
    resumeVideo: () => calls.push('resume'),
    startPlay: (index, fromStart) => calls.push(`startPlay ${index}${fromStart ? ' from 0' : ''}`),
    setHistor: (playletId, episodeId) => calls.push(`setHistor ${playletId} ${episodeId}`),
    openVipLevels: () => calls.push('vipLevels'),
    // Notes the scroll position at the moment of drawing, which openShow overwrites right
    // afterwards.
    afterRender: async () => {
      calls.push(`rendered at ${host.state.scrollIntoViews}`)
    },
  }
  const actions = new PlayerActions(t.app, host)
  const to = (path: string) => sent.filter((s) => s.path === path).map((s) => s.body)
  return { t, host, actions, calls, to }
}

describe('episode picker', () => {
  it('opens at the top, then scrolls to the current episode once drawn', async () => {
    const { host, actions, calls } = await setup()
    // A position left from earlier: drawing at video0 then proves that openShow went back to the
    // top first.
    host.state.scrollIntoViews = 'video7'
    await actions.openShow()
    expect(calls).toEqual(['pause', 'rendered at video0'])
    expect(host.state.scrollIntoViews).toBe('video2')
    expect(actions.state.selectedPopup).toBe(true)
    actions.closeList()
    expect(actions.state.selectedPopup).toBe(false)
    expect(calls.at(-1)).toBe('resume')
  })

  it.each([
    ['the current episode', 2, ' from 0'],
    ['a free episode', 0, ''],
    ['a locked episode', 10, ''],
  ])('picking %s starts it, closes the picker and records history', async (_case, index, from) => {
    // The host is on index 2, so only that case counts as picked again and starts from 0.
    const { host, actions, calls } = await setup()
    const picked = host.state.meunList[index]
    if (index === 10) expect(mayWatch(picked)).toBe(false)
    else expect(mayWatch(picked)).toBe(true)
    actions.state.selectedPopup = true
    // A copy is passed, so the pick has to be found by its id, and autoPlay has to land on the
    // list's own episode.
    actions.selectPlay({ ...picked })
    expect(host.state.current).toBe(index)
    expect(host.state.num).toBe(index + 1)
    expect(host.state.meunList[index].autoPlay).toBe(true)
    expect(host.state.scrollIntoView).toBe(`video${index}`)
    expect(actions.state.selectedPopup).toBe(false)
    // History is recorded after the start, and for the locked episode as well.
    expect(calls).toEqual([`startPlay ${index}${from}`, `setHistor ${picked.playlet_id} ${picked.id}`])
  })

  it('opens at the current episode from the unlock popup mask', async () => {
    const { host, actions, calls } = await setup()
    host.state.scrollIntoViews = 'video0'
    actions.openList()
    expect(host.state.scrollIntoViews).toBe('video2')
    expect(actions.state.selectedPopup).toBe(true)
    // openList does not wait for a drawing, hence no rendered entry.
    expect(calls).toEqual(['pause'])
  })
})

describe('a guest in the player', () => {
  it.each([
    ['the chase', (a: PlayerActions, e: PlayerEpisode) => a.collectFn(e, 2)],
    ['the like', (a: PlayerActions, e: PlayerEpisode) => a.likeFn2(e, 2)],
    ['领奖励', (a: PlayerActions) => a.receive()],
  ])('tapping %s is led to sign-in, sending nothing and hearing of no token', async (_name, tap) => {
    const { t, host, actions, to } = await setup({ guest: true })
    await tap(actions, host.state.videoList[2])
    // The tap does not wait for the navigation it causes, so the sign-in page is polled for.
    await until(() => t.nav.top?.path === 'pages/login/login/login')
    expect([apiShortPlay.playletCollectChase, apiShortPlay.playletCollectLike, apiShortPlay.playletWatchMinutes].flatMap(to)).toEqual([])
    expect(t.platform.feedback.toasts).toEqual([])
    expect(actions.state.popup).toBe(false)
  })
})

describe('chase, like and share in the player', () => {
  it('chases the drama on every loaded episode, once per tap in flight', async () => {
    const { host, actions, to } = await setup()
    const episode = host.state.videoList[2]
    ;(episode as any).collect_num = '5'
    // Both taps happen before the first answer, so the second must be ignored: one body is sent,
    // not a chase followed by a cancel.
    await Promise.all([actions.collectFn(episode, 2), actions.collectFn(episode, 2)])
    expect(to(apiShortPlay.playletCollectChase)).toEqual([{ playlet_id: episode.playlet_id }])
    // The count was set to the string '5' on one episode only. A 6 everywhere shows that it is
    // added to as a number, not joined to '51', and that the same count is written to the whole
    // list.
    expect(host.state.videoList.every((e) => e.is_collect === 1 && e.collect_num === 6)).toBe(true)
    // The end of a later episode now sees the drama chased.
    await actions.collectFn(host.state.videoList[5], 5)
    // Ending a chase goes by drama with type 2, where withdrawing a like goes by episode with type
    // 0.
    expect(to(apiShortPlay.playletCollectCancel)).toEqual([{ playlet_id: episode.playlet_id, type: 2 }])
    expect(host.state.videoList.every((e) => e.is_collect === 0 && e.collect_num === 5)).toBe(true)
  })

  it('likes only the episode acted on, withdrawing with type 0 by episode', async () => {
    const { host, actions, to } = await setup()
    const episode = host.state.videoList[1]
    ;(episode as any).like_num = '5'
    await actions.likeFn2(episode, 1)
    // The neighbouring episode stays at 0: unlike a chase, a like does not spread over the drama.
    expect([episode.is_like, episode.like_num, host.state.videoList[0].is_like]).toEqual([1, 6, 0])
    await actions.likeFn2(episode, 1)
    expect(to(apiShortPlay.playletCollectLike)).toEqual([{ episode_id: episode.id }])
    expect(to(apiShortPlay.playletCollectCancel)).toEqual([{ episode_id: episode.id, type: 0 }])
    expect(episode.like_num).toBe(5)
  })

  it('shares the episode with its number and titles, and counts the share', async () => {
    const { t, host, actions, to } = await setup()
    const episode = host.state.videoList[3]
    await actions.shareFn(episode, 3)
    expect(t.platform.shared[0]).toMatchObject({
      href: t.app.appConfig.h5Domain,
      title: episode.title,
      summary: `我正在观看${episode.playlet.title}第${episode.episode}集(${episode.title}),快来一起看呀！`,
      imageUrl: episode.cover,
    })
    expect(shareSummary(episode)).toBe(t.platform.shared[0].summary)
    // The share is counted for the drama, so the body carries no episode id.
    expect(to(apiShortPlay.playletCollectShare)).toEqual([{ playlet_id: episode.playlet_id }])
  })
})

describe('watch rewards in the player', () => {
  it('loads the steps with the seconds watched and claims one for a VIP member', async () => {
    const { host, actions, to, calls } = await setup({ vip: true })
    await actions.receive()
    expect(calls).toEqual(['pause'])
    expect(actions.state.popup).toBe(true)
    expect(host.state.total_duration).toBe(700)
    const step = host.state.minutesList[1]
    // Two claims of the same step in flight send one request, so the reward is asked for once.
    await Promise.all([actions.receiveItNow(step, 1), actions.receiveItNow(step, 1)])
    expect(to(apiShortPlay.playletGetWatchReward)).toEqual([{ minutes: 10, money: '0.20' }])
    expect(step.is_get_reward).toBe(1)
  })

  it('leads a non-member to the VIP levels and sends nothing', async () => {
    const { t, host, actions, to, calls } = await setup()
    await actions.receive()
    await actions.receiveItNow(host.state.minutesList[0], 0)
    expect(t.platform.feedback.lastToast).toBe('请先开通会员')
    // The reward popup closes before the VIP levels open, so the two do not lie over each other.
    expect(actions.state.popup).toBe(false)
    expect(calls.at(-1)).toBe('vipLevels')
    expect(to(apiShortPlay.playletGetWatchReward)).toEqual([])
  })

  it('leaves the popup closed and the video paused when the steps fail to load', async () => {
    const { actions, calls } = await setup({ failing: [apiShortPlay.playletWatchMinutes] })
    await actions.receive()
    expect(actions.state.popup).toBe(false)
    // The failed load is swallowed by receive and resumes nothing; the tap outside does that, even
    // though no popup is open.
    expect(calls).toEqual(['pause'])
    actions.maskClick()
    expect(calls).toEqual(['pause', 'resume'])
  })
})

describe('the player with its actions', () => {
  it('chases the drama at the end of an unchased episode once; later episodes see it chased', async () => {
    const { t, to } = await setup()
    await t.nav.push({ path: 'pages/shortVideo/shortPlay/player/player', query: { id: '1' } })
    const page = t.top<PlayerPage>()
    await until(() => page.state.videoList.length > 0)
    page.ended()
    await until(() => page.state.videoList.every((e) => e.is_collect === 1))
    // Two more ends move the page from index 1 to 3. Both episodes already carry the chase, so no
    // second request follows.
    page.ended()
    page.ended()
    expect(to(apiShortPlay.playletCollectChase)).toEqual([{ playlet_id: 1 }])
    expect(page.state.current).toBe(3)
  })

  it('sends no chase at the end of an episode watched by a guest', async () => {
    const { t, to } = await setup()
    // setup signed the member in; logging out before the page opens makes the viewer a guest.
    t.app.store.commit('logout')
    await t.nav.push({ path: 'pages/shortVideo/shortPlay/player/player', query: { id: '1' } })
    const page = t.top<PlayerPage>()
    await until(() => page.state.videoList.length > 0)
    page.ended()
    expect(to(apiShortPlay.playletCollectChase)).toEqual([])
    expect(t.platform.feedback.toasts).toEqual([])
  })
})
