/*
 * Exercises the unlock offer, the rewarded ad, the purchases and the return from payment on a real
 * player page backed by a sandbox server. The ad is scripted through a queue of outcomes, and
 * timers move only when a test advances them, while requests really travel and have to be waited
 * for. Results are read from three places: the popup state, the page on top of the navigation, and
 * the number of requests per path. Counts are compared with a baseline taken after the page has
 * opened, because opening it already sends some of the same requests.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { apiShortPlay } from '@drama/contract'
import { createMember, fixtures, memberRecord } from '@drama/server/testing'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, settle, until } from '@/testing/harness'
import { fetchTransport } from '@/platform/web/transport'
import type { HttpTransport, RewardedAdResult } from '@/platform/types'
import type PlayerPage from './player'
import { AD_SHOW_DELAY_MS, REWARD_RETRIES, REWARD_RETRY_MS } from './unlock'

const playerPath = 'pages/shortVideo/shortPlay/player/player'
const videoPayPath = 'pages/order/pay/videoPay'

interface Ep {
  id: number
  playlet_id: number
  lock_status: number
}

const server = useSandbox()
let seq = 0
/** A drama with episodes unlocked by ad and by payment. */
let drama: { id: number; ad: Ep; pay: Ep; price: string; whole: string }

beforeAll(async () => {
  // Takes the lowest id among dramas that have a price for the whole and at least one episode of
  // each lock kind, 1 for an ad and 2 for payment. If the fixtures hold no such drama, the setup
  // fails here rather than in a test.
  const row = fixtures
    .dramas(server.db)
    .sort((a, b) => a.id - b.id)
    .find((d) => d.lock_money_cents > 0 && fixtures.episodes(server.db, { drama: d.id, lock: 1 }).length > 0 && fixtures.episodes(server.db, { drama: d.id, lock: 2 }).length > 0)!
  const pick = (status: 1 | 2) => fixtures.episodes(server.db, { drama: row.id, lock: status })[0]!
  const pay = pick(2)
  // Prices are kept in cents but travel in the page query as text with two decimals, so 1250
  // becomes "12.50".
  drama = { id: row.id, ad: pick(1), pay, price: (pay.lock_money_cents / 100).toFixed(2), whole: (row.lock_money_cents / 100).toFixed(2) }
})

/**
 * Wraps the real transport and logs each request twice, when it is sent and when its answer
 * arrives. A request that fails stays in `calls` only. Tests that move timers need the second
 * list, as a sent request does not mean the page has acted on its answer.
 */
function recording() {
  const inner = fetchTransport()
  const calls: string[] = []
  /** Requests whose answer has arrived, in the same form. */
  const answered: string[] = []
  const transport: HttpTransport = {
    ...inner,
    async request(req) {
      const u = new URL(req.url)
      // Gives entries such as "POST /path": the `/api` prefix and the query string are dropped, so
      // they can be matched against the contract's paths.
      const call = `${req.method} ${u.pathname.replace(/^\/api/, '')}`
      calls.push(call)
      const answer = await inner.request(req)
      answered.push(call)
      return answer
    },
  }
  return { transport, calls, answered }
}

/** A player on the drama at `episode`, for a signed-in non-member unless `anonymous`. */
async function openPlayer(episode: Ep, options: { anonymous?: boolean; videoId?: string; ads?: (RewardedAdResult | Error)[] } = {}) {
  const rec = recording()
  const shown: { unitId: string; urlCallback: { userId: string | number; extra: string } }[] = []
  const t = createTestApp(server.url, {
    over: { transport: rec.transport },
    setup: (p) => {
      p.rewardedAd = {
        show: (o) => {
          shown.push({ unitId: o.unitId, urlCallback: o.urlCallback })
          o.onLoad?.()
          // Each showing uses up one scripted outcome; an `Error` rejects like an ad that cannot
          // be shown, and an empty queue means the ad was watched to its end.
          const next = options.ads?.shift() ?? { isEnded: true }
          return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
        },
      }
    },
  })
  let memberId = 0
  if (!options.anonymous) {
    memberId = createMember(server.db, { mobile: `1330000${String(++seq).padStart(4, '0')}`, passwordHash: '' })
    t.signIn(server.app.sandbox.auth.issueToken(memberId), memberRecord(server.db, memberId)!)
  }
  // Naming the locked episode makes it the start episode, and that is what opens the unlock offer
  // without a tap.
  const query: Record<string, string> = { id: String(drama.id), courseDetailsId: String(episode.id) }
  if (options.videoId) query.video_id = options.videoId
  await t.nav.push({ path: playerPath, query })
  const page = t.top<PlayerPage>()
  // The list, the ad unit and the VIP levels load independently. Waiting for all three keeps a
  // confirm from finding no ad unit and keeps late answers out of the request counts.
  await until(() => page.unlock.unlockShown && page.state.adv_incentive_id !== '' && page.state.levellist.length > 0)
  return { t, page, calls: rec.calls, answered: rec.answered, shown, memberId }
}

const count = (calls: string[], path: string) => calls.filter((c) => c.endsWith(path)).length

describe('the unlock popup', () => {
  // Option 0 is this episode and 1 the whole drama. The last column is the expected way out: the
  // ad, or the `payType` of a purchase. The whole drama is bought with type 3 even when the
  // episode itself could be unlocked by an ad.
  it.each([
    ['an ad episode, this episode', 'ad', 0, 'ad'],
    ['a pay episode, this episode', 'pay', 0, 2],
    ['an ad episode, the whole drama', 'ad', 1, 3],
    ['a pay episode, the whole drama', 'pay', 1, 3],
  ] as const)('%s', async (_name, kind, option, outcome) => {
    const { t, page, shown } = await openPlayer(drama[kind], { videoId: '77' })
    page.unlock.chooseUnlock(option)
    page.unlock.unlockConfirm()
    if (outcome === 'ad') {
      // The ad waits for a delay after the confirm, so nothing may have been shown before the
      // timer moves.
      expect(shown).toEqual([])
      t.platform.timers.advance(AD_SHOW_DELAY_MS)
      expect(shown).toHaveLength(1)
      expect(JSON.parse(shown[0].urlCallback.extra)).toEqual({ playlet_id: drama.id, episode_id: drama.ad.id })
      return
    }
    await until(() => t.nav.top?.path === videoPayPath)
    const expected =
      outcome === 2
        ? { id: String(drama.pay.id), money: drama.price, payType: '2' }
        : { id: String(drama.id), money: drama.whole, payType: '3' }
    expect(t.nav.top!.query).toEqual({ ...expected, returnUrl: 'player', video_id: '77' })
    // The popup stays open under the purchase page.
    expect(page.unlock.state.unlockPopup).toBe(true)
  })

  it('keeps the chosen option when the popup opens again for another episode', async () => {
    const { page } = await openPlayer(drama.pay)
    page.unlock.chooseUnlock(1)
    page.unlock.unlockMaskClick()
    expect(page.unlock.state.unlockPopup).toBe(false)
    expect(page.actions.state.selectedPopup).toBe(true)
    // The mask click led to the picker, and choosing another locked episode there offers that one.
    // `unlockData` changes with it while `unlockIndex` stays at 1.
    page.actions.selectPlay(page.state.videoList.find((e) => e.id === drama.ad.id)!)
    expect(page.unlock.unlockShown).toBe(true)
    expect(page.state.unlockData.id).toBe(drama.ad.id)
    expect(page.state.unlockIndex).toBe(1)
  })

  it('a signed-out user who confirms is led to sign in, for an ad, a payment and a VIP order', async () => {
    for (const kind of ['ad', 'pay'] as const) {
      const { t, page, shown } = await openPlayer(drama[kind], { anonymous: true })
      page.unlock.unlockConfirm()
      await until(() => t.nav.top?.path === 'pages/login/login/login')
      // Moves past the ad delay, so that the empty list means no ad was scheduled, not that it was
      // still to come.
      t.platform.timers.advance(AD_SHOW_DELAY_MS)
      expect(shown).toEqual([])
    }
    const { t, page, calls } = await openPlayer(drama.pay, { anonymous: true })
    await page.vip.opened()
    await until(() => t.nav.top?.path === 'pages/login/login/login')
    expect(count(calls, apiShortPlay.playletOpenVipCreate)).toBe(0)
  })
})

describe('the rewarded ad', () => {
  it('closed early: "未观看完广告", the popup stays, nothing reloads', async () => {
    const { t, page, calls } = await openPlayer(drama.ad, { ads: [{ isEnded: false }] })
    const lists = count(calls, apiShortPlay.episodeIndex)
    page.unlock.unlockConfirm()
    t.platform.timers.advance(AD_SHOW_DELAY_MS)
    await until(() => t.platform.feedback.toasts.length > 0)
    expect(t.platform.feedback.toasts).toEqual(['未观看完广告'])
    expect(page.unlock.unlockShown).toBe(true)
    expect(count(calls, apiShortPlay.episodeIndex)).toBe(lists)
  })

  it('watched: reloads at once and again within a short bound until the server has the reward', async () => {
    const { t, page, calls, answered, memberId } = await openPlayer(drama.ad)
    const lists = count(calls, apiShortPlay.episodeIndex)
    // The next wait starts once a read has answered: only then is there a timer to move on.
    const readAnswered = async (n: number) => {
      await until(() => count(answered, apiShortPlay.episodeIndex) === lists + n)
      await settle()
    }
    page.unlock.unlockConfirm()
    t.platform.timers.advance(AD_SHOW_DELAY_MS)
    await until(() => count(calls, apiShortPlay.episodeIndex) === lists + 1)
    await readAnswered(1)
    // The server has not recorded the notice yet: the popup stays closed while waiting.
    expect(page.unlock.unlockShown).toBe(false)
    // One interval brings exactly one more read. The reward is recorded only after that second
    // read has been answered, so the third is the first that can find the episode unlocked.
    t.platform.timers.advance(REWARD_RETRY_MS)
    await until(() => count(calls, apiShortPlay.episodeIndex) === lists + 2)
    await readAnswered(2)
    fixtures.unlocked(server.db, memberId, drama.id, drama.ad.id)
    t.platform.timers.advance(REWARD_RETRY_MS)
    await until(() => count(calls, apiShortPlay.episodeIndex) === lists + 3)
    await until(() => !page.unlock.state.settling)
    expect(page.currentSource).not.toBe('')
    // Five further intervals with an unchanged count show that the retries stopped once the
    // episode could be watched.
    t.platform.timers.advance(REWARD_RETRY_MS * 5)
    await settle()
    expect(count(calls, apiShortPlay.episodeIndex)).toBe(lists + 3)
  })

  it('gives up after the bound and offers the episode again', async () => {
    const { t, page, calls, answered } = await openPlayer(drama.ad)
    const lists = count(calls, apiShortPlay.episodeIndex)
    page.unlock.unlockConfirm()
    t.platform.timers.advance(AD_SHOW_DELAY_MS)
    // There is one immediate read plus `REWARD_RETRIES` repeats, hence the + 1. Each round waits
    // for the answer before advancing, because the next timer is not set until then. The advance
    // after the last round must bring no further request.
    for (let i = 1; i <= REWARD_RETRIES + 1; i++) {
      await until(() => count(calls, apiShortPlay.episodeIndex) === lists + i)
      await until(() => count(answered, apiShortPlay.episodeIndex) === lists + i)
      await settle()
      t.platform.timers.advance(REWARD_RETRY_MS)
    }
    await until(() => !page.unlock.state.settling)
    expect(page.unlock.unlockShown).toBe(true)
    expect(count(calls, apiShortPlay.episodeIndex)).toBe(lists + REWARD_RETRIES + 1)
  })

  it('an ad that cannot show says so and asks for the unit again', async () => {
    const { t, page, calls, shown } = await openPlayer(drama.ad, { ads: [new Error('load failed')] })
    const finds = count(calls, apiShortPlay.findAdv)
    page.unlock.unlockConfirm()
    t.platform.timers.advance(AD_SHOW_DELAY_MS)
    await until(() => count(calls, apiShortPlay.findAdv) === finds + 1)
    expect(t.platform.feedback.toasts).toEqual([t.app.t('unlock.adUnavailable')])

    // With no unit there is nothing to show: the confirm gives the message and asks for a unit
    // again, without waiting for the ad delay, and `shown` keeps its single entry from the first
    // attempt.
    page.state.adv_incentive_id = ''
    page.unlock.unlockConfirm()
    await until(() => count(calls, apiShortPlay.findAdv) === finds + 2)
    expect(t.platform.feedback.toasts).toHaveLength(2)
    expect(shown).toHaveLength(1)
    await until(() => page.state.adv_incentive_id !== '')
  })
})

describe('purchases and videoPayOk', () => {
  it('the VIP order: one request however often tapped, the purchase page with payType 1 and no video_id', async () => {
    const { t, page, calls } = await openPlayer(drama.pay, { videoId: '77' })
    page.unlock.vipEntry()
    expect(page.unlock.state.memberPopup).toBe(true)
    page.vip.chooseLevel(page.state.levellist[1], 1)
    // Both calls start before either has an answer, like a double tap; one order and one purchase
    // page must come of it.
    await Promise.all([page.vip.opened(), page.vip.opened()])
    await until(() => t.nav.top?.path === videoPayPath)
    expect(count(calls, apiShortPlay.playletOpenVipCreate)).toBe(1)
    expect(t.nav.live.filter((e) => e.path === videoPayPath)).toHaveLength(1)
    const q = t.nav.top!.query
    // The order's id is assigned by the server, so only its form is checked. The exact match also
    // fails if the `video_id` given on opening were passed along.
    expect(q).toEqual({ id: expect.stringMatching(/^\d+$/), money: page.state.levellist[1].price, returnUrl: 'player', payType: '1' })
  })

  // The type may arrive as text or as a number, and both must be understood. The popup has to be
  // closed as soon as the event is emitted, whereas the reload is waited for.
  it.each([['3'], [2]])('videoPayOk with payType %j closes the unlock popup and reloads at the offered episode', async (payType: string | number) => {
    const { t, page, calls } = await openPlayer(drama.pay)
    const lists = count(calls, apiShortPlay.episodeIndex)
    t.app.events.emit('videoPayOk', { payType })
    expect(page.unlock.state.unlockPopup).toBe(false)
    await until(() => count(calls, apiShortPlay.episodeIndex) === lists + 1)
  })

  it('videoPayOk with payType 1 closes the VIP popup and opens the watch rewards', async () => {
    const { t, page, calls } = await openPlayer(drama.pay)
    // Opened first so that the closing can be seen. The rewards popup appears only later, after
    // its own request, which must be sent once.
    page.vip.open()
    t.app.events.emit('videoPayOk', { payType: '1' })
    expect(page.unlock.state.memberPopup).toBe(false)
    await until(() => page.actions.state.popup)
    expect(count(calls, apiShortPlay.playletWatchMinutes)).toBe(1)
  })
})
