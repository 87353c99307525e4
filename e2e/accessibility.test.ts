/*
 * Opens the app's screens in a browser and fails when the axe helper returns a finding for one of
 * them. Four groups each start one environment in `beforeAll`, share it between their cases and
 * close it at the end; the groups after the first also sign in once. A table row supplies the
 * screen's name, its location and a selector that tells when its content is there. A case opens
 * the location, waits for that element, lets animations end, pauses briefly and then scans.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signInAs, startE2E, type E2E } from './support/browser'
import { seriousFindings } from './support/axe'

/**
 * The third column is searched inside the section of the screen itself, so it must match a
 * descendant of `section.page-host`.
 */
const screens: [string, string, string][] = [
  ['feed', 'pages/shortVideo/shortVideo/shortVideo', '.vpager__slide--current .feed__title'],
  ['theatre', 'pages/shortVideo/shortPlay/shortPlay', '[data-test="grid"] .drama-card'],
  ['player', 'pages/shortVideo/shortPlay/player/player?id=1', '.vpager__slide--current .player__overlay'],
  ['welfare centre', 'pages/main/welfareCenter/welfareCenter', '.welfare__day'],
  ['profile', 'pages/main/profile/profile', '.profile__head'],
  ['login', 'pages/login/login/login', 'button'],
]

describe('accessibility of the main screens', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E()
  })
  // `e` is still undefined when `startE2E` failed; the `?.` keeps a second error from covering the
  // first.
  afterAll(async () => e?.close())

  it.each(screens)('the %s has no critical or serious axe finding', async (_name, location, ready) => {
    await e.open(location)
    // `data-page` is matched without the query: 'pages/shortVideo/shortPlay/player/player?id=1' is
    // opened whole but looked up as 'pages/shortVideo/shortPlay/player/player'.
    const path = location.split('?')[0]
    // Several cards or buttons may match, and a Playwright locator refuses to wait on more than
    // one element, hence `first()`.
    await e.page.locator(`section.page-host[data-page="${path}"] ${ready}`).first().waitFor()
    // Loading overlays and slide-ins have settled.
    await e.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
    await e.page.waitForTimeout(300)
    // Comparing with an empty list, not a length, makes a failure print the findings.
    expect(await seriousFindings(e.page, path)).toEqual([])
  })
})

/**
 * These locations serve as `data-page` too, so a row with a query would need the split the first
 * group does.
 */
const walletScreens: [string, string, string][] = [
  ['account overview', 'pages/user/account/index/index', '[data-test="product"]'],
  ['points screen', 'pages/user/account/integral/integral', '[data-test="product"]'],
  ['points exchange', 'pages/user/account/integral/pointsRedemption', '[data-test="confirm"]'],
  ['points details', 'pages/user/account/integral/detail', '[data-test="entry"]'],
  ['payment password', 'pages/distribution/giving/setPayPswHash', '[data-test="submit"]'],
  ['ad task', 'pages/shortVideo/shortPlay/adTask/adTask', '[data-test="bar"]'],
]

describe('accessibility of the wallet screens', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E()
    // Needs the started environment, so it follows `startE2E`; the cases below share this one
    // sign-in.
    await signInAs(e)
  })
  afterAll(async () => e?.close())

  it.each(walletScreens)('the %s has no critical or serious axe finding', async (_name, path, ready) => {
    await e.open(path)
    await e.page.locator(`section.page-host[data-page="${path}"] ${ready}`).first().waitFor()
    // An animation with endless iterations, such as a spinner, stays 'running' for good; without
    // the exception for `Infinity` this wait would time out.
    await e.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
    // `getAnimations` lists what exists at that moment; the pause leaves time for a transition
    // that starts just after.
    await e.page.waitForTimeout(300)
    expect(await seriousFindings(e.page, path)).toEqual([])
  })
})

/**
 * The rows waiting for `.van-empty` count on the signed-in member having nothing to list there.
 */
const earningsScreens: [string, string, string][] = [
  ['distribution centre', 'pages/distribution/index/index', '[data-test="product"]'],
  ['withdrawal form', 'pages/distribution/cash/newCash', '.new-cash__tips'],
  ['withdrawal records', 'pages/distribution/cash/newList', '.van-empty'],
  ['commission overview', 'pages/distribution/brokerage/brokerage', '[data-test="available"]'],
  ['video revenue', 'pages/user/videoRevenue/videoRevenue', '.van-empty'],
]

describe('accessibility of the earnings screens', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E()
    await signInAs(e)
  })
  afterAll(async () => e?.close())

  it.each(earningsScreens)('the %s has no critical or serious axe finding', async (_name, path, ready) => {
    await e.open(path)
    await e.page.locator(`section.page-host[data-page="${path}"] ${ready}`).first().waitFor()
    // 'hidden' is also met when there is no overlay at all. A timeout is swallowed, so an overlay
    // that stays does not fail the case here and the scan still runs.
    await e.page.locator(`section.page-host[data-page="${path}"] .van-overlay`).first().waitFor({ state: 'hidden' }).catch(() => {})
    await e.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
    await e.page.waitForTimeout(300)
    expect(await seriousFindings(e.page, path)).toEqual([])
  })
})

const clipScreens: [string, string, string][] = [
  ['clip grid', 'pages/shortVideo/shortVideo/shortVideo?tab=1', '.clips__grid .clip'],
  ['upload form', 'pages/shortVideo/uploadVideo/uploadVideo', '[data-test="pick-video"]'],
  ['drama picker', 'pages/shortVideo/uploadVideo/episodesList', '.episodes__row'],
  ['my clips', 'pages/shortVideo/uploadVideo/myVideo', '[data-test="to-upload"]'],
  ['clip player', 'pages/shortVideo/uploadVideo/videoPlayer?id=1', '[data-test="clip-back"]'],
]

describe('accessibility of the clips screens', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E()
    await signInAs(e)
  })
  afterAll(async () => e?.close())

  it.each(clipScreens)('the %s has no critical or serious axe finding', async (_name, location, ready) => {
    const path = location.split('?')[0]
    // In this table 'tab=1' is a mark for the test and is not sent to the app: the page opens
    // without it and the tab is clicked instead.
    if (location.includes('tab=1')) {
      // The grid is the feed's second tab.
      await e.open(path)
      await e.page.locator(`section.page-host[data-page="${path}"] [data-tab-index="1"]`).click()
    } else await e.open(location)
    await e.page.locator(`section.page-host[data-page="${path}"] ${ready}`).first().waitFor()
    await e.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
    await e.page.waitForTimeout(300)
    expect(await seriousFindings(e.page, path)).toEqual([])
  })
})
