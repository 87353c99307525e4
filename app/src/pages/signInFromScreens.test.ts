/*
 * Checks that screens which sent a guest to sign-in recover by themselves once the guest returns
 * as a member. Each case opens a screen signed out, waits for the login page on top, signs in
 * through the harness and navigates back. What is then awaited is the screen's own loaded state or
 * the next page, without reopening the screen. The last case covers returning while still a guest.
 */
import { describe, expect, it } from 'vitest'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, until } from '@/testing/harness'
import type { PageController } from '@/core/page'
import type { PagedList } from '@/kit/lists'
import type BrokeragePage from '@/pages/distribution/brokerage/brokerage'
import type DistributionIndexPage from '@/pages/distribution/index/index'
import type AdTaskPage from '@/pages/shortVideo/shortPlay/adTask/adTask'
import type SetPayPswHashPage from '@/pages/distribution/giving/setPayPswHash'
import type ShortPlayPage from '@/pages/shortVideo/shortPlay/shortPlay'

const LOGIN = 'pages/login/login/login'
const server = useSandbox()

describe('a screen that sent a guest to sign in', () => {
  // Each row carries its own test for "loaded", because the screens share no common flag. The
  // history row waits for `nodata`: a newly made member has watched nothing, so an empty list is
  // its finished state.
  it.each<[string, string, (page: PageController<any>, memberId: number) => boolean]>([
    ['推广中心', 'pages/distribution/index/index', (p) => !(p as DistributionIndexPage).state.loadingShow],
    ['我的佣金', 'pages/distribution/brokerage/brokerage', (p) => !(p as BrokeragePage).state.loadingShow],
    ['广告任务', 'pages/shortVideo/shortPlay/adTask/adTask', (p, id) => (p as AdTaskPage).state.urlCallback.userId === id],
    ['观看历史', 'pages/shortVideo/shortPlay/dramaHistory/dramaHistory', (p) => (p as unknown as { shown: PagedList<unknown> }).shown.state.status === 'nodata'],
    ['设置支付密码', 'pages/distribution/giving/setPayPswHash?type=add', (p) => (p as SetPayPswHashPage).state.mobile !== '' && !(p as SetPayPswHashPage).state.bindMoible],
  ])('%s loads itself when the member comes back, with no expired-token message', async (_name, location, loaded) => {
    const [path, query] = location.split('?')
    // The part after `?` becomes a query object, so `setPayPswHash?type=add` is pushed with `{
    // type: 'add' }`; rows without one get undefined.
    const t0 = { path, query: query ? Object.fromEntries(new URLSearchParams(query)) : undefined }
    const t = createTestApp(server.url)
    await t.nav.reLaunch({ path: 'pages/main/profile/profile' })
    await t.nav.push(t0)
    await until(() => t.nav.top?.path === LOGIN)
    // Taken from the stack while login covers it, so the wait below watches the same controller
    // that turned the guest away, not a new one.
    const page = t.nav.view.stack.find((e) => e.path === path)!.controller
    const m = await server.member({})
    t.signIn(m.token, m.record as unknown as Record<string, unknown>)
    await t.nav.back()
    expect(t.nav.top?.path).toBe(path)
    await until(() => loaded(page, m.id))
    // "令牌" means token: a toast with it would show that a request had gone out with a stale or
    // missing one.
    expect(t.platform.feedback.toasts.filter((text) => text.includes('令牌'))).toEqual([])
  })

  it('the theatre takes a guest who tapped 历史记录 to the history after sign-in', async () => {
    const t = createTestApp(server.url)
    await t.nav.switchTab({ path: 'pages/shortVideo/shortPlay/shortPlay' })
    const theatre = t.top<ShortPlayPage>()
    await theatre.dramaHistory()
    await until(() => t.nav.top?.path === LOGIN)
    const m = await server.member({})
    t.signIn(m.token, m.record as unknown as Record<string, unknown>)
    await t.nav.back()
    await until(() => t.nav.top?.path === 'pages/shortVideo/shortPlay/dramaHistory/dramaHistory')
  })

  it('stays put for a guest who comes back without signing in, and loads when shown again as a member', async () => {
    const t = createTestApp(server.url)
    await t.nav.reLaunch({ path: 'pages/main/profile/profile' })
    await t.nav.push({ path: 'pages/distribution/brokerage/brokerage' })
    await until(() => t.nav.top?.path === LOGIN)
    // Going back with no `signIn` before it is the point here: the screen must keep its prompt and
    // not bounce to login again.
    await t.nav.back()
    const page = t.top<BrokeragePage>()
    expect(page.state).toMatchObject({ loadingShow: true, pageLoadingStatus: '请先登录，点击登录' })
    expect(t.nav.top?.path).toBe('pages/distribution/brokerage/brokerage')
    // The layer's tap leads to sign-in again.
    page.loadingClick()
    await until(() => t.nav.top?.path === LOGIN)
    await t.nav.back()
    const m = await server.member({})
    t.signIn(m.token, m.record as unknown as Record<string, unknown>)
    // Sign-in came after the return from login, so the screen has not yet been shown to a member.
    // Covering it with another page and going back shows it again, which triggers the load.
    await t.nav.push({ path: 'pages/user/set/about/protocol' })
    await t.nav.back()
    await until(() => !page.state.loadingShow)
  })
})
