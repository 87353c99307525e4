/*
 * Checks the ad task screen: its progress numbers, its reward wording, and how views show up after
 * an ad closes. Ads are scripted functions, and a watched view reaches the sandbox as a signed
 * notice, separately from the ad's own result. The screen therefore learns of a view by reading
 * the counts again, three times, a fixed wait apart. Tests steer those reads by counting requests
 * and advancing the timers, and the order matters: a wait has to be running before time is moved
 * on.
 */
import { describe, expect, it } from 'vitest'
import { apiDistribution, apiSandbox } from '@drama/contract'
import { signNotice } from '@drama/server/testing'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, settle, until } from '@/testing/harness'
import { steeredTransport } from '@/testing/transport'
import type { RewardedAdResult } from '@/platform/types'
import type AdTaskPage from './adTask'
import { NOT_ENDED_TEXT, TASK_REREAD_MS, taskProgress } from './adTask'

const PAGE = 'pages/shortVideo/shortPlay/adTask/adTask'
const counts = apiDistribution.advFindNum

const server = useSandbox()
/**
 * Raised for every notice, so each one carries its own session and stands for a separate view.
 */
let sessions = 0

/** The ad network's notice of one watched view, as the sandbox ad player would have it sent. */
const noticeFor = (memberId: number) =>
  server.api(apiSandbox.adNotice, {
    body: signNotice(server.app.sandbox.env.SANDBOX_SECRET, { session: `page-${++sessions}`, unit_id: 'u', user_id: String(memberId), extra: '' }),
  })

/** An ad task screen whose ads resolve as the test says (a function: the ad "plays" and returns it). */
async function open(ads: (() => Promise<RewardedAdResult>)[] = []) {
  const net = steeredTransport()
  const shown: { unitId: string; urlCallback: unknown }[] = []
  const rewardless: (boolean | undefined)[] = []
  const t = createTestApp(server.url, {
    over: { transport: net.transport },
    setup: (p) => {
      p.rewardedAd = {
        show: (o) => {
          shown.push({ unitId: o.unitId, urlCallback: o.urlCallback })
          rewardless.push(o.rewardless)
          // Takes the next scripted ad in order; once the list is used up, an ad counts as watched
          // to the end.
          return (ads.shift() ?? (() => Promise.resolve({ isEnded: true })))()
        },
      }
    },
  })
  const m = await server.member()
  t.signIn(m.token, { id: m.id })
  await t.nav.push({ path: PAGE })
  const page = t.top<AdTaskPage>()
  // The screen starts with a placeholder of 1 view, so seeing 0 proves that the first answer has
  // arrived. That read is number 1 in all later counting.
  await until(() => net.count(counts) === 1 && page.state.adv_incentive_id !== '' && page.state.day_look_num === 0)
  await settle()
  return { t, m, net, page, shown, rewardless }
}

/** Moves on to the next re-read: its wait starts once the read before it has answered. */
async function nextRead(t: ReturnType<typeof createTestApp>, net: ReturnType<typeof steeredTransport>, n: number) {
  // Here n is the total number of count reads expected after this step. Advancing before read n -
  // 1 has answered would move the clock while no wait is running, and read n would not be sent.
  await until(() => net.answeredCount(counts) === n - 1)
  await settle()
  t.platform.timers.advance(TASK_REREAD_MS)
  await until(() => net.count(counts) === n)
}

/** Runs the three re-reads a second apart. */
async function rereads(t: ReturnType<typeof createTestApp>, net: ReturnType<typeof steeredTransport>, from: number) {
  // The from argument is the number of reads already made: 1 gives reads 2, 3 and 4.
  for (let i = 1; i <= 3; i++) await nextRead(t, net, from + i)
}

describe('task counts', () => {
  // Views above the target stay at 0 left and a full bar, as 12 of 10 shows. A target that is
  // zero, missing or unreadable counts as done, and numeric text works like numbers: '4' of '8' is
  // 0.5.
  it.each([
    [3, 10, false, 7, 0.3],
    [10, 10, true, 0, 1],
    [12, 10, true, 0, 1],
    [1, 10, false, 9, 0.1],
    ['4', '8', false, 4, 0.5],
    [2, 0, true, 0, 1],
    [2, undefined, true, 0, 1],
    [2, 'abc', true, 0, 1],
  ])('%j of %j → done %s, %s left, bar %s', (looked, target, done, left, remainder) => {
    expect(taskProgress(looked, target)).toMatchObject({ done, left, remainder })
  })

  it('before the first answer shows 1 of 10 with an empty bar', async () => {
    const net = steeredTransport()
    // Keeps the first answer back, so that the starting values can be looked at before real counts
    // replace them.
    net.hold(counts)
    const t = createTestApp(server.url, { over: { transport: net.transport } })
    const m = await server.member()
    t.signIn(m.token, { id: m.id })
    void t.nav.push({ path: PAGE })
    await until(() => net.heldCount(counts) === 1)
    const page = t.top<AdTaskPage>()
    expect(page.state).toMatchObject({ day_look_num: 1, get_reward_num: 10, remainder_num: 0 })
    expect(page.progress.value).toMatchObject({ done: false, left: 9 })
  })
})

describe('what a view earns', () => {
  it('says what a view earns; past the day\'s task it says a view earns nothing and the ad promises nothing', async () => {
    // One view completes the day's task, so the second ad is already past it.
    server.setSetting('ad_task_daily_views', 1)
    server.setSetting('ad_task_points', 5)
    try {
      let memberId = 0
      // Reads memberId when the ad plays, not when it is defined. The member exists only after
      // open returns, and the id is filled in before the first ad.
      const watched = async () => {
        await noticeFor(memberId)
        return { isEnded: true }
      }
      const { t, m, net, page, rewardless } = await open([watched, watched])
      memberId = m.id
      expect(page.rewardLine.value).toBe('每看完一条奖励5积分')
      const first = page.watchAd()
      await until(() => page.state.isLoaded)
      await rereads(t, net, 1)
      await first
      expect(page.progress.value.done).toBe(true)
      expect(page.rewardLine.value).toBe('今日任务已完成，继续观看不再获得奖励')
      const second = page.watchAd()
      await until(() => page.state.isLoaded)
      // Four reads are done by now, one from opening and three after the first ad, so these are 5
      // to 7.
      await rereads(t, net, 4)
      await second
      // The flag is handed over as each ad opens: the task was still open for the first and
      // finished for the second.
      expect(rewardless).toEqual([false, true])
    } finally {
      server.app.sandbox.settings.unset('ad_task_daily_views')
      server.app.sandbox.settings.unset('ad_task_points')
    }
  })
})

describe('watching an ad', () => {
  it('hands over the member id with an empty extra; the view counts on the server and shows within the re-reads', async () => {
    let memberId = 0
    const { t, m, net, page, shown } = await open([
      async () => {
        await noticeFor(memberId)
        return { isEnded: true }
      },
    ])
    memberId = m.id
    expect(page.state.day_look_num).toBe(0)
    const watching = page.watchAd()
    await until(() => shown.length === 1)
    // The user id given to the ad is what links a view to the member; the notice sent by this
    // scripted ad names the same id.
    expect(shown[0]).toEqual({ unitId: 'sandbox-reward-1001', urlCallback: { userId: m.id, extra: '' } })
    await until(() => page.state.isLoaded)
    await rereads(t, net, 1)
    await watching
    expect(page.state).toMatchObject({ day_look_num: 1, isLoaded: false, timesRun: 0 })
    expect(t.platform.feedback.toasts).toEqual([])
  })

  // An early close still starts the re-reads. The taps fall before and after the first of them,
  // and shown stays at one ad.
  it('closed early: says no reward, still reads three times, and taps in those seconds open nothing', async () => {
    const { t, net, page, shown } = await open([() => Promise.resolve({ isEnded: false })])
    const watching = page.watchAd()
    await until(() => page.state.isLoaded)
    expect(t.platform.feedback.toasts).toEqual([NOT_ENDED_TEXT])
    await page.watchAd()
    await nextRead(t, net, 2)
    expect(page.state.timesRun).toBe(1)
    await page.watchAd()
    for (const n of [3, 4]) await nextRead(t, net, n)
    await watching
    expect(shown).toHaveLength(1)
    expect(page.state.isLoaded).toBe(false)
    await settle()
    // Moves far past any further wait. The total stays at 4, the opening read plus three, so the
    // re-reading has stopped.
    t.platform.timers.advance(TASK_REREAD_MS * 5)
    await settle()
    expect(net.count(counts)).toBe(4)
  })

  it('a tap while an ad is showing opens nothing more', async () => {
    // Holds on to the promise's resolver, so the ad stays open until the test closes it.
    let close!: (r: RewardedAdResult) => void
    const { page, shown } = await open([() => new Promise((r) => (close = r))])
    const first = page.watchAd()
    await until(() => shown.length === 1)
    await page.watchAd()
    expect(shown).toHaveLength(1)
    close({ isEnded: false })
    await until(() => page.state.isLoaded)
    // Not awaited, because this test doesn't advance the clock through the re-reads that follow
    // the ad.
    void first
  })

  it('an ad that fails shows the network’s text; no unit id says it is not available and asks again', async () => {
    const { t, net, page, shown } = await open([() => Promise.reject(Object.assign(new Error('广告加载失败，请检查网络')))])
    await page.watchAd()
    expect(t.platform.feedback.toasts).toEqual(['广告加载失败，请检查网络'])
    expect(page.state.isLoaded).toBe(false)
    // Taken as a baseline, so that the extra lookup set off by the empty unit id shows as exactly
    // one more.
    const finds = net.count('/rk-shop/v1/adv/find-adv')
    page.state.adv_incentive_id = ''
    await page.watchAd()
    expect(t.platform.feedback.lastToast).toBe(t.app.t('unlock.adUnavailable'))
    await until(() => net.count('/rk-shop/v1/adv/find-adv') === finds + 1)
    expect(shown).toHaveLength(1)
  })

  it('shows the counts of the latest read sent, whatever order the answers arrive in', async () => {
    const { m, net, page } = await open()
    net.hold(counts)
    const older = page.getadvFindNum()
    // The older read must be held before the notice goes out, so that its answer still says 0
    // views.
    await until(() => net.heldCount(counts) === 1)
    await noticeFor(m.id)
    const newer = page.getadvFindNum()
    await until(() => net.heldCount(counts) === 2)
    // The newer answer (1 view) arrives first, the older (0 views) after it.
    net.release(counts)
    net.release(counts)
    await Promise.all([older, newer])
    // Had the last answer to arrive won, this would be 0. The order of sending decides, so the
    // late older answer is dropped.
    expect(page.state.day_look_num).toBe(1)
  })
})
