/*
 * Checks how toasts are really drawn, by reading computed styles and sizes in the browser: white
 * on near-black, the class of their kind, and text that fits on one line. `toastLook` waits for a
 * toast and returns its look as plain data for the tests to compare. The first two tests share the
 * page of `startE2E` and each opens its own screen. The last uses a second context, so that its
 * page starts with nothing loaded and can go offline alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { UNRELEASED_DRAMA } from '@drama/server/testing'
import { phoneContext, startE2E, type E2E, SHOTS } from './support/browser'

const THEATRE = 'pages/shortVideo/shortPlay/shortPlay'
const REGISTER = 'pages/login/createAccountNumber/createAccountNumber'

/** The toast on screen now, as drawn: its colours, its icon and its lines. */
async function toastLook(page: Page, text: string) {
  // The text is matched as a part of the message, so callers can pass just its beginning.
  const toast = page.locator(`.van-toast:visible:has-text("${text}")`)
  await toast.waitFor()
  return toast.evaluate((el) => {
    const style = getComputedStyle(el)
    const message = el.querySelector<HTMLElement>('.van-toast__text') ?? el
    // The styles must give a line height in pixels: for the keyword `normal`, `parseFloat` gives
    // NaN and `lines` would be NaN too.
    const lineHeight = parseFloat(getComputedStyle(message).lineHeight)
    // `lines` is the height of the text divided by its line height, rounded: 40 px of text at 20
    // px a line is 2.
    return {
      background: style.backgroundColor,
      color: style.color,
      kind: ['warning', 'fail', 'success', 'text'].find((k) => el.classList.contains(`app-toast--${k}`)) ?? '',
      lines: Math.round(message.getBoundingClientRect().height / lineHeight),
    }
  })
}

/** Near-black with some transparency, as the kit draws a toast. */
const dark = (rgb: string) => {
  // `rgba(0, 0, 0, 0.7)` is split into 0, 0, 0 and 0.7. The first three are compared with 60, and
  // the alpha value is left out.
  const [r, g, b] = rgb.match(/[\d.]+/g)!.map(Number)
  return r < 60 && g < 60 && b < 60
}

describe('toasts in the browser', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E()
  })
  afterAll(async () => e?.close())

  const screen = (path: string) => e.page.locator(`section.page-host[data-page="${path}"]`)

  it('stay white on dark whichever screen loaded the popup styles first', async () => {
    await e.open(THEATRE)
    await screen(THEATRE).locator(`.drama-card[data-drama="${UNRELEASED_DRAMA}"]`).click()
    const first = await toastLook(e.page, '此短剧未更新剧集')
    expect(dark(first.background)).toBe(true)
    expect(first.color).toBe('rgb(255, 255, 255)')
    // The player, with popups of its own, loads their styles now, after the toast's.
    await screen(THEATRE).locator('.drama-card[data-drama="2"]').click()
    await e.page.locator('section[data-page="pages/shortVideo/shortPlay/player/player"]:visible video').waitFor()
    // Goes back inside the same document, where the player's styles stay loaded after the toast's.
    // Opening the theatre by address would start afresh and lose the order this test is about.
    await e.page.evaluate(() => history.back())
    await screen(THEATRE).waitFor({ state: 'visible' })
    await screen(THEATRE).locator(`.drama-card[data-drama="${UNRELEASED_DRAMA}"]`).click()
    const later = await toastLook(e.page, '此短剧未更新剧集')
    await e.page.screenshot({ path: `${SHOTS}/toasts-after-popups.png` })
    expect(dark(later.background)).toBe(true)
    expect(later.color).toBe('rgb(255, 255, 255)')
  })

  it('look like what they say and keep short sentences on one line at phone width', async () => {
    await e.open(REGISTER)
    const form = screen(REGISTER)
    const register = () => form.locator('button:has-text("注册")').last().click()

    // The form complains about one thing at a time, the agreement before the mobile number. Each
    // step below mends the last complaint to reach the next toast.
    await register()
    expect(await toastLook(e.page, '请仔细阅读并勾选用户协议和隐私政策')).toMatchObject({ kind: 'warning', lines: 1 })
    await e.page.screenshot({ path: `${SHOTS}/toasts-warning.png` })
    await form.locator('.van-checkbox').click()
    await register()
    expect(await toastLook(e.page, '请输入手机号码')).toMatchObject({ kind: 'fail', lines: 1 })
    await e.page.screenshot({ path: `${SHOTS}/toasts-fail.png` })
    await form.locator('input[name="mobile"]').fill('13700009876')
    await form.locator('button:has-text("发送验证码")').click()
    const sent = await toastLook(e.page, '验证码发送成功')
    await e.page.screenshot({ path: `${SHOTS}/toasts-success.png` })
    expect(sent).toMatchObject({ kind: 'success', lines: 1 })
    expect(dark(sent.background)).toBe(true)
  })

  it('still show when the link drops before the first toast of the run', async () => {
    const phone = await phoneContext(e.browser)
    const page = await phone.newPage()
    // The toast kit arrives a moment after the start, before any toast asked for it.
    const kitFetched = page.waitForResponse((res) => /\/feedbackKit-[^/]+\.js$/.test(new URL(res.url()).pathname), { timeout: 15000 })
    // The wait for the kit is set up before this navigation; set up afterwards, it could miss the
    // response and run into its timeout.
    await page.goto(`${e.server.url}/app/${REGISTER}`)
    await page.locator(`section.page-host[data-page="${REGISTER}"] button:has-text("注册")`).last().waitFor()
    await kitFetched
    // A response is reported once its headers are in, while the body may still be on its way.
    // Waiting for a quiet network lets it finish before the link is cut.
    await page.waitForLoadState('networkidle')
    await phone.setOffline(true)
    await page.locator(`section.page-host[data-page="${REGISTER}"] button:has-text("注册")`).last().click()
    expect(await toastLook(page, '请仔细阅读并勾选用户协议和隐私政策')).toMatchObject({ kind: 'warning' })
    await page.screenshot({ path: `${SHOTS}/toasts-offline.png` })
    await phone.close()
  })
})
