/*
 * Follows one clip through its life in the browser: form and upload, publishing into review,
 * approval from the command line, playback, deletion. The first four tests build on each other and
 * must run in this order, because they share one page and the clip id that the second one reads
 * from the database. The last test opens the form afresh and covers the uploads that do not
 * succeed, by cancel or by size.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { apiShop, uploadCalls } from '@drama/contract'
import { fixtures, makeImage, paddedClip, runCli } from '@drama/server/testing'
import { scratchDir, startE2E, signInAs, type E2E, SHOTS } from './support/browser'

const profile = 'pages/main/profile/profile'
const form = 'pages/shortVideo/uploadVideo/uploadVideo'
const picker = 'pages/shortVideo/uploadVideo/episodesList'
const myVideo = 'pages/shortVideo/uploadVideo/myVideo'
const clipPlayer = 'pages/shortVideo/uploadVideo/videoPlayer'
const player = 'pages/shortVideo/shortPlay/player/player'
const feed = 'pages/shortVideo/shortVideo/shortVideo'

describe('publishing a clip', () => {
  let e: E2E
  const files = scratchDir('clips-e2e-')
  const clipFile = join(files, 'my-clip.mp4')
  const coverFile = join(files, 'cover.jpg')
  // Lookups go through the section of one page, so the same text or data-test in another page's
  // section cannot match.
  const screen = (path: string) => e.page.locator(`section[data-page="${path}"]`)
  // Set once the clip is published; the approval, playback and deletion tests below find their
  // clip by it.
  let clipId = ''

  beforeAll(async () => {
    // A real 3 s clip, padded to 1.5 MB so that its transfer takes a few seconds on the slowed link.
    writeFileSync(clipFile, paddedClip(1536 * 1024, 3))
    writeFileSync(coverFile, makeImage())
    e = await startE2E()
    // Manual review holds the clip back after publishing, so it can be seen waiting and then be
    // approved by a separate step.
    e.server.setSetting('clip_review', 'manual')
    e.server.setSetting('rate_limit_per_minute', 0)
    await signInAs(e)
  })
  afterAll(async () => e?.close())

  it('fills the form from the profile: title, cover, a clip with its share sent, and a drama', async () => {
    await e.open(profile)
    await screen(profile).getByText('发布视频').click()
    await screen(form).waitFor()
    await screen(form).locator('[data-test="title"]').fill('我的名场面')
    await screen(form).locator('[data-test="cover"] input[type="file"]').setInputFiles(coverFile)
    await screen(form).locator('[data-test="cover"] .van-uploader__preview img').waitFor()

    const cdp = await e.context.newCDPSession(e.page)
    await cdp.send('Network.enable')
    // The link is slowed before the file is picked: at 256 KB a second, 1536 KB take about 6 s,
    // long enough to see the percentage move.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: 1024 * 1024, uploadThroughput: 256 * 1024 })
    const chooser = e.page.waitForEvent('filechooser')
    await screen(form).locator('[data-test="pick-video"]').click()
    await (await chooser).setFiles(clipFile)
    const percent = screen(form).locator('[data-test="upload-percent"]')
    await percent.waitFor()
    // parseFloat reads the leading number, so "12%" counts as 12, and a missing element counts as
    // 0 and keeps the wait going.
    await e.page.waitForFunction(() => parseFloat(document.querySelector('[data-test="upload-percent"]')?.textContent ?? '0') > 0)
    await e.page.screenshot({ path: `${SHOTS}/clips-uploading.png` })
    await screen(form).locator('[data-test="video-preview"] video').waitFor({ timeout: 60000 })
    // A throughput of -1 lifts the throttling, so the steps that follow run at full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    // The preview must play the stored file from the server, under a six-digit folder and a
    // 32-digit hex name, not a local object URL of the picked file.
    expect(await screen(form).locator('[data-test="video-preview"] video').getAttribute('src')).toMatch(/\/static\/app\/uploads\/videos\/\d{6}\/[0-9a-f]{32}\.mp4$/)

    await screen(form).locator('[data-test="choose-drama"]').click()
    await screen(picker).locator('[data-drama="3"]').click()
    // The class may change a moment after the click, so it is polled; confirming comes only once
    // the row is marked as chosen.
    await expect.poll(() => screen(picker).locator('[data-drama="3"]').getAttribute('class')).toContain('episodes__row--on')
    await e.page.screenshot({ path: `${SHOTS}/clips-picker.png` })
    await screen(picker).locator('[data-test="confirm"]').click()
    await screen(form).locator('[data-test="chosen-drama"]').waitFor()
    expect(await screen(form).locator('[data-test="chosen-drama"]').textContent()).toContain('Id：3')
    await e.page.screenshot({ path: `${SHOTS}/clips-form.png` })
  })

  it('publishes it into review: "发布成功", back to the profile, listed under 审核中', async () => {
    await screen(form).locator('[data-test="publish"]').click()
    // The message is awaited before the profile, so a publish that merely navigates back without
    // reporting success fails here.
    await e.page.getByText('发布成功').waitFor()
    await screen(profile).waitFor({ state: 'visible' })
    // Looked up by the title typed in the first test, and kept as text because both the data-clip
    // attribute and the command line take a string.
    clipId = String(fixtures.clips(e.server.db, { title: '我的名场面' })[0]?.id)
    await screen(profile).getByText('我的视频').click()
    await screen(myVideo).locator('.van-tab', { hasText: '审核中' }).click()
    await screen(myVideo).locator(`[data-clip="${clipId}"]`).waitFor()
    await e.page.screenshot({ path: `${SHOTS}/clips-in-review.png` })
  })

  it('once the sandbox passes it, it is under 已通过 and in the feed grid, and plays in the clip player', async () => {
    const out: string[] = []
    // Runs the command inside this process with the running server's environment and data
    // directory, so it acts on the same clip the page shows. Both output streams go into one
    // array, and 0 is the exit code for success.
    expect(await runCli(['clips', 'approve', clipId], { env: { ...e.server.app.sandbox.env, DATA_DIR: e.server.dataDir }, io: { out: (l) => out.push(l), err: (l) => out.push(l) } })).toBe(0)
    await screen(myVideo).locator('.van-tab', { hasText: '已通过' }).click()
    await screen(myVideo).locator(`[data-clip="${clipId}"]`).waitFor()
    expect(await screen(myVideo).locator(`[data-clip="${clipId}"] .my-video__title`).textContent()).toBe('我的名场面')
    await e.page.screenshot({ path: `${SHOTS}/clips-passed.png` })

    await e.open(feed)
    await screen(feed).getByText('用户推荐').click()
    await screen(feed).locator(`[data-clip="${clipId}"] img.clip__cover`).click()
    await screen(clipPlayer).waitFor()
    // Ready only when an uploaded file, not some other video, is the source, looping is off and
    // playback has passed 0.2 s; an element that is merely present would not do.
    await e.page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('section[data-page*="videoPlayer"] video')
      return !!v && /\/uploads\/videos\//.test(v.currentSrc) && v.loop === false && !v.paused && v.currentTime > 0.2
    }, undefined, { timeout: 30000 })
    // The count is read from the data instead of being written here, so the check follows the
    // fixtures: a drama of 20 episodes must show 共20集.
    const total = fixtures.dramas(e.server.db).find((d) => d.id === 3)?.all_episode
    expect(await screen(clipPlayer).locator('[data-test="clip-drama"]').textContent()).toContain(`共${total}集 >`)
    await e.page.screenshot({ path: `${SHOTS}/clips-player.png` })

    await screen(clipPlayer).locator('[data-test="clip-drama"]').click()
    await screen(player).waitFor()
    const url = new URL(e.page.url())
    const first = fixtures.episodes(e.server.db, { drama: 3 })[0]?.id
    // Besides the drama and its first episode, the address must carry the id of the clip the
    // viewer came from. toMatchObject lets further parameters pass.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ id: '3', courseDetailsId: String(first), video_id: clipId })
    // One step back from the drama player is expected to show the feed.
    await e.page.goBack()
    await screen(feed).waitFor({ state: 'visible' })
  })

  it('deletes it from 我的视频', async () => {
    await e.open(myVideo)
    await screen(myVideo).locator(`[data-clip="${clipId}"] [data-test="delete"]`).click()
    await e.page.getByText('删除成功').waitFor()
    // Waits until the row has left the document, then the database is asked as well, so a row that
    // is only hidden or only removed on screen does not pass.
    await screen(myVideo).locator(`[data-clip="${clipId}"]`).waitFor({ state: 'detached' })
    expect(fixtures.clips(e.server.db).filter((c) => String(c.id) === clipId)).toHaveLength(0)
  })

  it('a cancel stops the transfer and leaves the form as it was; an oversize clip says why', async () => {
    await e.open(form)
    const cdp = await e.context.newCDPSession(e.page)
    await cdp.send('Network.enable')
    // At 64 KB a second the 1536 KB file needs about 24 s, so the cancel click falls well inside
    // the transfer.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: 1024 * 1024, uploadThroughput: 64 * 1024 })
    const chooser = e.page.waitForEvent('filechooser')
    await screen(form).locator('[data-test="pick-video"]').click()
    await (await chooser).setFiles(clipFile)
    await screen(form).locator('[data-test="cancel-upload"]').click()
    await screen(form).locator('[data-test="upload-progress"]').waitFor({ state: 'hidden' })
    // The pick button being back shows that the form is ready for another file; the steps below
    // rely on it.
    await screen(form).locator('[data-test="pick-video"]').waitFor()
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })

    // Too large for the server's limit: said at once, and not a byte of it goes up.
    e.server.setSetting('upload_clip_max_mb', 1)
    // Records upload requests from here on, so the cancelled transfer above is not among them.
    const sent: string[] = []
    e.page.on('request', (request) => {
      if (request.url().endsWith(apiShop.uploadVideos)) sent.push(request.url())
    })
    // Picks the same 1.5 MB file against the 1 MB limit and waits for the message and for the form
    // to recover. Both cases below use it, since the viewer sees the same text whether the page or
    // the server refuses.
    const pickTooLarge = async () => {
      const chosen = e.page.waitForEvent('filechooser')
      await screen(form).locator('[data-test="pick-video"]').click()
      await (await chosen).setFiles(clipFile)
      await e.page.getByText('视频不能超过1MB').waitFor()
      await screen(form).locator('[data-test="upload-progress"]').waitFor({ state: 'hidden' })
      await screen(form).locator('[data-test="pick-video"]').waitFor()
      // Gone again, so that the next pick is judged by its own message.
      await e.page.getByText('视频不能超过1MB').waitFor({ state: 'hidden' })
    }
    await pickTooLarge()
    await e.page.screenshot({ path: `${SHOTS}/clips-too-large.png` })
    // With the limit readable, the page refuses by itself and the list stays empty.
    expect(sent).toEqual([])

    // When the limit cannot be read first, the file goes, and the server's refusal reaches the page.
    await e.page.route(`**${uploadCalls.uploadLimits.path}`, (route) => route.abort())
    await pickTooLarge()
    // The list was empty before, so exactly one entry means the file was sent once and not tried
    // again after the refusal.
    expect(sent).toHaveLength(1)
    await e.page.unroute(`**${uploadCalls.uploadLimits.path}`)
  })
})
