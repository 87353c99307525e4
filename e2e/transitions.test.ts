/*
 * Checks which screen changes slide and which do not. A listener put into the page notes each
 * animation that starts on a `section.page-host`, with the transform it starts from, in
 * `window.slid`. `slid()` takes that list and empties it, so each check sees only what came since
 * the last one. The listener belongs to the loaded document, so after it is in place the test
 * moves by taps and history; another `e.open` would drop it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startE2E, type E2E } from './support/browser'

const THEATRE = 'pages/shortVideo/shortPlay/shortPlay'
const PLAYER = 'pages/shortVideo/shortPlay/player/player'
const PROFILE = 'pages/main/profile/profile'

describe('screen changes in the browser', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E()
  })
  afterAll(async () => e?.close())

  /** The screens that started an animation of their own since the last call. */
  const slid = () =>
    e.page.evaluate(() => {
      const w = window as unknown as { slid: { page: string; from: string }[] }
      // Taking the list and replacing it happen in one call inside the page, so no animation can
      // be noted between the two and lost.
      const seen = w.slid ?? []
      w.slid = []
      return seen
    })

  it('slide a screen opened on top in from the right, and switch tabs without one', async () => {
    await e.open(THEATRE)
    await e.page.locator('.drama-card[data-drama="2"]').waitFor()
    await e.page.evaluate(() => {
      const w = window as unknown as { slid: { page: string; from: string }[] }
      w.slid = []
      document.addEventListener('animationstart', (event) => {
        const el = event.target as HTMLElement
        // `animationstart` bubbles, so animations of elements inside a screen arrive here as well;
        // just those of the host itself count.
        if (!el.matches('section.page-host')) return
        const [first] = el.getAnimations().map((a) => (a.effect as KeyframeEffect).getKeyframes()[0])
        w.slid.push({ page: el.dataset.page ?? '', from: String(first?.transform ?? '') })
      })
    })
    await e.page.locator('section.page-host:visible .tabbar__item[data-tab="/pages/main/profile/profile"]').click()
    await e.page.locator(`section[data-page="${PROFILE}"]:visible`).waitFor()
    await e.page.locator('section.page-host:visible .tabbar__item[data-tab="/pages/shortVideo/shortPlay/shortPlay"]').click()
    await e.page.locator(`section[data-page="${THEATRE}"]:visible`).waitFor()
    expect(await slid()).toEqual([])

    await e.page.locator('.drama-card[data-drama="2"]').click()
    await e.page.locator(`section[data-page="${PLAYER}"]:visible`).waitFor()
    // Looks at the length without emptying the list. Polling with `slid()` would throw away the
    // entry that the next line needs.
    await expect.poll(() => e.page.evaluate(() => (window as unknown as { slid: unknown[] }).slid.length)).toBe(1)
    const [player] = await slid()
    expect(player.page).toBe(PLAYER)
    expect(player.from, 'starts off the right edge').toMatch(/^translate(X)?\(100%\)$/)
    // Lets the slide finish, so that going back does not begin in the middle of it.
    await e.page.locator(`section[data-page="${PLAYER}"]`).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))

    // Back on the theatre it shows again as it was, without sliding.
    await e.page.evaluate(() => history.back())
    await e.page.locator(`section[data-page="${THEATRE}"]:visible`).waitFor()
    expect(await slid()).toEqual([])
  })
})
