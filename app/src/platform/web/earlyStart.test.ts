/*
 * Pins which paths count as opening the feed under the base /app/.
 */
import { describe, expect, it } from 'vitest'
import { opensFeed } from './earlyStart'

describe('where the page starts early', () => {
  // The player path shares the feed's pages/shortVideo/ prefix yet expects false, so matching that
  // folder alone would fail.
  it.each([
    ['/app', true],
    ['/app/', true],
    ['/app/pages/shortVideo/shortVideo/shortVideo', true],
    ['/app/pages/shortVideo/shortVideo/shortVideo/', true],
    ['/app/pages/shortVideo/shortPlay/player/player', false],
    ['/app/pages/main/profile/profile', false],
    ['/other/', false],
  ])('%s: %s', (path, feed) => {
    expect(opensFeed(path, '/app/')).toBe(feed)
  })
})
