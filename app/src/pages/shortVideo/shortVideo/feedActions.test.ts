import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { apiApp, apiShortPlay, type ClipRecord, type DramaRecord } from '@drama/contract'
import { createMember, memberRecord } from '@drama/server/testing'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, settle, until, type TestApp } from '@/testing/harness'
import { fetchTransport } from '@/platform/web/transport'
import { fakeDevice } from '@/platform/fake'
import type { HttpTransport, Platform } from '@/platform/types'
import { SKIPPED_VERSION_KEY } from '@/kit/popups'
import { FeedActions } from './feedActions'

const server = useSandbox()
let seq = 0

interface Sent {
  path: string
  body: Record<string, unknown>
  query: string
}

/** Records each request (path, body, query), fails the paths in `failing`, answers `stubs` itself. */
function recording(failing: Set<string>, stubs: Map<string, unknown>) {
  const inner = fetchTransport()
  const sent: Sent[] = []
  const transport: HttpTransport = {
    ...inner,
    request(req) {
      const url = new URL(req.url)
      // Dropping the /api prefix lets a recorded path be compared directly with the contract's
      // path constants.
      const path = url.pathname.replace(/^\/api/, '')
      // Logged before the outcome is decided, so a request that fails or is stubbed still counts
      // as sent. A request without a body is logged as an empty object.
      sent.push({ path, body: req.body ? JSON.parse(req.body) : {}, query: url.search })
      if (failing.has(path)) return Promise.reject(new Error('offline'))
      // A stub supplies only the data; the envelope around it is built here, with the sandbox's
      // current settings fingerprint as conf. A path that is both failing and stubbed fails,
      // because that check comes first.
      if (stubs.has(path)) return Promise.resolve({ status: 200, text: JSON.stringify({ code: 200, message: '', data: stubs.get(path), conf: server.app.sandbox.settings.fingerprint() }) })
      return inner.request(req)
    },
  }
  return { sent, transport }
}

function setup(over: Partial<Platform> = {}) {
  const failing = new Set<string>()
  const stubs = new Map<string, unknown>()
  const rec = recording(failing, stubs)
  // The overrides are spread after the recorder, so a test can swap the device or the storage and
  // keep the recording, while passing its own transport would replace it.
  const t: TestApp = createTestApp(server.url, { over: { transport: rec.transport, ...over } })
  // The counter gives every setup its own mobile number, 13400000001 for the first and 13400000002
  // for the second, so no test starts with marks left by another one's member.
  const id = createMember(server.db, { mobile: `1340000${String(++seq).padStart(4, '0')}`, passwordHash: '' })
  t.signIn(server.app.sandbox.auth.issueToken(id), memberRecord(server.db, id) ?? {})
  // Entries are read back from this reactive list, not from the loaded array, so a test holds the
  // same proxies that the actions find when they look for further entries of a drama.
  const host = reactive({ videoList: [] as (DramaRecord | ClipRecord)[], updating: false })
  const actions = new FeedActions(t.app, { state: host })
  // Filters the log at the moment of the call. Loading the entries is logged too, which is why the
  // tests look at one path and not at the whole log.
  const to = (path: string) => rec.sent.filter((s) => s.path === path)
  return { t, host, actions, failing, stubs, sent: rec.sent, to, memberId: id }
}

async function dramas(t: TestApp): Promise<DramaRecord[]> {
  const res = await t.app.http.get(apiShortPlay.playletIndex, { params: { page: 1, page_size: 15 } })
  return res.data as DramaRecord[]
}

describe('feed toggles', () => {
  it('chases by the state at the tap, once per tap in flight, counting from text', async () => {
    const { t, host, actions, to } = setup()
    const list = await dramas(t)
    host.videoList.push(...list)
    const drama = host.videoList[0] as DramaRecord
    ;(drama as any).collect_num = '5'
    // Both taps start before either answer arrives. The first one's request is in flight, so the
    // second is ignored and a single chase goes out.
    await Promise.all([actions.collectFn(drama, 0), actions.collectFn(drama, 0)])
    expect(to(apiShortPlay.playletCollectChase).map((s) => s.body)).toEqual([{ playlet_id: drama.id }])
    // The count was the text '5'; joining instead of adding would give '51', so the number 6
    // proves it was converted first.
    expect([drama.is_collect, drama.collect_num]).toEqual([1, 6])
    await actions.collectFn(drama, 0)
    // The entry is now marked as chased, so the same call turns into a cancel; type 2 goes with a
    // drama id and withdraws a chase.
    expect(to(apiShortPlay.playletCollectCancel).map((s) => s.body)).toEqual([{ playlet_id: drama.id, type: 2 }])
    expect([drama.is_collect, drama.collect_num]).toEqual([0, 5])
  })

  it('likes the first episode and withdraws the like with type 0 by episode, never mixed with a chase', async () => {
    const { t, host, actions, to } = setup()
    host.videoList.push(...(await dramas(t)))
    const drama = host.videoList[1] as DramaRecord
    ;(drama as any).like_num = '7'
    await actions.likeFn2(drama, 1)
    // A like is sent for the episode's id, although the mark and the count are kept on the drama
    // entry.
    expect(to(apiShortPlay.playletCollectLike).map((s) => s.body)).toEqual([{ episode_id: drama.episode[0].id }])
    expect([drama.is_like, drama.like_num]).toEqual([1, 8])
    await actions.likeFn2(drama, 1)
    expect(to(apiShortPlay.playletCollectCancel).map((s) => s.body)).toEqual([{ episode_id: drama.episode[0].id, type: 0 }])
    // The count goes from 7 to 8 and back to 7, and the chase mark stays 0 throughout, so neither
    // request touched it.
    expect([drama.is_like, drama.like_num, drama.is_collect]).toEqual([0, 7, 0])
  })

  it('changes nothing when the server refuses', async () => {
    const { t, host, actions, failing } = setup()
    host.videoList.push(...(await dramas(t)))
    const drama = host.videoList[0] as DramaRecord
    // A shallow copy is enough, because the compared mark and count are plain values that later
    // writes to the entry can't reach.
    const before = { ...drama }
    failing.add(apiShortPlay.playletCollectChase)
    // A failed request resolves to false and does not reject, so the caller needs no catch of its
    // own.
    expect(await actions.collectFn(drama, 0)).toBe(false)
    expect([drama.is_collect, drama.collect_num]).toEqual([before.is_collect, before.collect_num])
  })

  it('marks every loaded entry of the chased drama', async () => {
    const { t, host, actions } = setup()
    const list = await dramas(t)
    // The first drama is in the list twice, at index 0 and as a separate copy at index 3, with two
    // others between them. Only matching by id can reach the copy.
    host.videoList.push(list[0], ...list.slice(1, 3), { ...list[0] })
    await actions.collectFn(host.videoList[0] as DramaRecord, 0)
    expect((host.videoList[3] as DramaRecord).is_collect).toBe(1)
    expect((host.videoList[1] as DramaRecord).is_collect).toBe(0)
  })

  it('likes a clip and withdraws the like', async () => {
    const { t, host, actions, to } = setup()
    const res = await t.app.http.get(apiShortPlay.videoList, { params: { page: 1, page_size: 15 } })
    const clip = (res.data as ClipRecord[])[0]
    host.videoList.push(clip)
    // Taken as a number before the taps, because the count is written back as a number and the
    // last check compares strictly.
    const start = Number(clip.like_num)
    await actions.likeFn(clip, 0)
    // The taps are awaited one after the other; started together, the second would be ignored and
    // no cancel would be sent.
    await actions.likeFn(clip, 0)
    expect(to(apiShortPlay.videoLike).map((s) => s.body)).toEqual([{ id: clip.id }])
    expect(to(apiShortPlay.videoCancel).map((s) => s.body)).toEqual([{ id: clip.id }])
    expect([clip.is_like, clip.like_num]).toEqual([0, start])
  })
})

describe('feed share', () => {
  it('shares the H5 link with the drama, counts it, and leaves share_num alone', async () => {
    const { t, host, actions, to } = setup()
    host.videoList.push(...(await dramas(t)))
    const drama = host.videoList[0] as DramaRecord
    const shareNum = drama.share_num
    await actions.shareFn(drama, 0)
    expect(t.platform.shared).toEqual([
      expect.objectContaining({
        href: t.app.appConfig.h5Domain,
        title: drama.title,
        summary: `我正在观看${drama.title},快来一起看呀！`,
        imageUrl: drama.cover,
        scene: 'WXSceneSession',
        type: 0,
      }),
    ])
    expect(to(apiShortPlay.playletCollectShare).map((s) => s.body)).toEqual([{ playlet_id: drama.id }])
    expect(drama.share_num).toBe(shareNum)
    expect(t.platform.logger.lines).toContain('分享成功:"shared"')
  })

  it.each([
    ['a cancelled share', () => Promise.reject(Object.assign(new Error('cancelled'), { name: 'AbortError' })), 'fail:'],
    ['a copied link', () => Promise.resolve('copied' as const), '分享成功:"copied"'],
  ])('sends no share count for %s', async (_case, share, logged) => {
    const { t, host, actions, to } = setup()
    host.videoList.push(...(await dramas(t)))
    t.platform.wechat.share = share
    await actions.shareFn(host.videoList[0] as DramaRecord, 0)
    // The count request goes out only when the share itself reports success. A cancelled share
    // rejects with an AbortError and a copied link resolves to 'copied'; both leave just a log
    // line.
    expect(to(apiShortPlay.playletCollectShare)).toEqual([])
    expect(t.platform.logger.lines.some((line) => line.startsWith(logged))).toBe(true)
  })
})

describe('feed update check', () => {
  const offer = (over: Record<string, unknown> = {}) => server.setSetting('app_update_offer', over.offer ?? 'optional')

  it('checks once per load and offers the newer version over "1.0.0" when nothing is skipped', async () => {
    offer()
    const { actions, to } = setup()
    await actions.checkUpdate()
    // The first check leaves the updating flag set when it succeeds, so this call returns before
    // any request.
    await actions.checkUpdate()
    expect(to(apiApp.appVersion).map((s) => s.query)).toEqual(['?type=1&version=1.0.1'])
    expect(actions.update.state.show).toBe(true)
    expect(actions.update.state.offer).toMatchObject({ version: '1.0.2', is_enforce: 0, progress: true, mask_click: false, buttonNum: 0 })
  })

  it('checks again at the next showing after a failed check', async () => {
    offer()
    const { actions, to, failing, host } = setup()
    failing.add(apiApp.appVersion)
    await actions.checkUpdate()
    // Only a failure clears the flag, and that is what lets the next call send its own request,
    // the second in the log.
    expect(host.updating).toBe(false)
    failing.clear()
    await actions.checkUpdate()
    expect(to(apiApp.appVersion)).toHaveLength(2)
    expect(actions.update.state.show).toBe(true)
  })

  it('sends nothing when update checks are off', async () => {
    const { t, actions, to } = setup()
    // The setting is read at each call, so switching it off after the app was built still counts.
    t.app.appConfig.appCheckUpdate = false
    await actions.checkUpdate()
    expect(to(apiApp.appVersion)).toEqual([])
  })

  it('asks as iOS with type 2', async () => {
    offer()
    const { actions, to } = setup({ device: fakeDevice({ platform: 'ios', system: 'iOS 17.2', appVersion: '1.0.0' }) })
    await actions.checkUpdate()
    expect(to(apiApp.appVersion).map((s) => s.query)).toEqual(['?type=2&version=1.0.0'])
  })

  it('offers nothing over a skipped version, and a skip is remembered', async () => {
    offer()
    const first = setup()
    await first.actions.checkUpdate()
    first.actions.update.skip()
    expect(first.t.platform.storage.get(SKIPPED_VERSION_KEY)).toBe('1.0.2')
    // The second app shares only the first one's storage, so the skipped version is all that can
    // hold the offer back. The request is still sent, because the comparison needs the server's
    // version.
    const again = setup({ storage: first.t.platform.storage })
    await again.actions.checkUpdate()
    expect(again.to(apiApp.appVersion)).toHaveLength(1)
    expect(again.actions.update.state.show).toBe(false)
  })

  it('never opens an offer whose download is not an http(s) link, and checks again later', async () => {
    const { actions, host, stubs } = setup()
    // The version is high enough to be offered, which leaves the link's scheme as the reason for
    // refusing it.
    stubs.set(apiApp.appVersion, { version: '9.9.9', content: '<b>x</b>', is_enforce: '1', download_url: 'javascript:alert(1)' })
    await actions.checkUpdate()
    expect(actions.update.state.show).toBe(false)
    // A check that runs through leaves the flag true, so false shows that opening this offer ended
    // in the catch branch.
    expect(host.updating).toBe(false)
  })
})

describe('feed and payments', () => {
  it('does not react to a payment made on the player above it', async () => {
    const { t } = setup()
    await t.nav.switchTab({ path: 'pages/shortVideo/shortVideo/shortVideo' })
    await t.nav.push({ path: 'pages/shortVideo/shortPlay/player/player', query: { id: '1' } })
    t.app.events.emit('videoPayOk', { payType: 2 })
    await until(() => t.nav.top?.path === 'pages/shortVideo/shortPlay/player/player')
    // The player is already on top when the event is sent, so the wait before it passes at once;
    // this pause gives a delayed navigation time to show itself.
    await settle(10)
    expect(t.nav.top?.path).toBe('pages/shortVideo/shortPlay/player/player')
  })
})

