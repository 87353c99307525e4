/*
 * Drives the upload form against a sandbox server, from picking a clip through its transfer to
 * publishing, along with sign-in, cancelling and leaving half-way. `open` signs in a new member
 * and leaves the form on top of the clip list; `filled` goes further and gives the form uploaded
 * files and a chosen drama. Picker results are queued on the fake platform before `chooseVideo` is
 * called, while the scripted transport records calls and uploads and can replace the server's
 * answers. Checks look at three sides: the form's state, what the user was shown, and what the
 * server stored.
 */
import { describe, expect, it } from 'vitest'
import { clipCalls, uploadPaths } from '@drama/contract'
import { fixtures, makeClip } from '@drama/server/testing'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, settle, until } from '@/testing/harness'
import { json, newMember, scriptedTransport, signInAs, uploadedPair } from '@/testing/clips'
import { pickedFile } from '@/platform/fake'
import { pickFailures, READ_ALBUM_PERMISSION, UploadAbortedError } from '@/platform/types'
import type UploadVideoPage from './uploadVideo'

const form = 'pages/shortVideo/uploadVideo/uploadVideo'
const myVideo = 'pages/shortVideo/uploadVideo/myVideo'

const server = useSandbox({ clip_review: 'manual' })

async function open() {
  const scripted = scriptedTransport()
  const t = createTestApp(server.url, { over: { transport: scripted.transport } })
  const member = newMember(server)
  signInAs(t, server, member)
  // The list goes under the form so that going back has a page to land on; the leaving and
  // publishing tests check for it.
  await t.nav.push({ path: myVideo })
  await t.nav.push({ path: form })
  const page = t.top<UploadVideoPage>()
  return { t, page, member, scripted, feedback: t.platform.feedback }
}

/**
 * Counts what the server's database holds, so a duplicate publish shows even when the app reports
 * a single success.
 */
const clipsOf = (memberId: number) => fixtures.clips(server.db, { member: memberId }).length

describe('a guest', () => {
  it('is led to sign in before the form, and uploads with the member token after coming back', async () => {
    const scripted = scriptedTransport()
    const t = createTestApp(server.url, { over: { transport: scripted.transport } })
    await t.nav.reLaunch({ path: 'pages/main/profile/profile' })
    await t.nav.push({ path: form })
    await until(() => t.nav.top?.path === 'pages/login/login/login')
    expect(t.platform.feedback.toasts).toEqual([])
    // The sign-in page is on top, so the form's controller is taken from further down the stack.
    // Going back later returns to this same form.
    const page = t.nav.view.stack.find((e) => e.path === form)!.controller as UploadVideoPage
    const member = newMember(server)
    signInAs(t, server, member)
    await t.nav.back()
    expect(t.nav.top?.path).toBe(form)
    t.platform.picks.push(pickedFile('mine.mp4', makeClip(2), 2))
    await page.chooseVideo()
    // The member is created after the form was opened, so the token must be read when the upload
    // starts and not when the page is built.
    expect(scripted.uploads[0].headers['x-api-key']).toBe(member.token)
    expect(t.platform.feedback.toasts).toEqual([])
  })
})

describe('upload form checks', () => {
  it.each([
    ['an empty form', '请输入标题', {}],
    ['a title, a clip and a drama but no cover', '请选择封面', { title: 't', url: 'https://x/v.mp4', playlet_id: '3' }],
    ['no clip', '请选择视频', { title: 't', cover: 'https://x/c.jpg', playlet_id: '3' }],
    ['no drama', '请选择剧集', { title: 't', cover: 'https://x/c.jpg', url: 'https://x/v.mp4' }],
  ])('%s shows only "%s" and sends nothing', async (_name, message, fields) => {
    const { page, feedback, scripted } = await open()
    // The first case lacks all four fields and still shows only the title message. Each of the
    // others lacks exactly one, so its message can come from that check alone.
    Object.assign(page.state.uploadData, fields)
    await page.upload()
    expect(feedback.toasts).toEqual([message])
    expect(scripted.calls.filter((c) => c.includes('create-video'))).toEqual([])
  })

  it('removing the cover or closing the preview empties the field again', async () => {
    const { page, feedback } = await open()
    Object.assign(page.state.uploadData, { title: 't', cover: 'https://x/c.jpg', url: 'https://x/v.mp4', playlet_id: '3' })
    page.imgRemove()
    await page.upload()
    // The cover is put back so that the second `upload` gets past the cover check and stops at the
    // clip that `deleteVideo` took away.
    page.state.uploadData.cover = 'https://x/c.jpg'
    page.deleteVideo()
    await page.upload()
    expect(feedback.toasts).toEqual(['请选择封面', '请选择视频'])
  })
})

describe('picking and uploading the clip', () => {
  it('uploads the picked clip to the API domain with the token and shows its preview', async () => {
    const { t, page, member, scripted, feedback } = await open()
    // Queues the result the fake picker will hand out; it must be there before `chooseVideo` runs.
    t.platform.picks.push(pickedFile('mine.mp4', makeClip(2), 2))
    await page.chooseVideo()
    expect(page.state.uploadData.url).toMatch(new RegExp(`^${server.url}/static/app/uploads/videos/`))
    // The transfer goes to `apiUrl`, while the link that comes back and is kept in the form starts
    // with `server.url`.
    expect(scripted.uploads[0].url).toBe(`${server.apiUrl}${uploadPaths.video}`)
    expect(scripted.uploads[0].headers['x-api-key']).toBe(member.token)
    expect(scripted.uploads[0].fieldName).toBe('file')
    expect(page.state.uploading).toBe(false)
    expect(feedback.loadingShown).toBe(0)
    expect(feedback.toasts).toEqual([])
  })

  it.each([
    ['a cancel', pickFailures.cancelled, [], []],
    ['a refused permission', pickFailures.noPermission, [], [READ_ALBUM_PERMISSION]],
    ['a clip over 60 seconds', pickFailures.tooLong, ['视频时长不能超过60秒'], []],
  ])('a picker failure by %s leaves the form as it was', async (_name, failure, toasts, manual) => {
    const { t, page, feedback, scripted } = await open()
    // Failures go through the same queue as files. A cancel stays silent, a refused permission
    // leads to manual authorisation without a toast, and only the overlong clip gets a message.
    t.platform.picks.push(failure)
    await page.chooseVideo()
    expect(page.state.uploadData.url).toBe('')
    expect(feedback.toasts).toEqual(toasts)
    expect(t.platform.manualAuth).toEqual(manual)
    expect(feedback.loadingShown).toBe(0)
    expect(scripted.uploads).toEqual([])
  })

  it('does not open the picker when the permission tip says no', async () => {
    const { t, page, feedback } = await open()
    t.platform.permissionTip = false
    t.platform.picks.push(pickedFile('mine.mp4', makeClip(2), 2))
    await page.chooseVideo()
    // The queued file is still there, which shows that the picker was never opened.
    expect(t.platform.picks).toHaveLength(1)
    expect(feedback.loadingShown + feedback.toasts.length).toBe(0)
  })

  it.each([
    ['the server refuses the clip', null, makeClip(61), '视频时长不能超过60秒'],
    ['the answer says code "200" as text', () => json({ code: '200', message: 'ok', data: { url: 'https://x/v.mp4' } }), makeClip(1), ''],
    ['the answer is not JSON', () => Promise.resolve({ status: 200, text: '<html>' }), makeClip(1), '上传失败，请重试'],
    ['the network fails', () => Promise.reject(new Error('offline')), makeClip(1), '网络不给力，请稍后再试'],
  ])('when %s, url stays empty and the layer goes away', async (_name, reply, bytes, toast) => {
    const { t, page, feedback, scripted } = await open()
    // Without a scripted reply the sandbox server answers by itself, so the first case tests its
    // real refusal of the 61-second clip.
    if (reply) scripted.answer(uploadPaths.video, reply)
    // The duration given here stays 1 even for the bytes of `makeClip(61)`, so the picked file
    // does not announce its length and the refusal is left to the server.
    t.platform.picks.push(pickedFile('mine.mp4', bytes, 1))
    await page.chooseVideo()
    expect(page.state.uploadData.url).toBe('')
    expect(page.state.uploading).toBe(false)
    expect(feedback.loadingShown).toBe(0)
    // A falsy entry in the toast column means that no toast at all is expected.
    expect(feedback.toasts).toEqual(toast ? [toast] : [])
  })

  it('cancels a running upload: the transfer is aborted, nothing is shown, the tile is back', async () => {
    const { t, page, feedback, scripted } = await open()
    // This reply never succeeds: it stays pending until the upload's own signal is aborted and
    // then rejects as a cancelled transfer does. It reads the latest recorded upload, so the
    // upload has to be recorded before the reply is asked for.
    scripted.answer(uploadPaths.video, () => new Promise((_resolve, reject) => scripted.uploads.at(-1)!.signal!.addEventListener('abort', () => reject(new UploadAbortedError()))))
    t.platform.picks.push(pickedFile('mine.mp4', makeClip(1), 1))
    // Not awaited yet, because the scripted transfer ends only through the cancel below; waiting
    // here would hang the test.
    const choosing = page.chooseVideo()
    // Both conditions matter: the flag alone does not prove that a request with a signal to abort
    // has gone out.
    await until(() => page.state.uploading && scripted.uploads.length === 1)
    page.cancelUpload()
    // Must settle without throwing, so a cancel is handled inside `chooseVideo` and does not reach
    // the caller as an error.
    await choosing
    expect(scripted.uploads[0].signal!.aborted).toBe(true)
    expect(page.state).toMatchObject({ uploading: false, uploadData: { url: '' } })
    expect(feedback.toasts).toEqual([])
    expect(feedback.loadingShown).toBe(0)
  })
})

describe('leaving during an upload', () => {
  it.each([
    ['stays on "继续上传": the upload goes on', false, form, false],
    ['leaves on "放弃上传": the transfer is aborted', true, myVideo, true],
  ])('asks first; it %s', async (_name, answer, shown, aborted) => {
    const { t, page, feedback, scripted } = await open()
    scripted.answer(uploadPaths.video, () => new Promise((_resolve, reject) => scripted.uploads.at(-1)!.signal!.addEventListener('abort', () => reject(new UploadAbortedError()))))
    t.platform.picks.push(pickedFile('mine.mp4', makeClip(1), 1))
    void page.chooseVideo()
    // On its way: past the limits check, the file is being sent.
    await until(() => page.state.uploading && scripted.uploads.length === 1)
    // Set before going back, since the question is asked during the navigation. True stands for
    // the confirm button 放弃上传, false for staying.
    feedback.modalAnswer = answer
    await t.nav.back({ fromSystem: true })
    expect(feedback.modals.map((m) => m.confirmText)).toEqual(['放弃上传'])
    expect(t.nav.top!.path).toBe(shown)
    expect(scripted.uploads[0].signal!.aborted).toBe(aborted)
    // In the staying case the transfer is still pending, so it is ended here and not left open
    // after the test.
    if (!aborted) page.cancelUpload()
  })

  it('leaves at once when nothing is going up', async () => {
    const { t, feedback } = await open()
    // The same system back as above, but with no upload running the form closes without a
    // question.
    await t.nav.back({ fromSystem: true })
    expect([t.nav.top!.path, feedback.modals]).toEqual([myVideo, []])
  })
})

describe('publishing', () => {
  async function filled() {
    const o = await open()
    // Uploads real files with this member's token, because the server refuses to publish a clip
    // link it does not accept, as the refusal test below shows.
    const files = await uploadedPair(server, o.member.token)
    Object.assign(o.page.state.uploadData, { title: '名场面', ...files })
    // Emits the picker's event directly, without opening the picker. The script link as cover
    // checks that the form filters what it receives.
    o.t.app.events.emit('getEpisodes', { id: 3, title: '剧三', cover: 'javascript:alert(1)' })
    return o
  }

  it('takes the drama from the picker, publishes once for a double tap, and goes back 500 ms later', async () => {
    const { t, page, member, feedback } = await filled()
    // The id arrives as the number 3 and is stored as text for publishing, while `chooseList`
    // keeps the number for display.
    expect(page.state.uploadData.playlet_id).toBe('3')
    expect(page.state.chooseList).toEqual({ id: 3, title: '剧三', cover: '' })
    await Promise.all([page.upload(), page.upload()])
    // The first two calls overlap; this third one comes after the success, while the form is still
    // on screen during its 500 ms wait. It too must publish nothing.
    await page.upload()
    expect(clipsOf(member.id)).toBe(1)
    expect(feedback.toasts).toEqual(['发布成功'])
    expect(t.nav.top?.path).toBe('pages/shortVideo/uploadVideo/uploadVideo')
    t.platform.timers.advance(500)
    await until(() => t.nav.top?.path === myVideo)
    expect(feedback.loadingShown).toBe(0)
  })

  it('a retry after a lost answer makes no second clip', async () => {
    const { page, member, feedback, scripted } = await filled()
    // The server takes the first publish, but its answer never arrives.
    scripted.answer(clipCalls.createVideo.path, async (_req, forward) => {
      // Cleared before the first publish is forwarded, so the retry reaches the server and gets
      // its real answer.
      scripted.clear(clipCalls.createVideo.path)
      await forward()
      throw new Error('answer lost')
    })
    await page.upload()
    expect(feedback.toasts).toEqual(['网络不给力，请稍后再试'])
    expect(feedback.loadingShown).toBe(0)
    expect(clipsOf(member.id)).toBe(1)
    await page.upload()
    expect(feedback.toasts.at(-1)).toBe('发布成功')
    // The retry reports success, yet the count stays at 1: the server recognised the repeated
    // publish and stored no second clip.
    expect(clipsOf(member.id)).toBe(1)
  })

  it('a refusal keeps every value and the screen', async () => {
    const { t, page, member, feedback } = await filled()
    // Points to a file under `/static/app/clips/` in place of the one uploaded in `filled`, which
    // the server refuses to publish.
    page.state.uploadData.url = `${server.url}/static/app/clips/c01.mp4`
    await page.upload()
    expect(feedback.toasts).toEqual(['请重新上传视频'])
    expect(feedback.loadingShown).toBe(0)
    expect(page.state.uploadData.title).toBe('名场面')
    // Lets pending asynchronous work finish first, so that an unwanted navigation would have
    // happened by the time the path is checked.
    await settle()
    expect(t.nav.top?.path).toBe(form)
    expect(clipsOf(member.id)).toBe(0)
  })
})


describe('the cover', () => {
  it('goes up at once; a refused picture leaves no cover and says why', async () => {
    const { page, feedback } = await open()
    const { makeImage } = await import('@drama/server/testing')
    await page.uploadCover(new Blob([new Uint8Array(makeImage())]), 'c.jpg', 'data:preview')
    expect(page.state.uploadData.cover).toMatch(new RegExp(`^${server.url}/static/app/uploads/images/.+\\.jpg$`))
    // The entry holds the server's link and no longer the local preview passed in above.
    expect(page.state.coverList).toEqual([{ url: page.state.uploadData.cover, status: '' }])
    // Empties the cover first, so the empty state checked at the end cannot be confused with the
    // earlier picture staying on.
    page.imgRemove()
    // Video bytes under a .jpg name: the refusal has to come from the content, since the file name
    // is the same as in the accepted upload.
    await page.uploadCover(new Blob([new Uint8Array(makeClip(1))]), 'c.jpg', 'data:preview')
    expect(page.state).toMatchObject({ coverList: [], uploadData: { cover: '' } })
    expect(feedback.toasts).toEqual(['请上传JPG、PNG或WebP格式的图片'])
  })
})
