import { describe, expectTypeOf, it } from 'vitest'
import { allinpayCalls, clipCalls, shortPlayCalls, shopCalls, type EndpointInput, type EndpointReceived } from '@drama/contract'
import type { Http } from '../utils/http'
import type { AppData } from './index'

// A type-only test: `vitest --typecheck` (the "types" project) compiles it and fails on any
// error below, and on any `@ts-expect-error` that no longer meets an error. Nothing runs.

declare const http: Http
declare const data: AppData

describe('typed endpoints', () => {
  it('refuses a wrong or missing field at compile time', () => {
    // @ts-expect-error a like names the episode, not the drama
    void http.call(shortPlayCalls.playletCollectLike, { playlet_id: 1 })
    // @ts-expect-error a cancel of a chase names the drama
    void http.call(shortPlayCalls.playletCollectCancel, { type: 2, episode_id: 1 })
    // @ts-expect-error the password sign-in needs the area
    void http.call(shopCalls.passwordLogin, { mobile: '', password: '', group: 'app' })
    // @ts-expect-error a bound card's default flag is 0 or 1
    void http.call(allinpayCalls.allinpayBindCard, { bind_token: '', code: '', is_default: 2 })
  })

  it('answers the typed data of the answer', async () => {
    const { data: order } = await http.call(shortPlayCalls.playletOpenVipCreate, { id: 1 })
    expectTypeOf(order).toHaveProperty('log_id')
    // @ts-expect-error the order's answer has no such field
    void order.order_id
    expectTypeOf(data.vip.order).returns.resolves.toHaveProperty('log_id')
    expectTypeOf(data.clips.mine).returns.resolves.toBeArray()
  })

  it('gives the server the checked input, not the text sent', () => {
    expectTypeOf<EndpointInput<typeof clipCalls.createVideo>['playlet_id']>().toEqualTypeOf<number | string>()
    expectTypeOf<EndpointReceived<typeof clipCalls.createVideo>['playlet_id']>().toEqualTypeOf<number>()
    expectTypeOf<EndpointReceived<typeof shortPlayCalls.playletGetWatchReward>>().toEqualTypeOf<{ minutes: number; money: number }>()
  })
})
