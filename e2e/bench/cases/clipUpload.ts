/*
 * Sends a generated clip through the app's upload form in a real browser and returns the figures
 * as bench rows. A session is planted before the page loads, an observer logs each percentage text
 * to window.__percent, and the Node side reads that log back once the preview video appears. The
 * observer and the first heap reading have to be in place before the file is chosen.
 * bareProgressGap then opens a second throttled page and times the browser's own progress events,
 * so the two uploads never overlap.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { apiShop } from '@drama/contract'
import { findMemberByMobile, memberRecord, paddedClip } from '@drama/server/testing'
import { FOUR_G, throttledPage, type BenchCase } from '../support'

const FORM = 'section[data-page="pages/shortVideo/uploadVideo/uploadVideo"]'
const CLIP_BYTES = 20 * 1024 * 1024

/**
 * A 20 MB clip picked on the upload form and sent over the throttled phone network: how
 * often the percentage on screen moves, and whether the bytes sent are the file's own.
 */
const clipUpload: BenchCase = async ({ server, browser, servePage }) => {
  const dir = mkdtempSync(join(tmpdir(), 'clip-bench-'))
  const file = join(dir, 'clip-20mb.mp4')
  writeFileSync(file, paddedClip(CLIP_BYTES, 5))
  const ctx = server.app.sandbox
  const member = findMemberByMobile(ctx.db, ctx.env.DEMO_MOBILE)!
  const token = ctx.auth.issueToken(member.id)
  const { context, page } = await throttledPage(browser)
  try {
    // Init scripts run before the page's own, so the app finds the token and member in
    // localStorage on its first load. This has to come before goto.
    await page.addInitScript(
      ([t, m]) => localStorage.setItem('appCache', JSON.stringify({ accessToken: t, userInfo: m })),
      [token, memberRecord(ctx.db, member.id)] as const,
    )
    let bodyBytes = 0
    // The path check leaves bodyBytes at 0 until the upload itself finishes. The baseline upload
    // runs on another page, so it cannot overwrite the figure.
    page.on('requestfinished', async (req) => {
      if (req.url().endsWith(apiShop.uploadVideos)) bodyBytes = Number((await req.allHeaders())['content-length'] ?? 0)
    })
    await page.goto(`${server.url}/app/pages/shortVideo/uploadVideo/uploadVideo`)
    await page.waitForSelector(`${FORM} [data-test="pick-video"]`, { timeout: 60000 })
    // Every change of the percentage on screen, with its time.
    await page.evaluate(() => {
      const seen: { t: number; text: string }[] = []
      ;(window as unknown as { __percent: typeof seen }).__percent = seen
      new MutationObserver(() => {
        const text = document.querySelector('[data-test="upload-percent"]')?.textContent ?? ''
        // A change anywhere under body wakes the observer, so a text is kept when it is non-empty
        // and differs from the last one kept: 3%, 3%, 4% gives two entries.
        if (text && text !== seen.at(-1)?.text) seen.push({ t: performance.now(), text })
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    const heapBefore = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0)
    // The waiter is registered before the click, since the chooser event could otherwise fire with
    // nobody listening.
    const chooser = page.waitForEvent('filechooser')
    await page.click(`${FORM} [data-test="pick-video"]`)
    await (await chooser).setFiles(file)
    const started = Date.now()
    await page.waitForSelector(`${FORM} [data-test="video-preview"] video`, { timeout: 600_000 })
    const seconds = (Date.now() - started) / 1000
    const changes = await page.evaluate(() => (window as unknown as { __percent: { t: number; text: string }[] }).__percent)
    const heapAfter = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0)
    const src = await page.getAttribute(`${FORM} [data-test="video-preview"] video`, 'src')
    // A preview path of /static/app/a/b.mp4 becomes a/b.mp4 under uploadsDir, so the size compared
    // is that of the stored file, not one the page reports.
    const stored = statSync(join(ctx.uploadsDir, new URL(src!).pathname.replace('/static/app/', ''))).size
    // The moves while it was sending: from the first shown share to the last below 100 %.
    const moving = changes.filter((c) => parseFloat(c.text) < 100)
    // Times of 100, 400 and 1300 ms give gaps of 300 and 900, so longest is 900 and the row shows
    // 0.9 s. Fewer than two entries leave it at 0.
    let longest = 0
    for (let i = 1; i < moving.length; i++) longest = Math.max(longest, moving[i].t - moving[i - 1].t)
    const browserGap = await bareProgressGap(browser, servePage('bare-upload.html', '<!doctype html><title>bare</title>'), token)
    return [
      { name: `20 MB clip upload time (upload ${Math.round((FOUR_G.uploadThroughput * 8) / 1024)} kbit/s, 4× CPU)`, value: Math.round(seconds), unit: 's', target: 'report' },
      { name: 'percentage moves on screen', value: moving.length, unit: '', target: 'report' },
      {
        name: 'longest wait between percentage moves (baseline: the browser\'s own progress events, bare XMLHttpRequest)',
        value: Math.round(longest) / 1000,
        unit: 's',
        baseline: Math.round(browserGap) / 1000,
        ratio: Math.round((longest / browserGap) * 100) / 100,
        target: '≤ 1 s',
      },
      { name: 'stored bytes − file bytes', value: stored - CLIP_BYTES, unit: 'B', target: '= 0' },
      { name: 'request body − file bytes (multipart framing)', value: bodyBytes - CLIP_BYTES, unit: 'B', target: '< 1 KB' },
      { name: 'JS heap growth over the upload', value: Math.round((heapAfter - heapBefore) / 1024 / 102.4) / 10, unit: 'MB', target: '≪ 20 MB' },
    ]
  } finally {
    await context.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** How often the browser itself reports upload progress for 20 MB on the same link: a bare page, its first 25 events. */
async function bareProgressGap(browser: Parameters<BenchCase>[0]['browser'], pageUrl: string, token: string): Promise<number> {
  const { context, page } = await throttledPage(browser)
  try {
    await page.goto(pageUrl)
    return await page.evaluate(
      ([path, key, bytes]) =>
        fetch('/static/app/clips/c01.mp4')
          .then((r) => r.arrayBuffer())
          .then(
            (clip) =>
              new Promise<number>((resolve) => {
                const pad = new Uint8Array(bytes - clip.byteLength)
                // The first four bytes state the pad's full length, big-endian by DataView's
                // default, and the next four a type, as in an MP4 box header; the rest stays zero.
                new DataView(pad.buffer).setUint32(0, pad.length)
                pad.set([102, 114, 101, 101], 4)
                const times: number[] = []
                const xhr = new XMLHttpRequest()
                xhr.open('POST', `/api${path}`)
                xhr.setRequestHeader('x-api-key', key)
                xhr.upload.onprogress = () => {
                  times.push(performance.now())
                  if (times.length < 25) return
                  xhr.abort()
                  // slice(2) shifts the index, so t − times[i + 1] is the gap to the event just
                  // before. The gap between the first two events is left out, and 25 events give
                  // 23 gaps.
                  resolve(Math.max(...times.slice(2).map((t, i) => t - times[i + 1])))
                }
                const form = new FormData()
                form.append('file', new Blob([clip, pad]), 'bare.mp4')
                xhr.send(form)
              }),
          ),
      [apiShop.uploadVideos, token, CLIP_BYTES] as const,
    )
  } finally {
    await context.close()
  }
}

export default clipUpload
