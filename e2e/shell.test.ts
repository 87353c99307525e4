/*
 * Checks the app's frame in a real browser: the stack of screens and the system back, slides,
 * popups and toasts, paging of long lists, less motion, offline use and reloads on the way to a
 * payment. Each group calls `startE2E` for itself and closes the result at its end, so the
 * settings, dramas and clips one test writes remain for the later tests of its group. Most checks
 * read geometry, hit tests or computed styles, and so they first wait until a screen has loaded
 * and its slide has ended. Screenshots are written along the way but never compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import { apiShortPlay } from '@drama/contract'
import { fixtures } from '@drama/server/testing'
import type { Page } from 'playwright-core'
import { demoMemberId, phoneContext, signInAs, startE2E, SHOTS, type E2E } from './support/browser'
import { swipeUp } from './support/touch'
import { MINI, PAY, PLAYER as PLAYER_SCREEN, cashier, purchaseRoad } from './support/purchase'

const THEATRE = 'pages/shortVideo/shortPlay/shortPlay'
const PLAYER = 'pages/shortVideo/shortPlay/player/player'
const FEED = 'pages/shortVideo/shortVideo/shortVideo'
const shots = `${SHOTS}/shell`
const MINI_PAGE = 'pages/order/allinpayAppWxPay/allinpayAppWxPay'

/**
 * Gives a selector string, not a locator, so callers can append `:visible`, a state attribute or a
 * descendant to it.
 */
const section = (path: string) => `section[data-page="${path}"]`

/** Opens the theatre and a drama from its grid: the player pushed over the theatre. */
async function playerOverTheatre(page: Page, url: string) {
  // Loading the theatre by address and tapping a card puts two screens on the stack, which the
  // tests of going back rely on. Opening the player by its address would leave no theatre beneath
  // it.
  await page.goto(`${url}/app/${THEATRE}`)
  await page.locator(`${section(THEATRE)} [data-test="grid"] .drama-card[data-drama="2"]`).click()
  await page.locator(`${section(PLAYER)}:visible`).waitFor()
  // Waits for the section's own slide to end, because a tap or a hit test during it would meet a
  // moving screen. With no animation running, the empty list resolves at once.
  await page.locator(section(PLAYER)).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
}

describe('the shell in the browser', () => {
  let e: E2E
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true })
    e = await startE2E()
    e.server.setSetting('rate_limit_per_minute', 0)
  })
  afterAll(async () => e?.close())

  it('closes only the open popup on the system back; the next back closes the screen', async () => {
    const page = await e.context.newPage()
    await playerOverTheatre(page, e.server.url)
    const picker = page.locator(`${section(PLAYER)} .picker`)
    await page.locator(`${section(PLAYER)} .side-action[data-action="episodes"]:visible`).first().click()
    await picker.waitFor({ state: 'visible' })
    await page.goBack()
    await picker.waitFor({ state: 'hidden' })
    expect(await page.locator(`${section(PLAYER)}`).isVisible()).toBe(true)
    // The popup takes one step back for itself, yet the address must still be the player's once
    // that step is used up.
    expect(new URL(page.url()).pathname).toBe(`/app/${PLAYER}`)
    await page.goBack()
    await page.locator(`${section(THEATRE)}:visible`).waitFor()
    // A closed screen leaves the DOM altogether; a count of 0 is stricter than finding it hidden.
    expect(await page.locator(section(PLAYER)).count()).toBe(0)
    await page.close()
  })

  it('keeps the screens beneath across a reload: back from the reloaded player is the theatre', async () => {
    const page = await e.context.newPage()
    await playerOverTheatre(page, e.server.url)
    const address = page.url()
    await page.reload()
    await page.locator(`${section(PLAYER)}:visible`).waitFor()
    expect(page.url()).toBe(address)
    await page.goBack()
    await page.locator(`${section(THEATRE)}:visible`).waitFor()
    // Without a remembered stack, a reloaded player would have nothing beneath it and the app
    // might put its start tab there. The feed's absence shows that the theatre was restored
    // instead.
    expect(await page.locator(section(FEED)).count(), 'no start tab made beneath').toBe(0)
    await page.close()
  })

  it('slides a pushed screen in over the screen it covers, which goes once the slide has ended', async () => {
    const page = await e.context.newPage()
    await page.goto(`${e.server.url}/app/${THEATRE}`)
    // The theatre has to be loaded before the listener below is added: the listener lives in this
    // document, and the tap opens the player without a new load.
    await page.locator(`${section(THEATRE)} [data-test="grid"] .drama-card[data-drama="2"]`).waitFor()
    // Every screen's slide is held at its middle, to look at what is drawn beneath it.
    await page.evaluate(() => {
      document.addEventListener('animationstart', (event) => {
        const el = event.target as HTMLElement
        // `animationstart` bubbles, so animations of elements inside a screen arrive here too and
        // must be left running.
        if (!el.matches('section.page-host')) return
        for (const a of el.getAnimations()) {
          // A paused animation never ends by itself, so the covered theatre stays drawn for as
          // long as the checks need.
          a.pause()
          a.currentTime = 40
        }
        // Marks the screen as frozen; the test waits for this mark, and not for a moment in time,
        // before it looks.
        el.dataset.held = '1'
      })
    })
    await page.locator(`${section(THEATRE)} [data-test="grid"] .drama-card[data-drama="2"]`).click()
    await page.locator(`${section(PLAYER)}[data-held="1"]`).waitFor({ state: 'attached' })
    expect(await page.locator(section(THEATRE)).isVisible(), 'the theatre is drawn beneath the slide').toBe(true)
    await page.screenshot({ path: `${shots}/slide-middle.png` })
    // Nothing of the theatre (its fixed tab bar) is drawn over the entering screen.
    const drawnAt = (x: number, y: number) =>
      page.evaluate(
        ([x, y, beneath]) => {
          // Hit-testing skips a screen that takes no taps: let it take them for the look.
          const under = document.querySelector<HTMLElement>(beneath)!
          // Set and taken back within one call, so no tap can slip through. Clearing the inline
          // value brings the stylesheet's rule back, which the later check for `none` reads.
          under.style.pointerEvents = 'auto'
          const hit = document.elementFromPoint(x, y)?.closest<HTMLElement>('section.page-host')?.dataset.page
          under.style.pointerEvents = ''
          return hit
        },
        [x, y, section(THEATRE)] as const,
      )
    // Two points tell the layers apart at mid-slide. At (380, 830), low on the right, the player
    // already covers the tab bar; at (20, 400), on the left, the player has not arrived and the
    // theatre is hit.
    expect(await drawnAt(380, 830), 'the theatre\'s tab bar under the player').toBe(PLAYER)
    expect(await drawnAt(20, 400)).toBe(THEATRE)
    // It takes no tap meanwhile.
    expect(await page.locator(section(THEATRE)).evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none')
    // Finishing the held slide by hand lets the app see its end; only then may the theatre be
    // hidden.
    await page.locator(section(PLAYER)).evaluate((el) => el.getAnimations().forEach((a) => a.finish()))
    await page.locator(section(THEATRE)).waitFor({ state: 'hidden' })
    expect(await page.locator(`${section(PLAYER)}`).isVisible()).toBe(true)
    await page.close()
  })

  it('loads the next page when a long jump lands at the bottom of a list twice', async () => {
    // Enough picks for four pages.
    for (const pick of fixtures.dramas(e.server.db, { pick: true })) fixtures.newDrama(e.server.db, { title: `${pick.title}·续`, like: pick.id, sortAfter: 1000 })
    const page = await e.context.newPage()
    await page.goto(`${e.server.url}/app/${THEATRE}`)
    const cards = page.locator(`${section(THEATRE)} [data-test="grid"] .drama-card`)
    // The tenth card shows that the first page is in. A jump before that would land at the bottom
    // of an empty or half-filled list.
    await cards.nth(9).waitFor()
    // `scrollHeight` is more than can be scrolled, so the browser clamps it to the very bottom. It
    // is read anew at each jump, as the list has grown by then.
    const jump = () => page.locator(`${section(THEATRE)} .page-host__scroll`).evaluate((el) => (el.scrollTop = el.scrollHeight))
    // Starting from 10 cards, the first jump has to bring 20 and the second 30. The second matters
    // most: it lands at the bottom again, where a loader that reacts only once would stop.
    for (const shown of [20, 30]) {
      await jump()
      await expect.poll(() => cards.count(), { message: `${shown} cards after a jump to the bottom` }).toBeGreaterThanOrEqual(shown)
    }
    await page.close()
  })

  it('draws a toast over a popup that opened while it was shown', async () => {
    // Sharing copies a link, and the toast reports that copy, so clipboard access is granted for
    // the app's origin before the page opens.
    await e.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e.server.url })
    const page = await e.context.newPage()
    await playerOverTheatre(page, e.server.url)
    const toast = page.locator('.van-toast', { hasText: '链接已复制' })
    await page.locator(`${section(PLAYER)} .side-action[data-action="share"]:visible`).first().click()
    // The order is the point: the toast must already be up when the popup opens, so that the popup
    // is the later of the two layers.
    await toast.waitFor({ state: 'visible' })
    await page.locator(`${section(PLAYER)} .side-action[data-action="episodes"]:visible`).first().click()
    await page.locator(`${section(PLAYER)} .picker`).waitFor({ state: 'visible' })
    const box = (await toast.boundingBox())!
    // Being visible does not tell which layer is on top, since a covered element still counts as
    // visible. The hit test at the toast's centre asks what is really drawn there.
    const hit = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.van-toast'), [box.x + box.width / 2, box.y + box.height / 2])
    await page.screenshot({ path: `${shots}/toast-over-popup.png` })
    expect(hit, 'the toast is on top').toBe(true)
    await page.close()
  })

  it('lets the page be zoomed with two fingers, but a double tap stays two taps', async () => {
    const page = await e.context.newPage()
    await page.goto(`${e.server.url}/app/`)
    await page.locator(`${section(FEED)}:visible`).waitFor()
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    // Either setting in the viewport tag could keep a reader from enlarging the page, so neither
    // may appear, whatever else the tag holds.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/)
    // `manipulation` allows panning and pinch zoom but turns off the zoom on a double tap, so two
    // quick taps reach the app as two taps.
    expect(await page.evaluate(() => getComputedStyle(document.body).touchAction)).toBe('manipulation')
    await page.close()
  })
})

describe('less motion in the browser', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E()
  })
  afterAll(async () => e?.close())

  /** The banner's shown slide after its autoplay would have turned it several times. */
  async function bannerAfterAWhile(reducedMotion: 'reduce' | 'no-preference') {
    const context = await phoneContext(e.browser, { reducedMotion })
    const page = await context.newPage()
    // The clock is replaced before the page loads, so the banner's timer is created on the
    // controlled clock and 13 seconds pass without a real wait.
    await page.clock.install()
    await page.goto(`${e.server.url}/app/${THEATRE}`)
    const dots = page.locator(`${section(THEATRE)} .theatre__dots i`)
    await dots.first().waitFor()
    // The index of the active dot stands for the shown slide; -1 would mean that no dot is active.
    const active = () => dots.evaluateAll((all) => all.findIndex((d) => d.classList.contains('is-active')))
    const first = await active()
    await page.clock.runFor(13_000)
    const later = await active()
    await context.close()
    return [first, later]
  }

  it('turns the banner by itself only when the device does not ask for less motion', async () => {
    const [before, after] = await bannerAfterAWhile('no-preference')
    // Only the start and the end are compared, so the turns made in 13 seconds must not add up to
    // a full round. Check this again if the number of banners or their interval changes.
    expect(after).not.toBe(before)
    // Under less motion both readings must be 0: the banner starts at its first slide and never
    // leaves it.
    expect(await bannerAfterAWhile('reduce')).toEqual([0, 0])
  })

  it('turns the feed and opens screens at once under less motion', async () => {
    const context = await phoneContext(e.browser, { reducedMotion: 'reduce' })
    const page = await context.newPage()
    await page.addInitScript(() => {
      const w = window as unknown as { moves: { what: string; ms: number }[] }
      // The init script runs at each load and starts the list afresh, so the test has to copy the
      // moves out before it goes to another address.
      w.moves = []
      new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target as HTMLElement
          // The computed duration is in seconds, as in `0.3s`, so it is multiplied to 300 ms. It
          // is read when the class changes, while the gliding style applies.
          if (el.matches('.vpager__track--glide')) w.moves.push({ what: 'glide', ms: parseFloat(getComputedStyle(el).transitionDuration) * 1000 })
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] })
      document.addEventListener('animationstart', (event) => {
        const el = event.target as HTMLElement
        if (!el.matches('section.page-host')) return
        w.moves.push({ what: 'slide', ms: parseFloat(getComputedStyle(el).animationDuration) * 1000 })
      })
    })
    await page.goto(`${e.server.url}/app/`)
    await page.locator(`${section(FEED)} video`).waitFor({ state: 'attached' })
    // The swipe needs a second slide to turn to, so the test waits until that slide is in the DOM.
    await page.locator(`${section(FEED)} .vpager__slide[data-index="1"]`).waitFor({ state: 'attached' })
    const moves = () => page.evaluate(() => (window as unknown as { moves: { what: string; ms: number }[] }).moves)
    const seen: { what: string; ms: number }[] = []
    await swipeUp(context, page)
    await expect.poll(async () => (await moves()).some((m) => m.what === 'glide')).toBe(true)
    // Taken now because the next `goto` empties the page's list; `seen` gathers the glide from
    // this load and the slide from the next.
    seen.push(...(await moves()))
    await page.goto(`${e.server.url}/app/${THEATRE}`)
    await page.locator(`${section(THEATRE)} [data-test="grid"] .drama-card[data-drama="2"]`).click()
    await page.locator(`${section(PLAYER)}:visible`).waitFor()
    await expect.poll(async () => (await moves()).some((m) => m.what === 'slide')).toBe(true)
    seen.push(...(await moves()))
    // The moves still take place and raise their events; under less motion they may last 50 ms at
    // most, and each recorded one is checked.
    for (const m of seen) expect(m.ms, m.what).toBeLessThanOrEqual(50)
    await context.close()
  })
})

describe('pictures and the offline notice in the browser', () => {
  let e: E2E
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true })
    e = await startE2E()
  })
  afterAll(async () => e?.close())

  const box = (page: Page, selector: string) => page.locator(selector).first().boundingBox()
  // The comparisons are strict, so boxes that merely touch do not overlap: one ending at y = 100
  // and another starting at 100 give false.
  const overlap = (a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
  // `complete` is also true for a picture that failed to load; its natural width is then 0, so
  // both conditions are needed.
  const drawn = (page: Page, selector: string) => page.locator(selector).first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)

  it('shows a stand-in for a poster that cannot be fetched', async () => {
    // The drama is changed before the page opens, so the theatre's first answer already names a
    // poster that does not exist.
    fixtures.editDrama(e.server.db, 2, { cover: `${e.server.url}/static/app/posters/missing-poster.jpg` })
    const page = await e.context.newPage()
    await page.goto(`${e.server.url}/app/${THEATRE}`)
    const poster = `${section(THEATRE)} [data-test="grid"] .drama-card[data-drama="2"] img`
    await page.locator(poster).waitFor()
    await expect.poll(() => drawn(page, poster), { message: 'a picture, not the broken-image icon' }).toBe(true)
    await page.locator(poster).scrollIntoViewIfNeeded()
    await page.screenshot({ path: `${shots}/poster-stand-in.png` })
    await page.close()
  })

  it('keeps the sign-in logo for offline use, and the notice leaves the feed\'s lines readable', async () => {
    const page = e.page
    await e.open()
    await page.locator(`${section(FEED)} .feed__title`).first().waitFor()
    // Only a page under the worker's control has its requests pass through it, and the reload
    // without a network depends on that.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30000 })
    // The worker has kept the feed's first page.
    await page.waitForFunction(
      async () => {
        for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) if (r.url.includes('/api/') && r.url.includes('playlet')) return true
        return false
      },
      undefined,
      { timeout: 30000, polling: 200 },
    )
    // Cut off only after the caches hold a feed answer; from here on, the reload and the sign-in
    // screen must be served from what was kept.
    await e.context.setOffline(true)
    await page.reload()
    await page.locator(`${section(FEED)} .vpager__slide--current .feed__title`).waitFor()
    const notice = page.locator('.app-offline')
    await notice.waitFor()
    await page.screenshot({ path: `${shots}/offline-feed.png` })
    const at = (await notice.boundingBox())!
    for (const part of ['.feed__info', '.feed__actions', '.feed__tabs']) {
      const b = await box(page, `${section(FEED)} .vpager__slide--current ${part}, ${section(FEED)} > * ${part}`)
      // A part that is not laid out has no box and is skipped, as nothing can cover it.
      if (b) expect(overlap(at, b), `the notice over ${part}`).toBe(false)
    }
    await page.goto(`${e.server.url}/app/pages/login/login/login`)
    const logo = `${section('pages/login/login/login')} .login__logo`
    await page.locator(logo).waitFor()
    await expect.poll(() => drawn(page, logo), { message: 'the logo offline' }).toBe(true)
    expect(await page.locator(logo).getAttribute('data-stand-in'), 'the logo itself, not a stand-in').toBeNull()
    await page.screenshot({ path: `${shots}/offline-login.png` })
    await e.context.setOffline(false)
  })
})

describe('long lists and clip cards in the browser', () => {
  let e: E2E
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true })
    e = await startE2E()
    e.server.setSetting('rate_limit_per_minute', 0)
    const token = await signInAs(e)
    // The welfare test further down claims the reward for 5 minutes watched. 330 seconds are 5.5
    // minutes, which puts the member past that mark.
    await e.server.api(apiShortPlay.playletUpdateWatchTime, { token, body: { duration: 330 } })
    const member = demoMemberId(e)
    const url = `${e.server.url}/static/app/clips/c01.mp4`
    // Makes 32 clips in each of three statuses, 96 in all. A list that shows a single status still
    // has more than the 30 cards the paging test asks for, and the falling times give the clips an
    // order.
    for (let i = 0; i < 32; i++)
      for (const status of [0, 1, 2] as const) fixtures.clip(e.server.db, member, 2, { title: `片段 ${status}-${i}`, url, duration: 10, status, at: Date.now() - i * 1000 })
  })
  afterAll(async () => e?.close())

  it.each([
    ['选择剧集', 'pages/shortVideo/uploadVideo/episodesList', '.episodes__row', ['.van-nav-bar']],
    ['我的视频', 'pages/shortVideo/uploadVideo/myVideo', '.my-video__row', ['.van-nav-bar', '.van-tabs']],
  ])('keeps the bar of %s at the top of a long list', async (_name, path, row, bars) => {
    const page = e.page
    await page.goto(`${e.server.url}/app/${path}`)
    const screen = section(path)
    await page.locator(`${screen} ${row}`).nth(4).waitFor()
    // Positions are rounded to whole pixels, so a fraction of a pixel after scrolling does not
    // count as a move.
    const tops = () => Promise.all(bars.map(async (b) => Math.round((await page.locator(`${screen} ${b}`).first().boundingBox())!.y)))
    const before = await tops()
    await page.locator(`${screen} .page-host__scroll`).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // Proves that the list has really moved. On a list too short to scroll, the bars would keep
    // their place whatever their styling.
    await expect.poll(() => page.locator(`${screen} .page-host__scroll`).evaluate((el) => el.scrollTop)).toBeGreaterThan(300)
    expect(await tops()).toEqual(before)
    await page.screenshot({ path: `${shots}/${path.split('/').pop()}-scrolled.png` })
  })

  it('draws the feed\'s clip grid right under its tabs', async () => {
    const page = e.page
    await page.goto(`${e.server.url}/app/`)
    await page.locator(`${section(FEED)} .feed__tab`).nth(1).click()
    const card = page.locator(`${section(FEED)} .clip`).first()
    await card.waitFor()
    const tabs = (await page.locator(`${section(FEED)} .feed__tabs`).boundingBox())!
    const cardBox = (await card.boundingBox())!
    await page.screenshot({ path: `${shots}/clip-grid.png` })
    // The gap runs from the lower edge of the tabs to the card's top: with tabs at y = 40, 44
    // high, and a card at 92, it is 92 - 84 = 8, within the 12 allowed.
    expect(cardBox.y - (tabs.y + tabs.height), 'the gap under the tabs').toBeLessThanOrEqual(12)
  })

  it('loads the next page of clips when a long jump lands at the bottom of the grid twice', async () => {
    const page = e.page
    await page.goto(`${e.server.url}/app/`)
    await page.locator(`${section(FEED)} .feed__tab`).nth(1).click()
    const cards = page.locator(`${section(FEED)} .clip`)
    await cards.nth(9).waitFor()
    for (const shown of [20, 30]) {
      // The clip grid scrolls in a container of its own, so the jump is made there and not on the
      // screen's `.page-host__scroll`.
      await page.locator(`${section(FEED)} .clips__scroll`).evaluate((el) => (el.scrollTop = el.scrollHeight))
      await expect.poll(() => cards.count(), { message: `${shown} clips after a jump to the bottom` }).toBeGreaterThanOrEqual(shown)
    }
  })

  it('opens a clip on a tap anywhere on its card', async () => {
    const page = e.page
    await page.goto(`${e.server.url}/app/`)
    await page.locator(`${section(FEED)} .feed__tab`).nth(1).click()
    const card = page.locator(`${section(FEED)} .clip`).first()
    // Taps the title and not the picture, because the whole card has to respond.
    await card.locator('.clip__title').click()
    await page.locator('section[data-page="pages/shortVideo/uploadVideo/videoPlayer"]:visible').waitFor()
  })

  it('closes the screen on top on the system back, not a popup left open on the screen beneath', async () => {
    const page = e.page
    const welfare = 'pages/main/welfareCenter/welfareCenter'
    await page.goto(`${e.server.url}/app/${welfare}`)
    const five = page.locator(`${section(welfare)} [data-test="reward-row"]`).filter({ hasText: '观看 5 分' })
    await five.getByText('立即领取').click()
    const offer = page.locator(`${section(welfare)} [data-test="vip-offer"]`)
    await offer.waitFor({ state: 'visible' })
    // Goes on to the purchase page from inside the offer, which leaves a popup on the welfare
    // screen beneath. Two things could now answer a step back, and the upper screen has to be the
    // one.
    await offer.getByText('立即开通').click()
    const pay = page.locator('section[data-page="pages/order/pay/videoPay"]')
    await pay.locator('.video-pay__submit').waitFor()
    // The step back is taken only after the purchase page has finished sliding in, so it meets a
    // settled stack.
    await pay.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
    await page.goBack()
    await pay.waitFor({ state: 'detached' })
    expect(await page.locator(section(welfare)).isVisible()).toBe(true)
  })

  it('previews the cover at a clip\'s 9:16', async () => {
    const page = e.page
    await page.goto(`${e.server.url}/app/pages/shortVideo/uploadVideo/uploadVideo`)
    const tile = page.locator(`${section('pages/shortVideo/uploadVideo/uploadVideo')} [data-test="cover"] .van-uploader__upload`)
    await tile.waitFor()
    const b = (await tile.boundingBox())!
    // 9 / 16 is 0.5625, and a precision of 1 accepts a difference below 0.05. A tile of 90 by 160
    // passes, while a square (1) or a 3:4 tile (0.75) fails.
    expect(b.width / b.height).toBeCloseTo(9 / 16, 1)
  })
})

describe('reloads on the way to a payment in the browser', () => {
  let e: E2E
  let memberId: number
  // Takes a function because `e` is still unset while the group is being described; it gets its
  // value in `beforeAll` and is read when a test runs.
  const road = purchaseRoad(() => e)
  beforeAll(async () => {
    e = await startE2E()
    e.server.setSetting('rate_limit_per_minute', 0)
    await signInAs(e)
    memberId = demoMemberId(e)
  })
  afterAll(async () => e?.close())

  it('goes back from a reloaded purchase page to the episode, not to the feed', async () => {
    const ep = await road.toPurchasePage()
    await e.page.reload()
    await e.page.locator(`${PAY}:visible .video-pay__submit`).waitFor()
    await e.page.goBack()
    await e.page.locator(`${PLAYER_SCREEN}:visible`).waitFor()
    // The id in the address ties the step back to the very episode the purchase began from, not
    // just to any player. Address values are strings, hence the conversion.
    expect(new URL(e.page.url()).searchParams.get('courseDetailsId')).toBe(String(ep.id))
  })

  it('keeps the mini program window at its payment page while it pays, and a reload opens it again', async () => {
    // These settings and the sign-up below are in place before the purchase page opens. They stay
    // for the rest of the group, so a test added after this one would start with them.
    e.server.setSetting('pay_app_wechatpay_mode', 3)
    e.server.setSetting('pay_app_wechatpay_option_method', 'miniprogram')
    fixtures.allinpaySignedUp(e.server.db, memberId)
    await road.toPurchasePage()
    // Listening begins before the click, and the promise is awaited only after it; a window that
    // opens at once would otherwise be missed.
    const opened = e.context.waitForEvent('page')
    await e.page.locator(`${PAY} .video-pay__submit`).click()
    const mini = await opened
    await cashier(mini).locator('#confirm').waitFor()
    // The cashier is already showing, yet the window's address must still be the payment page's,
    // because a reload goes by that address.
    expect(new URL(mini.url()).pathname, 'the address while the payment waits').toBe(`/app/${MINI_PAGE}`)
    await mini.reload()
    await mini.locator(`${MINI}:visible`).waitFor()
    await mini.close()
  })
})
