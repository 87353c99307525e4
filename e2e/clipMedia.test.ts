/*
 * Checks two things about clip video in a real browser: a picked file it cannot decode is still
 * uploaded, and a playing clip does not resume by itself after the page was hidden. Both tests
 * share one server, page and signed-in session, but each opens its own screen and makes or looks
 * up its own clip, so neither needs the other to have run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { signInAs, startE2E, SHOTS, type E2E } from './support/browser'
import { fixtures } from '@drama/server/testing'

const FORM = 'section[data-page="pages/shortVideo/uploadVideo/uploadVideo"]'
const CLIP_PLAYER = 'section[data-page="pages/shortVideo/uploadVideo/videoPlayer"]'
const files = fileURLToPath(new URL('../.tmp/clip-media-e2e/', import.meta.url))

describe('clips in the browser', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E()
    e.server.setSetting('rate_limit_per_minute', 0)
    await signInAs(e)
  })
  afterAll(async () => e?.close())

  it('takes an HEVC MOV that this browser cannot decode, and leaves its length to the server', async () => {
    mkdirSync(files, { recursive: true })
    const mov = join(files, 'hevc.mov')
    // Needs an ffmpeg with libx265 on the path; execFileSync throws, and the test fails, without
    // it. The generated picture runs 2 s at 5 frames a second, so 10 small frames.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=96x160:rate=5', '-t', '2', '-pix_fmt', 'yuv420p', '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-tag:v', 'hvc1', mov], { stdio: 'ignore' })
    // Chromium here has no HEVC decoder: it cannot read the clip's length itself.
    expect(
      await e.page.evaluate(async () => {
        // Either answer being positive fails the test here, because with a decoder present the
        // upload below would no longer show the case it is meant for.
        const v = document.createElement('video')
        return MediaSource.isTypeSupported('video/mp4; codecs="hvc1.1.6.L93.B0"') || v.canPlayType('video/mp4; codecs="hvc1.1.6.L93.B0"') !== ''
      }),
    ).toBe(false)

    await e.open('pages/shortVideo/uploadVideo/uploadVideo')
    // The wait is set up before the click, as the event could otherwise fire with nobody
    // listening.
    const chooser = e.page.waitForEvent('filechooser')
    await e.page.locator(`${FORM} [data-test="pick-video"]`).click()
    await (await chooser).setFiles(mov)
    const preview = e.page.locator(`${FORM} [data-test="video-preview"] video`)
    const refused = e.page.locator('.van-toast').filter({ hasText: '请选择视频文件' })
    // Waits for whichever comes first, the preview or the refusal, so a refused file fails at the
    // next check instead of running into the timeout.
    await preview.or(refused).first().waitFor({ timeout: 60000 })
    expect(await refused.count()).toBe(0)
    expect(await preview.getAttribute('src')).toMatch(/\/static\/app\/uploads\/videos\/\d{6}\/[0-9a-f]{32}\.mov$/)
  })

  it('the clip player stays paused when the app comes back from the background', async () => {
    // The smallest id makes the choice independent of the order in which the clips are returned.
    const clip = Math.min(...fixtures.clips(e.server.db, { status: 1 }).map((c) => c.id))
    await e.open(`pages/shortVideo/uploadVideo/videoPlayer?id=${clip}`)
    // The clip must really be running first; one that never started would be paused in both
    // readings and prove nothing.
    await e.page.waitForFunction((sel) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`)
      return !!v && !v.paused && v.currentTime > 0.2
    }, CLIP_PLAYER)
    // The page goes to the background and comes back, as the system reports it.
    const paused = await e.page.evaluate((sel) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`)!
      const visibility = (hidden: boolean) => {
        // An own property on document hides the built-in getter. It has to be configurable, since
        // the second call defines it again.
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
        // dispatchEvent runs the listeners before it returns, so a pause() or play() made directly
        // in one already shows in the next reading of paused.
        document.dispatchEvent(new Event('visibilitychange'))
      }
      visibility(true)
      const inBackground = v.paused
      visibility(false)
      return { inBackground, back: v.paused }
    }, CLIP_PLAYER)
    expect(paused).toEqual({ inBackground: true, back: true })
    await e.page.screenshot({ path: `${SHOTS}/clip-player-back-from-background.png` })
  })
})
