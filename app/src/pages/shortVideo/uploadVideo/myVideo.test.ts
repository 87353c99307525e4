/*
 * Runs the member's clip list against a sandbox server and checks paging, tab switches, late
 * answers, deletion and the way to the upload form. `memberWithClips` seeds clips straight into
 * the server's database, and `open` signs that member in, pushes the page and waits for its first
 * list request. A scripted transport sits between the two: it records the calls, and a test can
 * script the answer for one path until it clears it again. The pause after a deletion ends when a
 * test advances the fake platform's timers.
 */
import { describe, expect, it } from 'vitest'
import { clipCalls, ResultCode } from '@drama/contract'
import type { TransportResponse } from '@/platform/types'
import { fixtures } from '@drama/server/testing'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, until } from '@/testing/harness'
import { newMember, scriptedTransport, signInAs } from '@/testing/clips'
import type MyVideoPage from './myVideo'
import { REMOVAL_SETTLE_MS } from '@/kit/lists'

const myVideo = 'pages/shortVideo/uploadVideo/myVideo'

const server = useSandbox()

/** A member with `passed` published clips and `inReview` ones, newest last. */
function memberWithClips(passed: number, inReview = 0) {
  const m = newMember(server)
  // `at` falls as `i` grows, 999 for 通过1 and 998 for 通过2, and the tests below expect the titles in
  // that counting order. Status 1 lands on the first tab and 0 on the second.
  const clip = (title: string, status: 0 | 1, at: number) => fixtures.clip(server.db, m.id, 1, { title, status, at, cover: 'clips/c01.jpg' })
  for (let i = 1; i <= passed; i++) clip(`通过${i}`, 1, 1000 - i)
  for (let i = 1; i <= inReview; i++) clip(`审核${i}`, 0, 1000 - i)
  return m
}

async function open(member: { id: number; token: string }, scripted = scriptedTransport()) {
  const t = createTestApp(server.url, { over: { transport: scripted.transport } })
  signInAs(t, server, member)
  await t.nav.push({ path: myVideo })
  const page = t.top<MyVideoPage>()
  await page.loading
  // A function, so each call filters the record afresh and counts requests made after `open`
  // returned.
  const listCalls = () => scripted.calls.filter((c) => c.includes('/my-video'))
  return { t, page, scripted, listCalls }
}

describe('my videos', () => {
  it('leads a guest to sign-in without asking for a list or saying a token expired', async () => {
    const scripted = scriptedTransport()
    const t = createTestApp(server.url, { over: { transport: scripted.transport } })
    await t.nav.push({ path: myVideo })
    // For a guest no list request replaces the initial resolved promise, so this wait proves
    // nothing by itself; the sign-in page is waited for next.
    await t.top<MyVideoPage>().loading
    await until(() => t.nav.top?.path === 'pages/login/login/login')
    expect(scripted.calls.filter((c) => c.includes('/my-video'))).toEqual([])
    expect(t.platform.feedback.toasts).toEqual([])
  })

  it('opens on 已通过, pages 10 at a time and stops at a short page', async () => {
    const { page, listCalls } = await open(memberWithClips(12, 1))
    // Ten of the twelve clips fill page 1, hence "loadmore". Page 2 brings the last two, which is
    // short, so the list ends and the third reach of the bottom sends nothing: two calls in all.
    expect(listCalls()).toEqual([`GET ${clipCalls.myVideo.path}?page=1&page_size=10&state=1`])
    expect(page.state.loadingStatus).toBe('loadmore')
    await page.onReachBottom()
    expect(page.state.videoList.map((v) => v.title)).toEqual(Array.from({ length: 12 }, (_, i) => `通过${i + 1}`))
    expect(page.state.loadingStatus).toBe('nomore')
    await page.onReachBottom()
    expect(listCalls()).toHaveLength(2)
  })

  it('the active tab sends nothing; the other empties the list and asks for its page 1', async () => {
    const { page, listCalls } = await open(memberWithClips(2, 1))
    await page.tabsChange(0)
    expect(listCalls()).toHaveLength(1)
    await page.tabsChange(1)
    expect(listCalls().at(-1)).toBe(`GET ${clipCalls.myVideo.path}?page=1&page_size=10&state=0`)
    expect(page.state.videoList.map((v) => v.title)).toEqual(['审核1'])
  })

  it('drops an answer that comes after a tab switch', async () => {
    const scripted = scriptedTransport()
    const { page, listCalls } = await open(memberWithClips(2, 1), scripted)
    let release!: () => void
    // Holds the refresh's request open. It is forwarded to the server only when `release` runs, so
    // its answer for state=1 arrives after the other tab's list has loaded.
    scripted.answer(clipCalls.myVideo.path, (_req, forward) => new Promise<TransportResponse>((resolve) => (release = () => resolve(forward()))))
    const slow = page.onPullDownRefresh()
    // The first call came from opening the page; the second is the held refresh. Without this wait
    // `release` could still be unassigned and the script cleared too early.
    await until(() => listCalls().length === 2)
    // The held request keeps its pending reply, while the tab's own request now goes straight to
    // the server.
    scripted.clear(clipCalls.myVideo.path)
    await page.tabsChange(1)
    release()
    await slow
    expect(page.state.videoList.map((v) => v.title)).toEqual(['审核1'])
    // The dropped answer must still end the pull-down indicator, though its rows are thrown away.
    expect(page.frame.refreshing).toBe(false)
  })

  it('shows "暂无视频" for no clips, and asks again for a page that failed', async () => {
    const scripted = scriptedTransport()
    // Scripted before the page opens, so the very first list request fails. The page swallows that
    // error, which lets `open` finish normally.
    scripted.answer(clipCalls.myVideo.path, () => Promise.reject(new Error('offline')))
    const { page, listCalls } = await open(memberWithClips(0), scripted)
    expect(page.state.videoList).toEqual([])
    scripted.clear(clipCalls.myVideo.path)
    await page.onReachBottom()
    expect(listCalls()).toHaveLength(2)
    expect(page.state.loadingStatus).toBe('noData')
  })

  it('deleting the third clip removes exactly that row', async () => {
    const member = memberWithClips(5)
    const { page, t } = await open(member)
    const third = page.state.videoList[2]
    // Both calls start before either can finish, so the second meets a deletion still under way.
    // One toast and four clips left on the server show that it did nothing.
    await Promise.all([page.deleteFn(third), page.deleteFn(third)])
    expect(page.state.videoList.map((v) => v.title)).toEqual(['通过1', '通过2', '通过4', '通过5'])
    expect(t.platform.feedback.toasts).toEqual(['删除成功'])
    expect(t.platform.feedback.loadingShown).toBe(0)
    expect(fixtures.clips(server.db, { member: member.id })).toHaveLength(4)
  })

  it('a double tap on "删除" deletes one clip: the row that moved up under the finger takes no tap for a moment', async () => {
    const member = memberWithClips(3)
    const { page, t, scripted } = await open(member)
    const deletes = () => scripted.calls.filter((c) => c.includes(clipCalls.videoDelete.path))
    await page.deleteFn(page.state.videoList[0])
    // Index 0 now holds 通过2, a different clip at the same place. The tap on it is ignored until
    // REMOVAL_SETTLE_MS has passed, which the timer advance below brings about.
    await page.deleteFn(page.state.videoList[0])
    expect(deletes()).toHaveLength(1)
    expect(page.state.videoList.map((v) => v.title)).toEqual(['通过2', '通过3'])
    t.platform.timers.advance(REMOVAL_SETTLE_MS)
    await page.deleteFn(page.state.videoList[0])
    expect(page.state.videoList.map((v) => v.title)).toEqual(['通过3'])
    expect(fixtures.clips(server.db, { member: member.id })).toHaveLength(1)
  })

  it('after deletes the next page skips no clip', async () => {
    const { page, t } = await open(memberWithClips(23))
    await page.deleteFn(page.state.videoList[1])
    t.platform.timers.advance(REMOVAL_SETTLE_MS)
    // With 通过2 gone, index 4 is 通过6, leaving 8 rows shown and 21 clips on the server. A plain
    // request for page 2 at size 10 would now start at 通过13 and skip 通过11 and 通过12.
    await page.deleteFn(page.state.videoList[4])
    await page.onReachBottom()
    await page.onReachBottom()
    const all = Array.from({ length: 23 }, (_, i) => `通过${i + 1}`).filter((title) => title !== '通过2' && title !== '通过6')
    expect(page.state.videoList.map((v) => v.title)).toEqual(all)
    expect(page.state.loadingStatus).toBe('nomore')
  })

  it.each([
    ['refused', () => Promise.resolve({ status: 200, text: JSON.stringify({ code: ResultCode.resourceNotExistCode, message: '视频不存在', data: null }) }), '视频不存在'],
    ['lost in the network', () => Promise.reject(new Error('offline')), '网络不给力，请稍后再试'],
  ])('a delete %s keeps the row and takes the indicator away', async (_name, reply, toast) => {
    const scripted = scriptedTransport()
    const { page, t } = await open(memberWithClips(2), scripted)
    // Set after opening, and for the delete path alone, so the list itself loads normally. The
    // refusal arrives with HTTP status 200 and is recognised by the code in its body.
    scripted.answer(clipCalls.videoDelete.path, reply)
    await page.deleteFn(page.state.videoList[0])
    expect(page.state.videoList).toHaveLength(2)
    expect(t.platform.feedback.toasts).toEqual([toast])
    expect(t.platform.feedback.loadingShown).toBe(0)
  })

  it('"发布视频" opens the upload form', async () => {
    const { page, t } = await open(memberWithClips(0))
    page.toUpload()
    await until(() => t.nav.top?.path === 'pages/shortVideo/uploadVideo/uploadVideo')
  })
})
