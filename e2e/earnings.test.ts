/*
 * Follows money through the app's screens and checks the amounts shown at each stop. The first
 * test requests 30.00 of a 50.00 balance in the browser, pays it out through the command line and
 * reads the result back in the records. The second puts an author and a clip straight into the
 * database, buys an episode through that clip, then signs in as the author to find the share. Both
 * use one browser and one server, so the data of the first test is still there in the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { makeImage, runCli, createMember, fixtures } from '@drama/server/testing'
import { scratchDir, signInAs, startE2E, type E2E, SHOTS } from './support/browser'

const shots = SHOTS
/**
 * Several page sections can be in the document at once, so `:visible` limits a match to the one on
 * screen.
 */
const screen = (path: string) => `section[data-page="${path}"]:visible`
const CENTRE = screen('pages/distribution/index/index')
const FORM = screen('pages/distribution/cash/newCash')
const OVERVIEW = screen('pages/distribution/brokerage/brokerage')
const RECORDS = screen('pages/distribution/cash/newList')
const REVENUE = screen('pages/user/videoRevenue/videoRevenue')
const PLAYER = 'section[data-page="pages/shortVideo/shortPlay/player/player"]'
const PAY = 'section[data-page="pages/order/pay/videoPay"]'

/**
 * Waits for the text to appear, so it also holds the test until the action before it has been
 * answered.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 })

describe('earnings in the browser', () => {
  let e: E2E
  const files = scratchDir('earnings-e2e-')
  const qrFile = join(files, 'qr.png')

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true })
    writeFileSync(qrFile, makeImage('png'))
    e = await startE2E()
    await signInAs(e)
  })
  afterAll(async () => e?.close())

  // Runs the command inside this process on the test server's own data directory, so a pay-out
  // made here is what the browser reads next. Normal and error lines go into the same `out`, in
  // the order they were written.
  const cli = async (...argv: string[]) => {
    const out: string[] = []
    const code = await runCli(argv, { env: { ...e.server.app.sandbox.env, DATA_DIR: e.server.dataDir }, io: { out: (l) => out.push(l), err: (l) => out.push(l) } })
    return { code, out }
  }
  /** The centre tells of the newly held amount once its record has come: wait for the notice, then close it. */
  const dismissNotice = async () => {
    const confirm = e.page.locator('.van-dialog__confirm:visible')
    await confirm.waitFor()
    await confirm.click()
    // An open dialog would take the next click in place of the page under it.
    await confirm.waitFor({ state: 'hidden' })
  }

  it('applies for a withdrawal with a QR code, finds it under 申请中, and after the pay-out under 已打款', async () => {
    await e.open('pages/main/profile/profile')
    await e.page.getByText('推广中心').click()
    // The amount is polled because it can be filled in after the page is already showing.
    await expect.poll(() => e.page.locator(`${CENTRE} [data-test="left"] b`).textContent()).toBe('50.00')
    expect(await e.page.locator(`${CENTRE} [data-test="member-id"]`).textContent()).toContain('用户ID:')
    await e.page.locator(CENTRE).getByText('佣金提现').click()

    await e.page.locator(FORM).getByText('可提金额：50.00元').waitFor()
    // Submitting without a picture must only bring up the request for one; the form stays open and
    // is completed below.
    await e.page.locator(FORM).getByText('立即提现').click()
    await toast(e.page, '请上传收款二维码')
    await e.page.locator(`${FORM} input[type="file"]`).setInputFiles(qrFile)
    await e.page.locator(`${FORM} .van-uploader__preview img`).waitFor()
    await e.page.locator(`${FORM} input[placeholder="请输入提现金额"]`).fill('30')
    await e.page.screenshot({ path: `${shots}/earnings-withdraw-form.png` })
    await e.page.locator(FORM).getByText('立即提现').click()
    await toast(e.page, '提交成功')

    await e.page.locator(OVERVIEW).waitFor()
    // 50.00 less the 30.00 applied for: the amount is held at once, before any pay-out.
    await expect.poll(() => e.page.locator(`${OVERVIEW} [data-test="available"]`).textContent()).toBe('¥20.00')
    // Two steps back, from the overview over the form to the centre.
    await e.page.goBack()
    await e.page.goBack()
    await e.page.locator(CENTRE).waitFor()
    await expect.poll(() => e.page.locator(`${CENTRE} [data-test="left"] b`).textContent()).toBe('20.00')
    await dismissNotice()
    await e.page.locator(CENTRE).getByText('打款记录').click()
    await e.page.locator(RECORDS).waitFor()
    await e.page.locator(`${RECORDS} .van-tab`, { hasText: '申请中' }).click()
    const card = e.page.locator(`${RECORDS} [data-test="withdrawal"]`).first()
    await card.getByText('提现金额: 30.00元').waitFor()
    expect(await card.textContent()).toContain('申请中')
    // The review date belongs to a settled request only: absent here, expected after the pay-out
    // below.
    expect(await card.textContent()).not.toContain('审核日期')

    const listed = await cli('withdrawals', 'list')
    // Takes the leading number of the first printed line if the pending status follows it, so "  7
    // 申请中" gives "7". With no output or another status `id` is undefined and the next expectation
    // fails.
    const id = /^\s*(\d+)\s+申请中/.exec(listed.out[0] ?? '')?.[1]
    expect(id).toBeTruthy()
    expect((await cli('withdrawals', 'pay', id!)).code).toBe(0)

    await e.page.locator(`${RECORDS} .van-tab`, { hasText: '已打款' }).click()
    const paid = e.page.locator(`${RECORDS} [data-test="withdrawal"]`).first()
    // 30.00 less the fee of 0.30 leaves 29.70.
    await paid.getByText('到账金额: 29.70元').waitFor()
    expect(await paid.textContent()).toContain('手续费: 0.30元')
    expect(await paid.textContent()).toContain('审核日期: ')
    await e.page.screenshot({ path: `${shots}/earnings-records-paid.png` })
    // The paid request must have left the pending list, which is empty again as it was the only
    // one.
    await e.page.locator(`${RECORDS} .van-tab`, { hasText: '申请中' }).click()
    await e.page.locator(RECORDS).getByText('暂无提现记录').waitFor()
  })

  it("buys an episode through another member's clip; that member sees it under 视频收益", async () => {
    const db = e.server.db
    const authorMobile = '13700001234'
    const author = createMember(db, { mobile: authorMobile, passwordHash: '', nickname: '剪辑作者' })
    // The clip is attached to this episode's drama, and the price of the same episode gives the
    // expected share below.
    const ep = fixtures.episodes(db, { shown: true, lock: 2 })[0]!
    const clipId = fixtures.clip(db, author, ep.playlet_id, { title: '名场面', url: 'videos/clip-01.mp4', cover: '' })

    // The clip player hands the clip on to the episode player as `video_id`.
    await e.open(`pages/shortVideo/shortPlay/player/player?id=${ep.playlet_id}&courseDetailsId=${ep.id}&video_id=${clipId}`)
    await e.page.locator(`${PLAYER} [data-test="unlock-popup"]`).waitFor({ state: 'visible' })
    await e.page.locator(`${PLAYER} .unlock-popup__card[data-option="0"]`).click()
    await e.page.locator(`${PLAYER} .unlock-popup__confirm`).click()
    await e.page.locator(`${PAY}:visible`).waitFor()
    await e.page.locator(`${PAY} .video-pay__method[data-method="5"]`).click()
    await e.page.locator(`${PAY} .video-pay__submit`).click()
    await toast(e.page, '支付成功')

    // The buyer has paid; the same browser now becomes the author, whose list should hold the
    // income.
    await signInAs(e, authorMobile)
    await e.open('pages/main/profile/profile')
    await e.page.getByText('视频收益').click()
    const row = e.page.locator(`${REVENUE} [data-test="revenue"]`).first()
    await row.waitFor()
    // A tenth of the price in whole cents, rounded down: 1059 cents give 105, shown as "+1.05".
    // The padding keeps the zero in ".05".
    const share = Math.floor(ep.lock_money_cents / 10)
    expect(await row.textContent()).toContain('名场面')
    expect(await row.locator('.video-revenue__num').textContent()).toBe(`+${Math.floor(share / 100)}.${String(share % 100).padStart(2, '0')}`)
    await e.page.screenshot({ path: `${shots}/earnings-video-revenue.png` })
  })
})
