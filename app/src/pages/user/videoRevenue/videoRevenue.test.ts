/*
 * Checks how the clip revenue list pages, restarts and formats its amounts, using entries posted
 * straight into the sandbox database. `open` seeds a fresh member and waits until the first page
 * has settled, so the cases start from a finished load.
 */
import { describe, expect, it } from 'vitest'
import { createMember, memberRecord, post } from '@drama/server/testing'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, until } from '@/testing/harness'
import VideoRevenuePage from './videoRevenue'

const REVENUE = 'pages/user/videoRevenue/videoRevenue'
const server = useSandbox()
let seq = 0


/** A member with `count` clip revenue entries of 0.15 each, and one other commission entry. */
function earner(count: number) {
  // The running number is padded to seven digits, which gives each member a mobile number of its
  // own.
  const id = createMember(server.db, { mobile: `1353${String(++seq).padStart(7, '0')}`, passwordHash: '', brokerageCents: 100 })
  // Amounts are in cents, so 15 is 0.15; `ref` differs per entry.
  for (let i = 0; i < count; i++) post(server.db, { memberId: id, account: 'brokerage', amount: 15, group: 'lock_reward', remark: `视频收益${i}`, ref: `r${i}` })
  return { id, token: server.app.sandbox.auth.issueToken(id) }
}

async function open(count: number) {
  const m = earner(count)
  const t = createTestApp(server.url)
  t.signIn(m.token, memberRecord(server.db, m.id)!)
  await t.nav.reLaunch({ path: REVENUE })
  const page = t.top<VideoRevenuePage>()
  await until(() => page.loadingStatus !== 'loading')
  return page
}

describe('video revenue', () => {
  // The page size is 15: a full page leaves more to ask for, a shorter one ends the list, and an
  // empty first page has its own status.
  it.each([
    [15, 'loadmore', 15],
    [10, 'nomore', 10],
    [0, 'noData', 0],
  ])('a first page of %i entries sets %s', async (count, status, shown) => {
    const page = await open(count)
    expect([page.loadingStatus, page.revenueList.length]).toEqual([status, shown])
    expect(page.revenueList.every((e) => e.remark.startsWith('视频收益'))).toBe(true)
  })

  it('pages by 15 from the bottom and starts again on pull-down', async () => {
    const page = await open(17)
    await page.onReachBottom()
    expect([page.revenueList.length, page.loadingStatus]).toEqual([17, 'nomore'])
    const refreshing = page.startPullDownRefresh()
    // Running until the list is read again: the pull component must see it go back.
    expect(page.frame.refreshing).toBe(true)
    await refreshing
    expect(page.frame.refreshing, 'stopped after the load').toBe(false)
    // Starting again drops the two entries of page 2: 15 of the 17 are left.
    expect(page.revenueList.length).toBe(15)
  })

  // Zero counts as income and gets a plus sign; a negative amount keeps its own minus.
  it.each([
    [1.5, '+1.5', true],
    [-2, '-2', false],
    [0, '+0', true],
    ['0.15', '+0.15', true],
  ])('shows an amount of %j as %s, in the base colour: %s', async (num, text, income) => {
    const page = new VideoRevenuePage(createTestApp(server.url).app)
    expect(page.row({ id: 1, remark: '', created_at: 0, num, group: 'lock_reward' })).toMatchObject({ amount: text, income })
  })
})
