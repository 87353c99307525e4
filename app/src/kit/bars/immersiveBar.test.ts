/*
 * Pins the bar's colour blend and its fade by scroll position, first as plain functions and then
 * through `ImmersiveBarScroll`, which writes both results into a state object it is handed.
 */
import { describe, expect, it } from 'vitest'
import { ImmersiveBarScroll, barColors, barOpacity } from './immersiveBar'

describe('the immersive bar', () => {
  it.each([
    // opacity, background, text
    [0, 'rgb(232, 15, 46)', 'rgb(255, 255, 255)'],
    [0.5, 'rgb(244, 135, 151)', 'rgb(145, 145, 145)'],
    [1, 'rgb(255, 255, 255)', 'rgb(34, 34, 34)'],
    // out of range is held to the ends
    [3, 'rgb(255, 255, 255)', 'rgb(34, 34, 34)'],
  ])('at opacity %s is %s with %s text, without color-mix()', (opacity, background, text) => {
    // At 0.5 the background's red is 255 × 0.5 + 232 × 0.5 = 243.5, rounded to 244, and each text
    // channel is 34 × 0.5 + 255 × 0.5 = 144.5, rounded to 145.
    expect(barColors('#E80F2E', opacity)).toEqual({ background, text })
  })

  it('takes three-digit colours, and fades in over 30% of the window height', () => {
    expect(barColors('#f00', 0).background).toBe('rgb(255, 0, 0)')
    expect(barOpacity(0, 844)).toBe(0)
    expect(barOpacity(126.6, 844)).toBe(0.5)
    expect(barOpacity(1000, 844)).toBe(1)
  })

  it('follows the page: each scroll sets the place and the opacity at the window height of that moment', () => {
    const state = { scrollTop: 0, opacity: 0 }
    let height = 844
    // The height is passed as a function and read on each scroll, so reassigning `height` below
    // reaches the same bar.
    const bar = new ImmersiveBarScroll(() => state, () => height)
    bar.scrolled(126.6)
    expect(state).toEqual({ scrollTop: 126.6, opacity: 0.5 })
    // The toolbar went away: the same place is a smaller share of a taller window.
    height = 1688
    // 126.6 / (1688 × 0.3) = 0.25.
    bar.scrolled(126.6)
    expect(state).toEqual({ scrollTop: 126.6, opacity: 0.25 })
    bar.scrolled(0)
    expect(state).toEqual({ scrollTop: 0, opacity: 0 })
  })
})
