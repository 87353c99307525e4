/*
 * Checks the swipe rules with plain numbers, first each rule alone, then whole gestures fed
 * through `SwipeGesture`. Unless a case says otherwise, the gesture starts on the middle of three
 * pages, so both directions are open and offsets meet no resistance.
 */
import { describe, expect, it } from 'vitest'
import { SwipeGesture, decideTurn, followOffset, lockAxis } from './swipe'

/**
 * A third of this height is 200, hence the cases at 199 and 201.
 */
const H = 600

/** Moves a finger from (0,0) along the points [x, y, t] and releases. */
function swipe(points: [number, number, number][], index = 1, count = 3) {
  const g = new SwipeGesture({ x: 0, y: 0, t: 0 })
  const offsets = points.map(([x, y, t]) => g.move({ x, y, t }, index, count))
  return { turn: g.end({ height: H, index, count }), offsets, gesture: g }
}

describe('swipe rules', () => {
  // The distance of 20 is inclusive, and a tie between the axes goes to vertical.
  it.each([
    [5, 19, null],
    [19, 5, null],
    [0, 20, 'vertical'],
    [0, -25, 'vertical'],
    [25, 10, 'horizontal'],
    [-30, 29, 'horizontal'],
    [20, 20, 'vertical'],
  ])('lock of a move (%s, %s) → %s', (dx, dy, axis) => {
    expect(lockAxis(dx, dy)).toBe(axis)
  })

  // Columns after the name: travel, release speed, page index, expected turn. The tiny move fails
  // despite its speed because 10 px is under the lock distance of 20.
  it.each([
    ['a slow move past a third up', -201, 0.1, 1, 1],
    ['a slow move short of a third', -199, -0.1, 1, 0],
    ['a slow move past a third down', 250, 0.1, 1, -1],
    ['a quick flick up', -60, -1.2, 1, 1],
    ['a quick flick down', 60, 1.2, 1, -1],
    ['a flick against the travel', -60, 1.2, 1, 0],
    ['a quick but tiny move', -10, -2, 1, 0],
    ['past the last page', -400, -2, 2, 0],
    ['before the first page', 400, 2, 0, 0],
  ])('%s', (_name, dy, speed, index, turn) => {
    expect(decideTurn({ dy, speed, height: H, index, count: 3 })).toBe(turn)
  })

  it('follows the finger inside the list and resists past either end', () => {
    expect(followOffset(-90, 1, 3)).toBe(-90)
    expect(followOffset(-90, 2, 3)).toBe(-30)
    expect(followOffset(90, 0, 3)).toBe(30)
    expect(followOffset(90, 2, 3)).toBe(90)
  })
})

describe('swipe gesture', () => {
  it('turns on a slow long drag, measuring speed only near the release', () => {
    // 250 px up over two seconds, the last part slow.
    const { turn, offsets } = swipe([
      [0, -10, 100],
      [2, -30, 400],
      [2, -240, 1900],
      [2, -250, 2000],
    ])
    // The first move of 10 px is not locked yet, so it yields 0. At release the window holds the
    // points at 1900 and 2000 ms, a speed of -0.1, so the 250 px of travel alone causes the turn.
    expect(offsets).toEqual([0, -30, -240, -250])
    expect(turn).toBe(1)
  })

  it('turns on a quick flick that is short of a third', () => {
    // 80 px in 60 ms is about 1.33 px/ms, above the 0.5 a flick needs.
    expect(swipe([[0, -30, 20], [0, -80, 60]]).turn).toBe(1)
  })

  it('stays on a slow short drag, and on a drag that came back', () => {
    expect(swipe([[0, -40, 200], [0, -100, 800], [0, -110, 1000]]).turn).toBe(0)
    // The final position counts, not the furthest one: the finger reached -300 but is released at
    // -10.
    expect(swipe([[0, -300, 300], [0, -20, 900], [0, -10, 1000]]).turn).toBe(0)
  })

  it('ignores a horizontal gesture and counts a still finger as a tap', () => {
    const side = swipe([[30, -5, 50], [200, -100, 100]])
    expect(side.turn).toBe(0)
    // The first move locks the gesture as horizontal, and the lock stays, so the later 100 px of
    // vertical travel moves nothing.
    expect(side.offsets).toEqual([0, 0])
    expect(side.gesture.moved).toBe(true)
    const tap = swipe([[3, 4, 80]])
    expect(tap.turn).toBe(0)
    expect(tap.gesture.moved).toBe(false)
  })
})
