/*
 * Checks the withdrawal records screen at two levels. The card builder is called directly on
 * hand-made records, while the page is opened in a test app and driven through its own handlers
 * against a sandbox server. Each page test seeds its own member first, then signs that member in
 * and opens the list. Tests that need a failing, late or counted request also pass a scripted
 * transport, whose answer for a path can be replaced and later cleared.
 */
import { describe, expect, it } from 'vitest'
import { earningsCalls, type WithdrawRecord } from '@drama/contract'
import { createMember, fixtures, memberRecord } from '@drama/server/testing'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, until } from '@/testing/harness'
import { json, scriptedTransport } from '@/testing/clips'
import { timeFormat } from '@/core/helpers'
import NewListPage, { withdrawCard } from './newList'

const LIST = 'pages/distribution/cash/newList'
const server = useSandbox()
let seq = 0


/** A member with `count` applications of 1.00 each; `paid` of them paid out, `refused` refused. */
function memberWith(count: number, { paid = 0, refused = 0 } = {}) {
  // The padded counter gives each member a different 11-digit number, the first being 13520000001.
  // The brokerage is 100 cents for each application.
  const id = createMember(server.db, { mobile: `1352${String(++seq).padStart(7, '0')}`, passwordHash: '', brokerageCents: count * 100 })
  for (let i = 0; i < count; i++) {
    // The index decides the outcome: paid ones come first, then refused ones, and the rest stay
    // undecided. With 14, 11 and 1, indexes 0 to 10 are paid, 11 is refused, and 12 and 13 are
    // pending.
    const outcome = i < paid ? 'paid' : i < paid + refused ? 'refused' : undefined
    fixtures.withdrawal(server.db, id, 100, { at: 1_766_000_000 + i, feeBp: 100, outcome, decidedAt: 1_766_100_000 })
  }
  return { id, token: server.app.sandbox.auth.issueToken(id) }
}

async function openList(m: { id: number; token: string }, net?: ReturnType<typeof scriptedTransport>) {
  const t = createTestApp(server.url, net ? { over: { transport: net.transport } } : {})
  t.signIn(m.token, memberRecord(server.db, m.id)!)
  await t.nav.reLaunch({ path: LIST })
  const page = t.top<NewListPage>()
  // Tests compare rows and count calls from here on, so the page is handed over once its status
  // has left 'loading'.
  await until(() => page.loadingStatus !== 'loading')
  return { t, page }
}

/**
 * A pending record by default; the overrides are spread last, so they win.
 */
const record = (over: Partial<WithdrawRecord>): WithdrawRecord => ({
  id: 1,
  money: '100.00',
  withdraw_ratio: '100',
  real_money: '99.00',
  fee: '1.00',
  created_at: 1_766_000_000,
  status: 0,
  payment_date: 0,
  memo: '',
  ...over,
})

describe('withdrawal cards', () => {
  // The last row gives the status as a string: the card turns it into a number and back before
  // looking up the word, so '-1' and -1 read the same.
  it.each([
    [0, '申请中', 'pending', false],
    [-1, '已拒绝', 'refused', true],
    [1, '已打款', 'paid', true],
    ['-1', '已拒绝', 'refused', true],
  ] as const)('a record of status %j reads %s, with a decision date: %s', (status, word, kind, dated) => {
    const c = withdrawCard(record({ status: status as never, payment_date: dated ? 1_766_100_000 : 0, memo: dated ? '信息有误' : '' }))
    expect(c.state).toEqual({ text: word, kind })
    // The expected date goes through the same formatter, so this checks the label and the field
    // chosen, not the date format itself.
    expect(c.decided).toBe(dated ? `审核日期: ${timeFormat(1_766_100_000, 'yyyy-mm-dd hh:MM')}` : '')
    expect(c.memo).toBe(dated ? '备注: 信息有误' : '')
  })

  it('draws the amounts, ratio and fee as the server words them', () => {
    expect(withdrawCard(record({}))).toMatchObject({
      amount: '提现金额: 100.00元',
      ratio: '提现比率: 100%',
      real: '到账金额: 99.00元',
      fee: '手续费: 1.00元',
      applied: `申请时间: ${timeFormat(1_766_000_000, 'yyyy-mm-dd hh:MM')}`,
    })
  })
})

describe('withdrawal records', () => {
  // Eleven paid records make a full page of ten and a second page of one, which ends the list. The
  // pending tab then holds 14 - 11 - 1 = 2 rows.
  it('starts on "已打款", pages by ten, and switches tabs from page 1', async () => {
    const m = memberWith(14, { paid: 11, refused: 1 })
    const { page } = await openList(m)
    expect([page.state.current, page.state.status, page.withdrawList.length, page.loadingStatus]).toEqual([0, 1, 10, 'loadmore'])
    await page.onReachBottom()
    expect([page.withdrawList.length, page.loadingStatus]).toEqual([11, 'nomore'])
    await page.tabChange(1)
    expect([page.state.status, page.withdrawList.map((r) => r.status), page.loadingStatus]).toEqual([0, [0, 0], 'nomore'])
    await page.tabChange(2)
    expect(page.withdrawList.map((r) => r.memo)).toEqual(['信息有误'])
  })

  it('shows "noData" for an empty state, and tapping the active tab loads it again', async () => {
    const m = memberWith(0)
    const net = scriptedTransport()
    const { page } = await openList(m, net)
    expect(page.loadingStatus).toBe('noData')
    // Calls made while opening are cut off here, so the comparison shows exactly what the tap
    // sent: one request, for page 1.
    const before = net.calls.length
    await page.tabChange(0)
    expect(net.calls.slice(before)).toEqual([`GET ${earningsCalls.memberWithdrawIndex.path}?page=1&page_size=10&status=1`])
  })

  it('drops an answer that arrives after a tab switch', async () => {
    const m = memberWith(2, { paid: 1 })
    const net = scriptedTransport()
    const { page } = await openList(m, net)
    let release!: () => void
    // Holds the answer back: release is assigned when the request reaches this handler, and the
    // request is forwarded when release is called.
    net.answer(earningsCalls.memberWithdrawIndex.path, (_req, forward) => new Promise((r) => (release = () => r(forward()))))
    const slow = page.onPullDownRefresh()
    // Clearing the script lets the tab's own request through while the earlier one is still held.
    net.clear(earningsCalls.memberWithdrawIndex.path)
    await page.tabChange(1)
    release()
    await slow
    // The late answer was asked for with status 1, so a paid row here would mean it had
    // overwritten the new tab.
    expect(page.withdrawList.map((r) => r.status)).toEqual([0])
  })

  it('keeps what it has when a page fails, stops the pull-down indicator, and asks for the page again', async () => {
    const m = memberWith(12, { paid: 12 })
    const net = scriptedTransport()
    const { page } = await openList(m, net)
    net.answer(earningsCalls.memberWithdrawIndex.path, () => json({ code: 422, message: '稍后再试', data: null }))
    // Set by hand, as no real pull happens here; the page's finally block has to clear it even
    // though the load failed.
    page.frame.refreshing = true
    await page.onReachBottom()
    expect([page.withdrawList.length, page.frame.refreshing]).toEqual([10, false])
    net.clear(earningsCalls.memberWithdrawIndex.path)
    await page.onReachBottom()
    // Twelve rows are the ten kept plus two, so the failed page 2 was requested again and not
    // skipped.
    expect([page.withdrawList.length, page.loadingStatus]).toEqual([12, 'nomore'])
    page.frame.refreshing = true
    // This time the transport itself rejects, instead of answering with a refusal code.
    net.answer(earningsCalls.memberWithdrawIndex.path, () => Promise.reject(new Error('offline')))
    await page.onPullDownRefresh()
    expect(page.frame.refreshing).toBe(false)
  })
})
