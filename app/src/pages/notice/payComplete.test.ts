/*
 * Checks that the pay-complete page shows a trade as the server knows it, using real trades on a
 * sandbox server. pendingTrade() creates a member, an unpaid trade and an app signed in as that
 * member; a test may then confirm the trade and opens the page with its number. Rechecks run on
 * the harness timers, so time moves only when a test advances it.
 */
import { describe, expect, it } from 'vitest'
import { apiSandbox, apiShortPlay } from '@drama/contract'
import { createMember, fixtures, memberRecord } from '@drama/server/testing'
import { createTestApp, settle, until } from '@/testing/harness'
import { useSandbox } from '@/testing/sandbox'
import type PayCompletePage from './payComplete'
import { RECHECKS, RECHECK_MS } from './payComplete'

const path = 'pages/notice/payComplete'
const server = useSandbox()
let seq = 0

/** A member with a pending WeChat trade for a locked episode. */
async function pendingTrade() {
  const id = createMember(server.db, { mobile: `1320000${String(++seq).padStart(4, '0')}`, passwordHash: '' })
  const token = server.app.sandbox.auth.issueToken(id)
  // seq was raised just above, so each call takes another locked episode: index 1 first, then 2.
  const e = fixtures.episodes(server.db, { lock: 2 })[seq]!
  const data = JSON.stringify({ episode_id: e.id, amount: (e.lock_money_cents / 100).toFixed(2) })
  const { body } = await server.api<{ out_trade_no: string; config: { prepayid: string } }>(apiShortPlay.playletEpisodPpay, {
    token,
    body: { pay_type: 1, data },
  })
  const t = createTestApp(server.url)
  t.signIn(token, memberRecord(server.db, id)!)
  return { t, tradeNo: body.data.out_trade_no, ticket: body.data.config.prepayid }
}

describe('pay-complete', () => {
  it('shows what the server says about the trade, not what led here', async () => {
    const { t, tradeNo, ticket } = await pendingTrade()
    await server.api(apiSandbox.cashierConfirm, { body: { ticket } })
    // The "fail" in the query contradicts the confirmed trade on purpose; onLoad reads only
    // out_trade_no.
    await t.nav.push({ path, query: { out_trade_no: tradeNo, status: 'fail' } })
    const page = t.top<PayCompletePage>()
    expect(page.state).toMatchObject({ status: 'paid', text: '支付成功', outTradeNo: tradeNo })
    expect(page.state.amount).toMatch(/^\d+\.\d{2}$/)
  })

  it('asks again a few times while the trade is pending, and shows it paid once the notice is in', async () => {
    const { t, tradeNo, ticket } = await pendingTrade()
    await t.nav.push({ path, query: { out_trade_no: tradeNo } })
    const page = t.top<PayCompletePage>()
    expect(page.state.status).toBe('unpaid')
    await server.api(apiSandbox.cashierConfirm, { body: { ticket } })
    // The first check found the trade unpaid and armed one timer, which this fires.
    t.platform.timers.advance(RECHECK_MS)
    await until(() => page.state.status === 'paid')
  })

  it('stops asking after the bound; a trade of another member or none reads as unknown', async () => {
    const { t, tradeNo } = await pendingTrade()
    await t.nav.push({ path, query: { out_trade_no: tradeNo } })
    const page = t.top<PayCompletePage>()
    // Two turns more than the three rechecks allowed. settle() lets each answer arrive, since the
    // next timer is armed only after it.
    for (let i = 0; i < RECHECKS + 2; i++) {
      t.platform.timers.advance(RECHECK_MS)
      await settle()
    }
    expect(page.state.status).toBe('unpaid')
    expect(t.platform.timers.armed).toBe(0)

    const other = await pendingTrade()
    await other.t.nav.push({ path, query: { out_trade_no: tradeNo } })
    // The lookup fails for a member who doesn't own the trade, and check() shows that as unknown;
    // without a number it doesn't ask at all.
    expect(other.t.top<PayCompletePage>().state.status).toBe('unknown')
    await other.t.nav.push({ path, query: {} })
    expect(other.t.top<PayCompletePage>().state.status).toBe('unknown')
  })
})
