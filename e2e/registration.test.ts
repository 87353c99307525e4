/*
 * Follows the registration screen's download link from the copy button through the clipboard to
 * the page it opens, and from there into the app's feed. Each step uses the result of the one
 * before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startE2E, type E2E, SHOTS } from './support/browser'

const REGISTER = 'section.page-host[data-page="pages/login/createAccountNumber/createAccountNumber"]'

describe('the registration screen’s download link in the browser', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E()
  })
  afterAll(async () => e?.close())

  it('copies a link to a page that says where the app is installed from', async () => {
    // Granted for the server's origin before the page opens, since reading the clipboard from a
    // script needs permission.
    await e.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e.server.url })
    await e.open('pages/login/createAccountNumber/createAccountNumber')
    const field = e.page.locator(`${REGISTER} input[name="link"]`)
    await field.waitFor()
    await e.page.locator(`${REGISTER} button:has-text("复制")`).click()
    // Copying is asynchronous, so the clipboard is read only after the success message.
    await e.page.locator('.van-toast:visible:has-text("复制成功")').waitFor()
    const copied = await e.page.evaluate(() => navigator.clipboard.readText())
    expect(copied).toBe(await field.inputValue())

    const answer = await e.page.goto(copied)
    expect(answer?.status()).toBe(200)
    await e.page.getByText('安装 Tiveno短剧').waitFor()
    await e.page.screenshot({ path: `${SHOTS}/registration-download-page.png` })
    await e.page.locator('a.open').click()
    await e.page.locator('section.page-host[data-page="pages/shortVideo/shortVideo/shortVideo"]').waitFor()
  })
})
