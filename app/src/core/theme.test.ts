/*
 * Starts a test app for each palette name, saved as style_type in the cached shop settings, and
 * compares the CSS variables on the root with that palette's colours.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/harness'
import { palettes } from './theme'

describe('the palette on the page', () => {
  it.each(Object.keys(palettes))('sets the %s palette once on the root, and the kit\'s primary and danger colours with it', (name) => {
    const { platform } = createTestApp('http://127.0.0.1:1', { setup: (p) => p.storage.set('appCache', { shopSetting: { style_type: name } }) })
    const c = palettes[name].colors
    // Compares the whole map, so a variable added to themeVariables has to be added here too.
    expect(platform.rootVariables).toEqual({
      '--app-base': c.rkBaseColor,
      '--app-base-dark': c.rkBaseDark,
      '--app-base-disabled': c.rkBaseDisabled,
      '--app-base-text': c.rkBaseFontColor,
      '--app-promo': c.rkPromotColor,
      '--app-promo-disabled': c.rkPromotDisabled,
      '--app-promo-text': c.rkPromotFontColor,
      '--van-primary-color': c.rkBaseColor,
      '--van-danger-color': c.rkBaseColor,
    })
  })
})
