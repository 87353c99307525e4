/*
 * Checks the resume rules and the play-time text as pure functions, with tables of inputs and
 * expected results.
 */
import { describe, expect, it } from 'vitest'
import { playTime, resumeStart, watchedToEnd } from './resumePoint'

describe('resume point', () => {
  it.each([
    ['nothing reached', 0, 15, 0, false],
    ['a point in the middle', 8, 15, 6, false],
    ['a point in the first seconds', 1, 15, 0, false],
    ['the end', 15, 15, 0, true],
    ['just before the end', 14, 15, 0, true],
    ['a point past the length', 40, 15, 0, false],
    ['text from the server', '8', '15', 6, false],
    ['no length known', 8, 0, 0, false],
    ['garbage', 'x', 15, 0, false],
  ])('starts %s at the right second', (_name, position, duration, start, end) => {
    // A start of 0 doesn't imply a finished episode: 40 of 15 starts at 0 yet is not watched to
    // the end, while 14 of 15 is both.
    expect(resumeStart(position, duration)).toBe(start)
    expect(watchedToEnd(position, duration)).toBe(end)
  })

  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [192, '3:12'],
    [3725, '1:02:05'],
  ])('writes %i seconds as %s', (seconds, text) => {
    expect(playTime(seconds)).toBe(text)
  })
})
