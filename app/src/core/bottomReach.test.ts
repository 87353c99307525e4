/*
 * Runs sequences of scroll places through `bottomReach` and compares the answers in order. Order
 * matters because the returned function remembers the content length it last reported.
 */
import { describe, expect, it } from 'vitest'
import { bottomReach } from './bottomReach'

/**
 * With a height of 800 and a distance of 50, content of 2000 has its bottom zone from scrollTop
 * 1150 on.
 */
const at = (scrollTop: number, scrollHeight: number) => ({ scrollTop, scrollHeight, clientHeight: 800 })

describe('reaching the bottom of a scroller', () => {
  it.each([
    ['a scroll down to the bottom', [at(0, 2000), at(600, 2000), at(1200, 2000)], [false, false, true]],
    ['more scrolling within the bottom zone', [at(1190, 2000), at(1200, 2000), at(1195, 2000)], [true, false, false]],
    ['a jump to the new bottom once the next page came, never leaving the zone', [at(1200, 2000), at(2200, 3000), at(3200, 4000)], [true, true, true]],
    ['leaving the zone and coming back at the same length (a failed page asked again)', [at(1200, 2000), at(500, 2000), at(1200, 2000)], [true, false, true]],
  ])('%s', (_name, places, reached) => {
    const reach = bottomReach(() => 50)
    expect(places.map(reach)).toEqual(reached)
  })
})
