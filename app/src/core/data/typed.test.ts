import { describe, expect, it } from 'vitest'
import { shortPlayCalls, shopCalls } from '@drama/contract'
import type { Http } from '../utils/http'

describe('typed endpoints', () => {
  it('refuses a wrong or missing field at compile time (the typecheck runs these lines)', () => {
    // Never called: only the compiler reads it.
    const misuse = async (http: Http) => {
      // @ts-expect-error a like names the episode, not the drama
      await http.call(shortPlayCalls.playletCollectLike, { playlet_id: 1 })
      // @ts-expect-error a cancel of a chase names the drama
      await http.call(shortPlayCalls.playletCollectCancel, { type: 2, episode_id: 1 })
      // @ts-expect-error the password sign-in needs the area
      await http.call(shopCalls.passwordLogin, { mobile: '', password: '', group: 'app' })
      const { data } = await http.call(shortPlayCalls.playletOpenVipCreate, { id: 1 })
      // @ts-expect-error the order's answer has no such field
      void data.order_id
    }
    expect(typeof misuse).toBe('function')
  })
})
