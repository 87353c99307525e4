/*
 * Drives VipOffer through a test app and a sandbox server while recording the path of each request
 * the app sends. That record shows whether an order went out and how many times, which the offer's
 * state alone would not reveal. One test stays signed out; the other signs in, orders, reloads and
 * dismisses.
 */
import { describe, expect, it } from 'vitest'
import { apiShop, apiShortPlay, type LoginData } from '@drama/contract'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, until } from '@/testing/harness'
import { fetchTransport } from '@/platform/web/transport'
import type { HttpTransport } from '@/platform/types'
import { VipOffer } from './vipOffer'

function recording() {
  const inner = fetchTransport()
  const paths: string[] = []
  // Dropping the leading /api makes the recorded paths comparable with the contract's path
  // constants.
  const transport: HttpTransport = { ...inner, request: (req) => (paths.push(new URL(req.url).pathname.replace(/^\/api/, '')), inner.request(req)) }
  return { paths, transport }
}

describe('the VIP offer', () => {
  const server = useSandbox()

  it('leads a signed-out user to sign in and orders nothing', async () => {
    const rec = recording()
    const t = createTestApp(server.url, { over: { transport: rec.transport } })
    await t.nav.reLaunch({ path: 'pages/main/profile/profile' })
    const offer = new VipOffer(t.app, { returnUrl: 'welfareCenter' })
    await offer.load()
    // Levels must be loaded, or the missing order below could simply mean there was nothing to
    // choose.
    expect(offer.state.levels.length).toBeGreaterThan(1)
    await offer.opened()
    // The offer does not await its push to sign-in, so the page has to be polled for.
    await until(() => t.nav.top?.path === 'pages/login/login/login')
    expect(rec.paths).not.toContain(apiShortPlay.playletOpenVipCreate)
  })

  it('orders the chosen level once for a double tap, back to the first level when the chosen one is gone after a reload, and runs its dismiss hook', async () => {
    const rec = recording()
    const t = createTestApp(server.url, { over: { transport: rec.transport } })
    const env = server.app.sandbox.env
    const { body } = await server.api<LoginData>(apiShop.passwordLogin, { body: { mobile: env.DEMO_MOBILE, password: env.DEMO_PASSWORD } })
    t.signIn(body.data.access_token, body.data.member)
    await t.nav.reLaunch({ path: 'pages/main/profile/profile' })
    let dismissed = 0
    const offer = new VipOffer(t.app, { returnUrl: 'player', onDismiss: () => dismissed++ })
    await offer.load()
    offer.chooseLevel(offer.state.levels[2], 2)
    // Both calls start before either finishes, yet a single order may be sent.
    await Promise.all([offer.opened(), offer.opened()])
    expect(rec.paths.filter((p) => p === apiShortPlay.playletOpenVipCreate)).toHaveLength(1)
    // The price ties the order to index 2, and the numeric payType 1 reads back from the page
    // query as text.
    expect(t.nav.top?.query).toMatchObject({ money: offer.state.levels[2].price, returnUrl: 'player', payType: '1' })

    // An index past the end of the list stands for a level that has gone; load resets it to 0.
    offer.state.index = 9
    await offer.load()
    expect(offer.state.index).toBe(0)

    offer.open()
    offer.dismiss()
    expect([offer.state.show, dismissed]).toEqual([false, 1])
  })
})
