/*
 * Pins the bar's colours at both ends and the middle of the fade, and the opacity that a scroll
 * position gives.
 */
import { describe, expect, it } from 'vitest'
import { barColors, barOpacity } from './immersiveBar'

describe('the immersive bar', () => {
  it.each([
    // opacity, background, text
    [0, 'rgb(232, 15, 46)', 'rgb(255, 255, 255)'],
    [0.5, 'rgb(244, 135, 151)', 'rgb(145, 145, 145)'],
    [1, 'rgb(255, 255, 255)', 'rgb(34, 34, 34)'],
    // out of range is held to the ends
    [3, 'rgb(255, 255, 255)', 'rgb(34, 34, 34)'],
  ])('at opacity %s is %s with %s text, without color-mix()', (opacity, background, text) => {
    expect(barColors('#E80F2E', opacity)).toEqual({ background, text })
  })

  it('takes three-digit colours, and fades in over 30% of the window height', () => {
    expect(barColors('#f00', 0).background).toBe('rgb(255, 0, 0)')
    expect(barOpacity(0, 844)).toBe(0)
    // The fade spans 844 × 0.3 = 253.2 pixels, so 126.6 is exactly half; the 1000 below lies past
    // the span and is held at 1.
    expect(barOpacity(126.6, 844)).toBe(0.5)
    expect(barOpacity(1000, 844)).toBe(1)
  })
})
