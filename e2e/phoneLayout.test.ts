/*
 * Measures the drawn app in a phone-sized browser: boxes, colours and layout shift, read from the
 * page rather than from the code. Most checks compare an element's edges with the 844 px viewport,
 * the emulated insets or the top of the tab bar. Suites that keep one page for all their tests
 * depend on each test restoring the viewport and lifting the finger; the theatre suite starts
 * afresh for each test, because it counts shift from the first load. The last suite needs no
 * browser and reads the style sheets from disk.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { signInAs, startE2E, type E2E } from './support/browser'
import { holdFinger } from './support/touch'

const FEED = 'section[data-page="pages/shortVideo/shortVideo/shortVideo"]'
const THEATRE = 'section[data-page="pages/shortVideo/shortPlay/shortPlay"]'
const WELFARE = 'section[data-page="pages/main/welfareCenter/welfareCenter"]'
const PROFILE = 'section[data-page="pages/main/profile/profile"]'
/**
 * Drops a trailing /e2e, so a run from the root and one from the e2e folder share a directory:
 * /work/e2e and /work both give /work/.tmp.
 */
const SHOTS = `${process.cwd().replace(/\/e2e$/, '')}/.tmp`

const box = async (l: Locator) => {
  const b = await l.boundingBox()
  // An element that is not visible has no box. Throwing here gives a clear failure instead of a
  // null passed on to the arithmetic.
  if (!b) throw new Error('not drawn')
  return b
}

/** Top of the tab bar of the screen shown. */
const barTop = async (page: Page, screen: string) => (await box(page.locator(`${screen} nav.tabbar`))).y

/** An iPhone's insets: the notch at the top, the home indicator at the bottom. */
async function emulateInsets(cdp: CDPSession, bottom: number, top = 47) {
  // Sets what the page's env(safe-area-inset-*) values resolve to. The casts get the command past
  // the typed protocol.
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top, bottom, left: 0, right: 0 } } as never)
}

describe('the bottom safe area', () => {
  let e: E2E
  let cdp: CDPSession
  beforeAll(async () => {
    e = await startE2E()
    cdp = await e.context.newCDPSession(e.page)
    // The limits in this suite follow from these insets: 47 px at the top, and 844 − 34 = 810 px
    // as the lowest usable edge.
    await emulateInsets(cdp, 34)
  })
  afterAll(async () => e?.close())

  it('keeps the feed slide\'s chip and the share count above the tab bar, which sits above the inset', async () => {
    await e.open()
    // The pager can hold more than one slide, so measurements are taken on the current one.
    const slide = e.page.locator(`${FEED} .vpager__slide--current`)
    await slide.locator('.feed__all').waitFor()
    await e.page.screenshot({ path: `${SHOTS}/layout-feed-inset.png` })
    const top = await barTop(e.page, FEED)
    // The bar's buttons end where the inset begins.
    const bar = await box(e.page.locator(`${FEED} nav.tabbar`))
    // The bar's box includes the inset and reaches the bottom of the screen; its buttons are what
    // must stay above it.
    expect(bar.y + bar.height).toBeCloseTo(844, 0)
    // 844 − 34 − 50 = 760: the bar starts high enough to leave 50 px for its buttons over the 34
    // px inset.
    expect(top).toBeLessThanOrEqual(844 - 34 - 50)
    const chip = await box(slide.locator('.feed__all'))
    expect(chip.y + chip.height).toBeLessThanOrEqual(top)
    const share = await box(slide.locator('.feed__actions > *').last())
    expect(share.y + share.height).toBeLessThanOrEqual(top)
  })

  it('ends the theatre\'s list ("没有更多了") above the tab bar', async () => {
    await e.open('pages/shortVideo/shortPlay/shortPlay')
    const scroller = e.page.locator(`${THEATRE} .page-host__scroll`)
    await e.page.locator(`${THEATRE} [data-test="grid"] .drama-card`).first().waitFor()
    const more = e.page.locator(`${THEATRE} .theatre__more[data-status="nomore"]`)
    await expect
      .poll(async () => {
        // Each try scrolls to the present end, which asks for the next page and makes the list
        // longer. It repeats until the footer reports that nothing more will come.
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return more.count()
      })
      .toBe(1)
    // The closing row may have added height after the last scroll, so the list is taken to its
    // final end before measuring.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await e.page.screenshot({ path: `${SHOTS}/layout-theatre-end-inset.png` })
    const end = await box(more)
    expect(end.y + end.height).toBeLessThanOrEqual(await barTop(e.page, THEATRE))
  })

  it.each([
    ['theatre', 'pages/shortVideo/shortPlay/shortPlay', '[data-test="search"]'],
    ['welfare centre', 'pages/main/welfareCenter/welfareCenter', '.welfare__title'],
    ['profile', 'pages/main/profile/profile', '.profile__login'],
  ])('keeps the %s\'s head below the notch', async (_name, location, head) => {
    await e.open(location)
    const l = e.page.locator(`section[data-page="${location}"] ${head}`)
    await l.waitFor()
    // The top edge of the head itself is measured, not that of its container, whose background may
    // well run up under the notch.
    expect((await box(l)).y).toBeGreaterThanOrEqual(47)
  })

  it('keeps a screen\'s nav bar below the notch', async () => {
    await e.open('pages/login/login/login')
    const title = e.page.locator('section[data-page="pages/login/login/login"] .van-nav-bar__title')
    await title.waitFor()
    expect((await box(title)).y).toBeGreaterThanOrEqual(47)
    const arrow = await box(e.page.locator('section[data-page="pages/login/login/login"] .van-nav-bar__arrow'))
    expect(arrow.y).toBeGreaterThanOrEqual(47)
  })

  it('keeps the player\'s titles above the home indicator', async () => {
    await e.open('pages/shortVideo/shortPlay/player/player?id=1')
    const info = e.page.locator('section[data-page="pages/shortVideo/shortPlay/player/player"] .vpager__slide--current .player__info')
    await info.waitFor()
    const b = await box(info)
    expect(b.y + b.height).toBeLessThanOrEqual(844 - 34)
  })

  // Last here: it signs in, and the heads above are checked signed out.
  it('keeps the rewarded ad\'s close control below the notch and its footer above the home indicator', async () => {
    await signInAs(e)
    await e.open('pages/shortVideo/shortPlay/adTask/adTask')
    await e.page.locator('section[data-page="pages/shortVideo/shortPlay/adTask/adTask"] [data-test="watch"]').click()
    const ad = e.page.locator('.drama-rewarded-ad')
    await ad.locator('.drama-rewarded-ad__close').waitFor()
    await e.page.screenshot({ path: `${SHOTS}/layout-rewarded-ad-inset.png` })
    for (const head of ['.drama-rewarded-ad__close', '.drama-rewarded-ad__countdown']) expect((await box(ad.locator(head))).y, head).toBeGreaterThanOrEqual(47)
    const footer = await box(ad.locator('.drama-rewarded-ad__footer'))
    expect(footer.y + footer.height).toBeLessThanOrEqual(844 - 34)
    await ad.locator('.drama-rewarded-ad__close').click()
    // Waits for the ad to leave the document, which also proves that the close control works where
    // it is placed.
    await ad.waitFor({ state: 'detached' })
  })
})

describe('a viewport that changes size', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E()
  })
  afterAll(async () => e?.close())

  it('the feed follows: after the window shrinks (toolbars, a webview bar) the tab bar does not cover the slide', async () => {
    await e.open()
    const slide = e.page.locator(`${FEED} .vpager__slide--current`)
    await slide.locator('.feed__all').waitFor()
    await e.page.setViewportSize({ width: 390, height: 700 })
    const pager = e.page.locator(`${FEED} .vpager`).first()
    // 700 − 50 = 650: the pager fills the window less the tab bar, with no inset emulated in this
    // suite. It is polled because the layout follows the resize a little later.
    await expect.poll(async () => (await box(pager)).height).toBe(700 - 50)
    await e.page.screenshot({ path: `${SHOTS}/layout-feed-resized.png` })
    const chip = await box(slide.locator('.feed__all'))
    expect(chip.y + chip.height).toBeLessThanOrEqual(await barTop(e.page, FEED))
    // And back to the full height.
    await e.page.setViewportSize({ width: 390, height: 844 })
    await expect.poll(async () => (await box(pager)).height).toBe(844 - 50)
  })

  it('the player follows too', async () => {
    await e.open('pages/shortVideo/shortPlay/player/player?id=1')
    const screen = 'section[data-page="pages/shortVideo/shortPlay/player/player"]'
    await e.page.locator(`${screen} .vpager__slide--current .player__info`).waitFor()
    await e.page.setViewportSize({ width: 390, height: 640 })
    // The pager takes the whole 640 px here, without the 50 px the feed gives up to its tab bar.
    await expect.poll(async () => (await box(e.page.locator(`${screen} .vpager`).first())).height).toBe(640)
    const info = await box(e.page.locator(`${screen} .vpager__slide--current .player__info`))
    expect(info.y + info.height).toBeLessThanOrEqual(640)
    // The page is shared with the tests that follow, which count on the portrait size.
    await e.page.setViewportSize({ width: 390, height: 844 })
  })

  it('turned to landscape, the player\'s sheets open inside the app column, as the screens are drawn', async () => {
    await e.open('pages/shortVideo/shortPlay/player/player?id=1')
    const screen = 'section[data-page="pages/shortVideo/shortPlay/player/player"]'
    await e.page.locator(`${screen} .vpager__slide--current .player__info`).waitFor()
    await e.page.setViewportSize({ width: 844, height: 390 })
    const column = await box(e.page.locator('.app-column'))
    // The app column stays at 480 px in a window 844 px wide, so a sheet laid out against the
    // window would come out wider than the screen below it.
    expect(column.width).toBe(480)
    for (const [open, sheet] of [
      ['.vpager__slide--current .side-action--settings', '.pmenu'],
      ['.vpager__slide--current .side-action--episodes', '.picker'],
    ] as const) {
      await e.page.locator(`${screen} ${open}`).first().click()
      const drawn = e.page.locator(`${sheet}.van-popup`)
      await drawn.waitFor()
      // The sheet slides in, so its bottom edge is polled until it rests on the window's 390 px
      // edge; measuring sooner would catch it on the way.
      await expect.poll(async () => (await box(drawn)).y + (await box(drawn)).height).toBeCloseTo(390, 0)
      await e.page.screenshot({ path: `${SHOTS}/layout-landscape-${sheet.slice(1)}.png` })
      const b = await box(drawn)
      expect([b.x, b.width], sheet).toEqual([column.x, column.width])
      // Clicks the overlay in its corner, since the default click at its centre could land on the
      // sheet. The sheet has to be hidden before the next one is opened.
      await e.page.locator('.van-overlay:visible').last().click({ position: { x: 5, y: 5 } })
      await drawn.waitFor({ state: 'hidden' })
    }
    await e.page.setViewportSize({ width: 390, height: 844 })
  })

  it('keeps the player\'s side controls on the current slide, turned to landscape or opened on a short phone', async () => {
    const screen = 'section[data-page="pages/shortVideo/shortPlay/player/player"]'
    // The third value tells whether the phone is turned after opening. The second row opens at 390
    // by 844 and becomes 844 by 390; the third opens in landscape straight away.
    for (const [width, height, turn] of [
      [390, 844, false],
      [390, 844, true],
      [844, 390, false],
      [320, 568, false],
    ] as const) {
      await e.page.setViewportSize({ width: turn ? 390 : width, height: turn ? 844 : height })
      await e.open('pages/shortVideo/shortPlay/player/player?id=1')
      await e.page.locator(`${screen} .vpager__slide--current .player__info`).waitFor()
      // Turned after it opened: the column it was placed in is another shape now.
      if (turn) await e.page.setViewportSize({ width: 844, height: 390 })
      // Serves as the message of the checks and as the file name: "844x390 turned" is saved as
      // 844x390-turned.
      const size = turn ? '844x390 turned' : `${width}x${height}`
      await expect.poll(async () => (await box(e.page.locator(`${screen} .vpager`).first())).height, { message: size }).toBe(turn ? 390 : height)
      const slide = await box(e.page.locator(`${screen} .vpager__slide--current`))
      // From the first control (the reward) to the last (the menu).
      const first = await box(e.page.locator(`${screen} .vpager__slide--current .player__reward`))
      const last = await box(e.page.locator(`${screen} .vpager__slide--current .side-action--settings`))
      // With the first control below the slide's top and the last above its bottom, the whole
      // stack lies within the slide.
      expect(first.y, size).toBeGreaterThanOrEqual(slide.y)
      expect(last.y + last.height, size).toBeLessThanOrEqual(slide.y + slide.height)
      // Where it fits, where it always was: the screen's height less 220 column units.
      if (width === 390 && !turn) expect(first.y - slide.y).toBeCloseTo(((844 - 220) * 390) / 750, 0)
      await e.page.screenshot({ path: `${SHOTS}/layout-player-side-${size.replace(/\W+/g, '-')}.png` })
    }
    await e.page.setViewportSize({ width: 390, height: 844 })
  })
})

describe('pull-to-refresh', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E()
    await signInAs(e)
  })
  afterAll(async () => e?.close())

  // A CSS transform makes an element the containing block of its fixed descendants, so a fixed bar
  // inside the dragged track would travel with it.
  it.each([
    ['welfare centre', 'pages/main/welfareCenter/welfareCenter', WELFARE, '.welfare__day'],
    ['profile', 'pages/main/profile/profile', PROFILE, '.profile__head'],
  ])('on the %s leaves the tab bar where it is while the page is dragged down', async (_name, location, screen, ready) => {
    await e.open(location)
    await e.page.locator(`${screen} ${ready}`).first().waitFor()
    const before = await box(e.page.locator(`${screen} nav.tabbar`))
    // The finger stays down through the measurements; lifting it would let the page spring back.
    // It goes from 300 to 520, a pull of 220 px in 10 steps.
    const finger = await holdFinger(e.context, e.page, { x: 195, y: 300 })
    await finger.moveTo({ x: 195, y: 520 }, 10)
    // The page itself has moved down under the finger…
    const track = e.page.locator(`${screen} .van-pull-refresh__track`)
    // The computed transform reads "none" until the track has moved, so this proves that the pull
    // took hold. Without it, a bar that stayed put would prove nothing.
    await expect.poll(() => track.evaluate((el) => getComputedStyle(el).transform)).not.toBe('none')
    await e.page.screenshot({ path: `${SHOTS}/layout-pull-${_name.replace(' ', '-')}.png` })
    // …and the bar has not.
    const during = await box(e.page.locator(`${screen} nav.tabbar`))
    // Lifted before the checks, so a failing one does not leave a touch held on the shared page.
    await finger.lift()
    expect(during.y).toBe(before.y)
    expect(during.y + during.height).toBeCloseTo(844, 0)
  })
})

/** The palettes' main colour, as the browser reports it. */
const palettes: [string, string][] = [
  ['red', 'rgb(232, 15, 46)'],
  ['blue', 'rgb(41, 121, 255)'],
  ['green', 'rgb(25, 190, 107)'],
  ['gold', 'rgb(212, 162, 76)'],
]

describe('one palette', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E()
    // Makes the server offer an update, so that the popup coloured at the end of each palette run
    // appears.
    e.server.setSetting('app_update_offer', 'optional')
  })
  afterAll(async () => e?.close())

  const style = (l: Locator, property: string) => l.first().evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property)

  it.each(palettes)('the %s palette colours the heads, buttons, avatar, purchase page, popups and back arrows', async (name, rgb) => {
    // Set before the first screen is opened, so that the screens opened below can take it up.
    e.server.setSetting('style_type', name)
    // Colours are gathered first and compared together at the end, so one failure lists every
    // element that is off.
    const seen: Record<string, string> = {}

    await e.open('pages/main/welfareCenter/welfareCenter')
    const welfare = e.page.locator(WELFARE)
    await welfare.locator('[data-test="reward-login"]').waitFor()
    // The head is painted with a gradient, so its first colour stop is taken:
    // "linear-gradient(rgb(41, 121, 255), …)" yields "rgb(41, 121, 255)". Without a match the
    // empty string stays and fails the final comparison.
    seen['welfare head'] = (await style(welfare.locator('.welfare'), 'background-image')).match(/rgb\([^)]*\)/)?.[0] ?? ''
    seen['welfare sign button'] = await style(welfare.locator('[data-test="sign-login"]'), 'background-color')
    seen['welfare reward button'] = await style(welfare.locator('[data-test="reward-login"]'), 'background-color')

    await e.open('pages/main/profile/profile')
    const profile = e.page.locator(PROFILE)
    await profile.locator('.profile__head').waitFor()
    seen['profile head'] = await style(profile.locator('.profile__head'), 'background-color')
    seen['avatar'] = await style(profile.locator('.profile__avatar'), 'color')
    seen['tab bar'] = await style(profile.locator('nav.tabbar [data-tab="/pages/main/profile/profile"]'), 'color')
    seen['tab bar middle'] = await style(profile.locator('nav.tabbar .tabbar__item--mid .tabbar__icon'), 'background-color')

    await e.open('pages/login/login/login')
    const login = e.page.locator('section[data-page="pages/login/login/login"]')
    await login.locator('.van-button').first().waitFor()
    seen['login button'] = await style(login.locator('.van-button'), 'background-color')
    seen['back arrow'] = await style(login.locator('.van-nav-bar__arrow'), 'color')

    await e.open('pages/order/pay/videoPay?payType=1&id=1&money=30')
    const pay = e.page.locator('section[data-page="pages/order/pay/videoPay"]')
    await pay.locator('.video-pay__submit').waitFor()
    seen['purchase button'] = await style(pay.locator('.video-pay__submit'), 'background-color')
    seen['purchase back arrow'] = await style(pay.locator('.van-nav-bar__arrow'), 'color')

    await e.open()
    const update = e.page.locator('[data-test="update-download"]')
    await update.waitFor()
    seen['update popup'] = await style(update, 'background-color')
    if (name === 'blue') await e.page.screenshot({ path: `${SHOTS}/layout-palette-blue-feed.png` })

    // The expected object is built from the keys gathered above, each with the palette's colour,
    // so a newly recorded element is compared without a further entry here.
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, rgb])))
  })
})

describe('the install prompt and search', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E()
  })
  afterAll(async () => e?.close())

  it('the manifest names its id and screenshots that load, and the page has a description', async () => {
    await e.open()
    const href = await e.page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBeTruthy()
    const manifestUrl = new URL(href!, e.page.url()).href
    // Fetched from the test process rather than the page, so no service worker or page cache takes
    // part in the answer.
    const manifest = (await (await fetch(manifestUrl)).json()) as { id?: string; screenshots?: { src: string; sizes: string; form_factor?: string }[] }
    expect(manifest.id).toBe('/app/')
    // Also keeps the loop below from passing on an empty or absent list.
    expect(manifest.screenshots?.length).toBeGreaterThan(0)
    for (const s of manifest.screenshots ?? []) {
      // A relative src in a manifest is resolved against the manifest's own address, not the
      // page's.
      const res = await fetch(new URL(s.src, manifestUrl))
      // The src stands on both sides so that a mismatch names the image concerned.
      expect([s.src, res.status, res.headers.get('content-type')]).toEqual([s.src, 200, 'image/jpeg'])
      expect(s.sizes).toBe('390x844')
    }
    expect((await e.page.locator('meta[name="description"]').getAttribute('content'))?.length).toBeGreaterThan(10)
  })
})

describe('a steady theatre', () => {
  let e: E2E
  // A new start for each case: routes, init scripts and the shift total belong to a page, and
  // images kept from an earlier case would hide late arrivals.
  beforeEach(async () => {
    e = await startE2E()
  })
  afterEach(async () => e?.close())

  it.each([
    ['the banners, categories and ranking', /\/playlet\/playlet\/(theater|hot)/, 'grid'],
    ['the grid', /\/playlet\/playlet\/index/, 'heads'],
  ] as const)('keeps the room of what answers last (%s): layout shift ≤ 0.02; posters at the size shown', async (_last, held, firstDrawn) => {
    // The promise's executor runs at once, so release is set before it can be called; the
    // exclamation mark tells the type checker so.
    let release!: () => void
    const drawn = new Promise<void>((r) => (release = r))
    // Matching requests wait here until release is called, which fixes the order in which the two
    // halves of the screen arrive.
    await e.page.route(held, async (route) => {
      await drawn
      await route.continue()
    })
    // Runs before the page's own scripts at each navigation, so the observer is in place early;
    // buffered also hands over entries recorded before it was attached.
    await e.page.addInitScript(() => {
      const w = window as unknown as { __shift: number }
      w.__shift = 0
      new PerformanceObserver((list) => {
        // Adds up the shifts but leaves out those shortly after user input, which the browser
        // marks as expected.
        for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!entry.hadRecentInput) w.__shift += entry.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    const posters: string[] = []
    // Attached before the screen opens, since the first posters are requested while it loads.
    e.page.on('request', (r) => {
      if (r.resourceType() === 'image' && /\/posters\/|\/banners\//.test(r.url())) posters.push(r.url())
    })
    await e.open('pages/shortVideo/shortPlay/shortPlay')
    // Waits for the half that is not held. If the rest were released before this half was drawn,
    // nothing would be on screen to be pushed and the total would say little.
    if (firstDrawn === 'grid') {
      await e.page.locator(`${THEATRE} [data-test="grid"] .drama-card img`).first().waitFor()
      await e.page.locator(`${THEATRE} [data-test="page-loading"]`).waitFor({ state: 'hidden' })
    } else {
      await e.page.locator(`${THEATRE} .theatre__banner`).first().waitFor({ state: 'attached' })
      await e.page.locator(`${THEATRE} .ranking__entry img`).first().waitFor({ state: 'attached' })
    }
    await e.page.screenshot({ path: `${SHOTS}/layout-theatre-waiting-${firstDrawn}.png` })
    release()
    await e.page.locator(`${THEATRE} [data-test="grid"] .drama-card img`).first().waitFor()
    await e.page.locator(`${THEATRE} [data-test="page-loading"]`).waitFor({ state: 'hidden' })
    await e.page.locator(`${THEATRE} .theatre__banner`).first().waitFor()
    await e.page.locator(`${THEATRE} .van-tab`).first().waitFor()
    await e.page.locator(`${THEATRE} .ranking__entry img`).first().waitFor()
    // An image that arrives late can still move the layout, so the total is read once no image is
    // pending.
    await e.page.waitForFunction(() => [...document.images].every((i) => i.complete))
    await e.page.screenshot({ path: `${SHOTS}/layout-theatre-loaded.png` })
    const shift = await e.page.evaluate(() => (window as unknown as { __shift: number }).__shift)
    expect(shift).toBeLessThanOrEqual(0.02)

    // The ranking's 60 px posters come at a small width, as WebP; the first banner goes first.
    const rankingImg = e.page.locator(`${THEATRE} .ranking__entry img`).first()
    // A 60 px poster needs 120 px at a pixel density of 2 and 180 px at 3, and either width is
    // accepted.
    expect(await rankingImg.evaluate((i: HTMLImageElement) => i.currentSrc)).toMatch(/\?w=(120|180)&format=webp$/)
    // Matches poster addresses ending in .jpg, that is, full-size originals asked for without the
    // width and format query.
    expect(posters.filter((u) => /\/posters\/.*\.jpg$/.test(u))).toEqual([])
    expect(await e.page.locator(`${THEATRE} .theatre__banner`).first().getAttribute('fetchpriority')).toBe('high')
  })
})

describe('older phones', () => {
  it('the built styles need no color-mix(), and each aspect-ratio box has a fallback', () => {
    // The variable must name the built app's directory, because the walk reads it from disk.
    const dist = process.env.E2E_APP_DIST!
    // Goes down through subdirectories and returns the full paths of the .css files, with an empty
    // array for any other file.
    const walk = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? walk(join(dir, d.name)) : d.name.endsWith('.css') ? [join(dir, d.name)] : []))
    const sheets = walk(dist).map((f) => [f.slice(dist.length), readFileSync(f, 'utf8')] as const)
    // Without this, a directory with no styles would pass each filter below.
    expect(sheets.length).toBeGreaterThan(0)
    expect(sheets.filter(([, css]) => css.includes('color-mix(')).map(([f]) => f)).toEqual([])
    const unguarded = sheets.filter(([, css]) => /aspect-ratio\s*:/.test(css) && !/@supports\s*not\s*\(\s*aspect-ratio/.test(css)).map(([f]) => f)
    expect(unguarded).toEqual([])
    // Fonts come from the app itself: an outside copy is refused by the page's policy (a console error).
    expect(sheets.filter(([, css]) => /url\(\s*["']?(https?:)?\/\//.test(css)).map(([f]) => f)).toEqual([])
  })
})
