/*
 * Sends a member to the mini program against a sandbox server, then checks what a second app and
 * screen built on the same key-value storage make of the trade left there. The trade passes
 * between the two only through that storage, and the second screen finishes it from the launch
 * word or from the server's trade status. The current episode order is shared by all cases and is
 * copied when a screen loads, so it has to be chosen before the screen opens. A last table checks
 * how failure messages are shortened for the reader.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { apiSandbox, apiShop, apiShortPlay } from '@drama/contract'
import { createMember, fixtures, memberRecord } from '@drama/server/testing'
import { createTestApp, settle, until, type TestApp } from '@/testing/harness'
import { useSandbox } from '@/testing/sandbox'
import { memoryStorage } from '@/platform/fake'
import type { KeyValueStorage } from '@/platform/types'
import { PayPage, payState, type PayState } from './payPage'
import { MINI_PROGRAM_FAIL, MINI_PROGRAM_SUCCESS, PENDING_TRADE_KEY, PENDING_TRADE_MAX_AGE_MS } from './miniProgram'
import { failureReason } from './channels'

class Probe extends PayPage<PayState> {
  readonly state = reactive(payState(this.app))
  protected initOrder() {
    this.state.pageLoadingShow = false
    this.payModeAutoSelect()
  }
  /**
   * Two screens loaded with no nextEpisode call between them get the same endpoint and an equal
   * order record. Their purchase strings therefore match, which restore demands before it takes up
   * a kept trade.
   */
  protected override loadOwn() {
    this.state.apiUrl = apiShortPlay.playletEpisodPpay
    this.state.orderInfo = { ...episodeOrder }
  }
}

/**
 * Mode 3 with the miniprogram method is what makes wechatPaySubmit take the mini-program channel.
 */
const server = useSandbox({ pay_app_wechatpay_mode: 3, pay_app_wechatpay_option_method: 'miniprogram' })
let seq = 0
let episodeOrder: Record<string, unknown> = {}

/**
 * Moves on with every nextEpisode call, so each purchase is for a different episode.
 */
let offset = 0
/** A member signed in on a fresh app that shares `storage` (the phone's), buying a fresh episode. */
function phone(storage: KeyValueStorage, memberId?: number) {
  // The opening resolves at once, so MiniProgramReturn.open goes on to store the pending trade.
  const t = createTestApp(server.url, { over: { storage }, setup: (p) => (p.wechat.openMiniProgram = async () => {}) })
  // Passing an id brings the same member back on a new app; without one a new member is made, with
  // seq padded to four digits (1 gives 0001) to keep the numbers distinct.
  const id =
    memberId ??
    createMember(server.db, { mobile: `1360000${String(++seq).padStart(4, '0')}`, passwordHash: '' })
  fixtures.allinpaySignedUp(server.db, id)
  t.signIn(server.app.sandbox.auth.issueToken(id), memberRecord(server.db, id)!)
  return { t, id }
}
function nextEpisode() {
  const e = fixtures.episodes(server.db, { lock: 2 })[offset++]!
  episodeOrder = { episode_id: e.id, video_id: '', amount: (e.lock_money_cents / 100).toFixed(2) }
}
async function open(t: TestApp) {
  const p = new Probe(t.app)
  p.frame.visible = true
  await p.onLoad({})
  return p
}
/** A member taps pay on a new episode and is sent to the mini program; the phone keeps `storage`. */
async function sentToMiniProgram() {
  // Has to run before open, because loadOwn copies the order as it stands at load.
  nextEpisode()
  const storage = memoryStorage()
  const first = phone(storage)
  const before = await open(first.t)
  before.state.submitting = true
  await before.wechatPaySubmit()
  return { storage, first, before }
}
/** The member pays the trade in the mini program: its page's request, then the cashier's confirm. */
async function paidOutside(tradeNo: string) {
  const order = fixtures.payOrder(server.db, tradeNo)!
  const code = (await server.api<{ code: string }>(apiSandbox.wechatLoginCode)).body.data.code
  const created = await server.api<{ config: { package: string } }>(apiShop.payCreateNoAuth, {
    query: { code },
    body: { order_group: 'order', group: 'pelloraWechatMp', pay_type: 1, data: JSON.stringify({ order_id: order.id, member_id: String(order.member_id) }) },
  })
  // The package reads "prepay_id=" followed by the ticket, and the cashier's confirm takes the
  // ticket alone.
  const ticket = created.body.data.config.package.replace('prepay_id=', '')
  expect((await server.api(apiSandbox.cashierConfirm, { body: { ticket } })).body.code).toBe(200)
}

describe('a mini-program payment across a recreated screen', () => {
  // In the first row the server has not been paid, so the success word alone must lead to the
  // result. In the other two the trade status "paid" decides, even against a failure word.
  it.each([
    ['the success word', MINI_PROGRAM_SUCCESS, false],
    ['the failure word, though the server has it paid', MINI_PROGRAM_FAIL, true],
    ['no word at all, the server has it paid', '', true],
  ])('%s finishes it on the pay-complete screen', async (_what, word, serverPaid) => {
    const { storage, first, before } = await sentToMiniProgram()
    const tradeNo = before.state.payTradeno
    expect(tradeNo).toMatch(/^PO/)
    if (serverPaid) await paidOutside(tradeNo)

    // The phone ended the app: a new facade and screen on the same storage.
    const again = phone(storage, first.id)
    // Set before the screen opens, since the restored trade is looked at during opening.
    again.t.platform.launchArguments = word
    const after = await open(again.t)
    await until(() => again.t.nav.top?.path === 'pages/notice/payComplete')
    expect(again.t.nav.top!.query).toEqual({ out_trade_no: tradeNo })
    expect(storage.get(PENDING_TRADE_KEY)).toBe('')
    expect(after.state.submitting).toBe(false)
  })

  it('tapping pay again for a trade the server has paid ends on its result, not on a spinner', async () => {
    const { storage, first, before } = await sentToMiniProgram()
    await paidOutside(before.state.payTradeno)
    const again = phone(storage, first.id)
    // Still in WeChat as far as this screen knows: no word and the check not yet answered.
    const after = new Probe(again.t.app)
    // With take doing nothing, the load restores the trade but leaves it unresolved, so the second
    // tap meets a trade that is still pending.
    after.miniProgram.take = async () => {}
    await after.onLoad({})
    expect(after.miniProgram.pendingTrade).toBe(before.state.payTradeno)
    after.state.submitting = true
    // The pay request now answers that the order is paid, and payRequest ends through orderPaid
    // instead of opening the mini program again.
    await after.wechatPaySubmit()
    await until(() => again.t.nav.top?.path === 'pages/notice/payComplete')
    expect(again.t.nav.top!.query.out_trade_no).toBe(before.state.payTradeno)
    expect(after.state).toMatchObject({ paid: true, submitting: false })
  })

  it('a kept trade of another member, another purchase, or an old one is not taken up', async () => {
    const { storage, first } = await sentToMiniProgram()
    const kept = storage.get<Record<string, unknown>>(PENDING_TRADE_KEY) as Record<string, unknown>

    // A new member with the same episode order: the purchase matches, so the member id alone keeps
    // restore from taking the trade.
    const other = phone(storage)
    other.t.platform.launchArguments = MINI_PROGRAM_SUCCESS
    const bystander = await open(other.t)
    await settle()
    expect(bystander.miniProgram.pendingTrade).toBe('')
    // take returns before reading the launch arguments when no trade is pending, so the word is
    // still there.
    expect(other.t.platform.launchArguments).toBe(MINI_PROGRAM_SUCCESS)

    // One millisecond past the limit: restore accepts only an age below 1,800,000 ms, and it
    // removes an older record instead of merely passing over it.
    storage.set(PENDING_TRADE_KEY, { ...kept, at: first.t.platform.timers.now() - PENDING_TRADE_MAX_AGE_MS - 1 })
    const late = phone(storage, first.id)
    const stale = await open(late.t)
    await settle()
    expect(stale.miniProgram.pendingTrade).toBe('')
    expect(storage.get(PENDING_TRADE_KEY)).toBe('')
  })
})

describe('failureReason', () => {
  // Either the cancelled flag or a reason starting with "cancel" is enough for the cancel text.
  // "requestPayment:fail" has nothing left once its prefix is stripped, so it falls back to the
  // general advice, as does undefined.
  it.each([
    [{ cancelled: true, errMsg: 'requestPayment:fail cancel' }, '已取消'],
    [{ cancelled: false, errMsg: 'requestPayment:fail cancel' }, '已取消'],
    [{ errMsg: 'login:fail 网络错误' }, '网络错误'],
    [{ errMsg: 'requestPayment:fail' }, '请稍后再试'],
    [new Error('boom'), 'boom'],
    [undefined, '请稍后再试'],
  ])('%j reads as "%s"', (failure, text) => {
    expect(failureReason(failure)).toBe(text)
  })
})
