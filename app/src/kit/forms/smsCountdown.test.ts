/*
 * Tests the countdown on fake timers, where time moves only by `advance`. The seconds left are
 * worked out from the stamp and the clock, so a second countdown on the same stamp takes up the
 * wait of the first.
 */
import { describe, expect, it } from 'vitest'
import { FakeTimers } from '@/platform/fake'
import { SmsCountdown, localStamp } from './smsCountdown'

describe('sms countdown', () => {
  const nowSec = (t: FakeTimers) => Math.floor(t.now() / 1000)
  it.each([
    ['requested 20 s ago', -20, 40],
    ['requested 60 s ago', -60, 0],
    ['requested long ago', -600, 0],
    ['stamp in the future', 30, 0],
    ['never requested', null, 0],
  ])('%s → %s s left', (_n, offset, left) => {
    const t = new FakeTimers()
    const stamp = localStamp()
    // Without an offset the stamp stays 0, which reads as never requested.
    if (offset !== null) stamp.set(nowSec(t) + offset)
    const c = new SmsCountdown(t, stamp)
    c.resume()
    expect(c.state.seconds).toBe(left)
  })

  it('counts down, stops at zero and survives leaving and reopening', () => {
    const t = new FakeTimers()
    const stamp = localStamp()
    const c = new SmsCountdown(t, stamp)
    c.start()
    expect(c.state.seconds).toBe(60)
    t.advance(10_000)
    expect(c.state.seconds).toBe(50)
    c.stop()
    expect(t.armed).toBe(0)
    t.advance(15_000)
    const again = new SmsCountdown(t, stamp)
    again.resume()
    // 10 s and 15 s have passed since the stamp, the latter with no timer running: 60 − 25 = 35.
    expect(again.state.seconds).toBe(35)
    t.advance(40_000)
    expect(again.ready).toBe(true)
    // The interval clears itself on reaching zero, without a call to `stop`.
    expect(t.armed).toBe(0)
  })

  it('offers the code again at once when the request failed', () => {
    const t = new FakeTimers()
    const c = new SmsCountdown(t, localStamp())
    c.start()
    c.cancel()
    expect(c.ready).toBe(true)
    expect(t.armed).toBe(0)
  })
})
