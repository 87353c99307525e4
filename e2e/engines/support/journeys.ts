/*
 * Registers one set of phone journeys with vitest, to be run by whichever engine the caller's
 * `start` launches. Helpers wait on conditions evaluated inside the page: `playing` resolves with
 * what the video plays and `visible` with a drawn box, while `attribute` reads a value without
 * waiting. The journeys share one tab, made by the first `open` call and navigated by later ones,
 * so anything that touches `tab` needs an `open` before it. What the page shows is compared with
 * rows read straight from the sandbox database of the same run.
 */
import { describe, expect, it } from 'vitest'
import type { SandboxEnv } from '@drama/server/testing'
import { findMemberByMobile, fixtures, memberRecord } from '@drama/server/testing'
import type { Engine, EnginePage } from './engine'
import { RAISING_SCRIPT, pageErrors, tap, until, useEngine, type EngineRun } from './harness'
import { SHOTS } from '../../support/browser'

const FEED = 'section[data-page="pages/shortVideo/shortVideo/shortVideo"]'
const THEATRE = 'section[data-page="pages/shortVideo/shortPlay/shortPlay"]'
const PLAYER = 'section[data-page="pages/shortVideo/shortPlay/player/player"]'
const PAY = 'section[data-page="pages/order/pay/videoPay"]'
const LOGIN = 'section[data-page="pages/login/passwordLogin/passwordLogin"]'

/** What the one video element in `scope` plays, once it plays (its time moves past 0.3 s). */
const playing = (page: EnginePage, scope: string, what: string, other = '') =>
  until(
    page,
    what,
    ([sel, not]) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`)
      // Null keeps the wait going: no element, no source chosen yet, still the file named in
      // `other`, paused, or a clock at 0.3 s or less. Passing the earlier file as `other` keeps
      // the old video, still running during a page change, from being taken for the next one.
      if (!v || !v.currentSrc || v.currentSrc === not || v.paused || v.currentTime <= 0.3) return null
      // `count` looks at the whole document, not just `sel`, so expecting 1 also catches a video
      // element left behind on another page. `error` is 0 when the element has no MediaError.
      return { src: v.currentSrc, muted: v.muted, count: document.querySelectorAll('video').length, error: v.error?.code ?? 0 }
    },
    [scope, other] as const,
  ).catch(async (error: Error) => {
    // Why it stopped: the element's state, what it did, and what covers it.
    const seen = await page
      .evaluate((sel) => {
        const v = document.querySelector<HTMLVideoElement>(`${sel} video`)
        const state = v
          ? `src=${v.currentSrc.split('/').pop()} t=${v.currentTime.toFixed(2)} paused=${v.paused} muted=${v.muted} readyState=${v.readyState} networkState=${v.networkState} error=${v.error?.code ?? 0}`
          : 'no video element'
        // `offsetParent` is null for a fixed-position element even while it is shown, so the
        // computed display is the second way for a popup to count as shown.
        const popups = [...document.querySelectorAll<HTMLElement>('.van-popup, .van-overlay, .van-dialog')].filter((p) => p.offsetParent !== null || getComputedStyle(p).display !== 'none').map((p) => p.className)
        // A page that keeps no media log gives an empty list here, and the rest of the report is
        // still built.
        const log = (window as unknown as { __mediaLog?: string[] }).__mediaLog ?? []
        return `${state} hidden=${document.hidden} url=${location.pathname}${location.search}\nshown popups: ${popups.join(' | ') || 'none'}\nmedia events:\n${log.join('\n')}`
      }, scope)
      .catch((e: unknown) => `(no diagnostics: ${String(e)})`)
    // The catch must throw again: returning `seen` would resolve the wait, and callers would go on
    // with a text in place of the video's state. The first message stays in front, followed by the
    // report.
    throw new Error(`${error.message}\n${seen}`)
  })

/**
 * Waits until the first match of `selector` is drawn; `what` just names it in the wait's message.
 */
const visible = (page: EnginePage, selector: string, what = selector) =>
  until(
    page,
    `${what} shown`,
    (sel) => {
      const el = document.querySelector<HTMLElement>(sel)
      if (!el) return false
      // With `display: none` the box measures 0 by 0, but `visibility: hidden` keeps its size, so
      // that needs a test of its own. Being scrolled out of the viewport does not matter here.
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    },
    selector,
  )

/**
 * Reads once, so wait for the element's state first. Null means either no such element or no such
 * attribute.
 */
const attribute = (page: EnginePage, selector: string, name: string) =>
  page.evaluate(([s, n]) => document.querySelector(s)?.getAttribute(n) ?? null, [selector, name] as const)

/**
 * The smoke set every engine passes: the feed, a swipe, theatre → player → picker, sign-in, a
 * balance unlock, a reload on the player and an offline start after a visit.
 */
export function smokeJourneys(name: string, start: (workDir: string) => Promise<Engine>, env: Partial<SandboxEnv> = {}) {
  describe(`${name}: the app on a phone`, () => {
    // `run` is a function, called inside the journeys and helpers to reach the current server,
    // gate and tabs.
    const run = useEngine(start, env)
    let tab: EnginePage
    const open = async (location = '') => {
      // The first call opens the tab, and later calls reuse it and just navigate.
      tab ??= await run().tab()
      await tab.goto(run().url(location))
    }
    const episodes = (r: EngineRun, drama: number) => fixtures.episodes(r.server.db, { drama })
    /** The demo member's session, stored as the app keeps it. */
    const signIn = async () => {
      // The token comes from the running server's own auth object, so no login form is involved
      // and the server accepts it like one it issued itself.
      const ctx = run().server.app.sandbox
      const row = findMemberByMobile(ctx.db, ctx.env.DEMO_MOBILE)!
      const session = { token: ctx.auth.issueToken(row.id), member: memberRecord(ctx.db, row.id) }
      await tab.evaluate((s) => {
        // Merges into the stored cache so that its other keys survive. localStorage belongs to an
        // origin, so the tab must already be on a page of the app, which is why the unlock journey
        // calls `open` before this.
        const cache = JSON.parse(localStorage.getItem('appCache') || '{}') as Record<string, unknown>
        cache.accessToken = s.token
        cache.userInfo = s.member
        localStorage.setItem('appCache', JSON.stringify(cache))
      }, session)
      return row.id
    }

    it('hears what the page raises, so that a journey fails on it', async () => {
      await open('pages/main/profile/profile')
      // From a script of the page's own, as the app's code would raise them.
      await tab.evaluate((name) => {
        // An exception thrown inside `evaluate` itself would come back as a rejected call and not
        // reach the window's error handlers, so the page has to load a script that raises it.
        const script = document.createElement('script')
        script.src = `/app/${name}`
        document.body.appendChild(script)
      }, RAISING_SCRIPT)
      const raised = await until(tab, 'the page’s errors caught', async () => {
        // Read straight from storage because `pageErrors` empties the list, as the last two
        // expectations show. Polling with it could take the first error away before the second
        // arrives.
        const list = JSON.parse(sessionStorage.getItem('__engineErrors') || '[]') as string[]
        return list.length >= 2 ? list : null
      })
      expect(raised.join('\n')).toContain('thrown by the page')
      expect(raised.join('\n')).toContain('refused by the page')
      // Heard once, then forgotten: the journeys after this one start clean.
      expect((await pageErrors(tab)).length).toBeGreaterThanOrEqual(2)
      expect(await pageErrors(tab)).toEqual([])
    })

    it('plays the feed by itself, muted where the policy asks, and a swipe up plays the next drama', async () => {
      await open()
      const first = await playing(tab, FEED, 'the feed’s first video playing')
      // One video in the whole document: the pager's other slides must not hold elements of their
      // own.
      expect(first.count).toBe(1)
      expect(first.error).toBe(0)
      // Kept muted by the browser: the unmute control says so.
      if (first.muted) await visible(tab, `${FEED} .vstage__unmute`, 'the unmute control')
      await tab.screenshot(`${SHOTS}/engine-${name}-feed.png`)
      const firstTitle = await tab.evaluate((s) => document.querySelector(`${s} .vpager__slide--current .feed__title`)?.textContent ?? '', FEED)
      expect(firstTitle).not.toBe('')

      // The finger goes 400 px up the middle of a 390 px wide page, from y 620 to y 220.
      await tab.swipe({ x: 195, y: 620 }, { x: 195, y: 220 })
      // `first.src` rules out the video that was playing before the swipe, so this resolves on a
      // different file.
      const second = await playing(tab, FEED, 'the next drama playing after a swipe', first.src)
      expect(second.count).toBe(1)
      await until(tab, 'the next drama’s title', ([s, t]) => {
        // Empty text keeps the wait going, so a current slide whose title is not drawn yet is not
        // mistaken for a changed title.
        const now = document.querySelector(`${s} .vpager__slide--current .feed__title`)?.textContent ?? ''
        return now !== '' && now !== t
      }, [FEED, firstTitle] as const)
    })

    it('opens a drama from the theatre in the player, and an episode picked there plays', async () => {
      // The database's episodes of drama 1 are the expected values: `list[0]` is the first episode
      // and `list[2]` the third.
      const list = episodes(run(), 1)
      await open('pages/shortVideo/shortPlay/shortPlay')
      await tap(tab, `${THEATRE} .drama-card[data-drama="1"]`)
      await visible(tab, PLAYER, 'the player')
      const first = await playing(tab, PLAYER, 'the first episode playing')
      // Comparing the last path segment alone leaves out whatever host and folders the page puts
      // in front of the file name.
      expect(first.src).toContain(list[0].link.split('/').pop())

      await tap(tab, `${PLAYER} .vpager__slide--current [data-action="episodes"]`)
      await visible(tab, `${PLAYER} [data-test="picker-list"]`, 'the episode picker')
      await tab.screenshot(`${SHOTS}/engine-${name}-picker.png`)
      // The row's number counts from 0, so `video2` is the third episode and matches `list[2]`.
      await tap(tab, `${PLAYER} [data-test="picker-list"] .picker__row[data-view="video2"]`)
      // The current slide must carry the picked episode's id before the video is looked at. The
      // two checks together tie the slide and the file to the same episode.
      await until(tab, 'the picker closed on the third episode', ([s, id]) =>
        document.querySelector(`${s} .vpager__slide--current .player__overlay`)?.getAttribute('data-episode') === id, [PLAYER, String(list[2].id)] as const)
      const third = await playing(tab, PLAYER, 'the third episode playing', first.src)
      expect(third.src).toContain(list[2].link.split('/').pop())
    })

    it('signs in with the password, from fields Safari does not zoom in on', async () => {
      await open('pages/login/passwordLogin/passwordLogin')
      // This `env` hides the suite's argument of the same name. That one is a partial set of
      // overrides and may lack the demo member's details, while the running sandbox holds the full
      // set.
      const env = run().server.app.sandbox.env
      // An iPhone zooms the page in on a focused field drawn under 16 px, and leaves it zoomed.
      await visible(tab, `${LOGIN} input[name="password"]`, 'the password field')
      // Returns the name and size of each field that is too small, so a failure says which one it
      // is: a password field at 14px gives "password 14px", one at 16px gives nothing.
      const small = await tab.evaluate((s) =>
        [...document.querySelectorAll<HTMLInputElement>(`${s} input`)].filter((i) => parseFloat(getComputedStyle(i).fontSize) < 16).map((i) => `${i.name} ${getComputedStyle(i).fontSize}`), LOGIN)
      expect(small).toEqual([])
      await tab.type(`${LOGIN} .mobile-field__input`, env.DEMO_MOBILE)
      await tab.type(`${LOGIN} input[name="password"]`, env.DEMO_PASSWORD)
      await tap(tab, `${LOGIN} .van-checkbox`)
      await tap(tab, `${LOGIN} .password-login__button`)
      // An absent token becomes a falsy value, which keeps the wait going until the app has
      // written its cache.
      const token = await until(tab, 'the session kept', () => (JSON.parse(localStorage.getItem('appCache') || '{}') as { accessToken?: string }).accessToken || '')
      // The anchors ask for exactly 43 characters of the URL-safe base64 alphabet, so padding or a
      // longer string fails.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    })

    it('unlocks an episode from the balance, and it plays', async () => {
      const r = run()
      await open()
      const memberId = await signIn()
      // The first pay episode of the last drama that has one.
      const pay = fixtures.episodes(r.server.db, { lock: 2 })
      // `find` takes the first match in list order: for pay episodes of dramas 2, 2, 5 and 5 the
      // maximum is 5, and the third entry is chosen. The seed must hold at least one pay episode,
      // or `ep` is undefined.
      const ep = pay.find((e) => e.playlet_id === Math.max(...pay.map((p) => p.playlet_id)))!
      // A function, so that the database is read afresh before the purchase and again after it.
      const balance = () => fixtures.balance(r.server.db, memberId).balance_cents
      const before = balance()
      await open(`pages/shortVideo/shortPlay/player/player?id=${ep.playlet_id}&courseDetailsId=${ep.id}`)
      await visible(tab, `${PLAYER} [data-test="unlock-popup"]`, 'the unlock popup')
      await tap(tab, `${PLAYER} .unlock-popup__card[data-option="0"]`)
      await tap(tab, `${PLAYER} .unlock-popup__confirm`)
      await visible(tab, PAY, 'the purchase page')
      await tap(tab, `${PAY} .video-pay__method[data-method="5"]`)
      await tap(tab, `${PAY} .video-pay__submit`)
      await visible(tab, PLAYER, 'the player again')
      await playing(tab, PLAYER, 'the unlocked episode playing')
      expect(await attribute(tab, `${PLAYER} .vpager__slide--current .player__overlay`, 'data-episode')).toBe(String(ep.id))
      // The exact difference also catches a double charge: with 5000 cents and a price of 100 the
      // result must be 4900, not 4800.
      expect(balance()).toBe(before - ep.lock_money_cents)
    })

    it('returns to the same episode after a reload on the player', async () => {
      // Locked episodes are dropped because they would not simply play. `list[2]` is therefore the
      // third free episode of drama 2, whatever its episode number.
      const list = episodes(run(), 2).filter((e) => !e.lock)
      await open(`pages/shortVideo/shortPlay/player/player?id=2&courseDetailsId=${list[2].id}`)
      const before = await playing(tab, PLAYER, 'the episode playing')
      expect(before.src).toContain(list[2].link.split('/').pop())
      await tab.reload()
      const after = await playing(tab, PLAYER, 'the same episode playing after the reload')
      // The whole address is compared, not just the file name, and the slide's episode id is
      // checked on top of it.
      expect(after.src).toBe(before.src)
      expect(await attribute(tab, `${PLAYER} .vpager__slide--current .player__overlay`, 'data-episode')).toBe(String(list[2].id))
    })

    it('opens offline after a visit, and its first video plays', async () => {
      const r = run()
      await open()
      const first = await playing(tab, FEED, 'the feed’s first video playing')
      // The visit is kept once the worker controls the page and holds the first video's head;
      // on a loaded machine that can take a while, so the wait is long.
      await until(tab, 'the worker keeping the first video', async (src) => {
        // `controller` is null until a service worker controls this page; a reload without the
        // network before then would have nothing to answer it.
        if (!navigator.serviceWorker?.controller) return false
        // Searches the caches by name one after another, with the query string ignored, so a video
        // stored under the same path but with other parameters counts as kept.
        for (const name of await caches.keys()) if (await (await caches.open(name)).match(src, { ignoreSearch: true })) return true
        return false
      }, first.src, 90000)
      // The network goes away after the wait above, never before it: the reload below depends on
      // what the worker has stored.
      await r.gate.cut()
      try {
        await tab.reload()
        // The title shows that the feed's data came back as well as the page's shell, before the
        // video is judged.
        await until(tab, 'the kept feed', (s) => !!document.querySelector(`${s} .vpager__slide--current .feed__title`)?.textContent, FEED)
        const offline = await playing(tab, FEED, 'the first video playing offline')
        expect(offline.src).toBe(first.src)
        await tab.screenshot(`${SHOTS}/engine-${name}-offline.png`)
      } finally {
        // The gate belongs to the run that the journeys share, so it is mended even when an
        // expectation above fails.
        await r.gate.mend()
      }
    })
  })
}
