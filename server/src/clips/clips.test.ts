/*
 * Covers the life of a member clip over HTTP: upload, publish, review, listing, deletion, and the
 * rule that a stored file serves either a clip or withdrawals. Each test makes its own members and
 * files, then checks both the answers and the rows left in the database. Review is set to manual
 * for the whole run, so a clip stays in review until the command line passes it; the one automatic
 * test switches the setting and puts it back. Several tests send 30 requests at once to show that
 * the rules hold under parallel calls.
 */
import { apiShop, clipCalls, earningsCalls, ResultCode, type ClipDetail, type MyClipRow } from '@drama/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../app/cli/index'
import { createMember } from '../stores/members'
import { makeClip, makeImage, startTestServer, UNRELEASED_DRAMA, type TestServer } from '../app/testing'

let server: TestServer
/**
 * Shared by the member mobiles and some request keys, so neither repeats within the run.
 */
let seq = 0

/**
 * A new member each time, with a token issued directly. Counting rows by this member id then shows
 * only what the one test did.
 */
function member() {
  const id = createMember(server.db, { mobile: `1380001${String(++seq).padStart(4, '0')}`, passwordHash: '' })
  return { id, token: server.app.sandbox.auth.issueToken(id) }
}

/**
 * Sends the bytes as a multipart form and returns the URL the server gave the file. Publishing
 * expects such a URL, uploaded by the same member.
 */
async function upload(path: string, bytes: Buffer, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)]), 'x')
  const res = await fetch(`${server.apiUrl}${path}`, { method: 'POST', body: form, headers: { 'x-api-key': token } })
  return ((await res.json()) as { data: { url: string } }).data.url
}

/** A member with an uploaded cover and clip, ready to publish. */
async function author() {
  const m = member()
  return { ...m, cover: await upload(apiShop.uploadImage, makeImage(), m.token), url: await upload(apiShop.uploadVideos, makeClip(2), m.token) }
}

/**
 * The body is deliberately loose, so that tests can send wrong types and leave fields out.
 */
const publish = (token: string, body: Record<string, unknown>) => server.api<{ id: number }>(clipCalls.createVideo.path, { token, body })
/**
 * State 0 lists the member's clips in review, state 1 those that have passed.
 */
const mine = (token: string, state: 0 | 1) => server.api<MyClipRow[]>(clipCalls.myVideo.path, { token, query: { page: 1, page_size: 10, state } })
/**
 * Runs the command inside the test process on the server's own data directory, so an approval is
 * visible to the next request. Normal and error lines land in one text, in the order they were
 * written.
 */
const cli = async (...argv: string[]) => {
  const out: string[] = []
  const code = await runCli(argv, { env: { ...server.app.sandbox.env, DATA_DIR: server.dataDir }, io: { out: (l) => out.push(l), err: (l) => out.push(l) } })
  return { code, out: out.join('\n') }
}

beforeAll(async () => {
  server = await startTestServer()
  // Set before any request, since the bursts of 30 below would otherwise run into a per-minute
  // limit and hide the result under test.
  server.setSetting('rate_limit_per_minute', 0)
  server.setSetting('clip_review', 'manual')
})
afterAll(() => server.close())

describe('publishing a clip', () => {
  it('answers 30 parallel publishes with one key with one clip, in review', async () => {
    const a = await author()
    // The drama id is sent as the text '3' on purpose: a whole number in a string is accepted.
    const body = { title: '名场面', cover: a.cover, url: a.url, playlet_id: '3', idempotency_key: 'publish-key-0001' }
    const answers = await Promise.all(Array.from({ length: 30 }, () => publish(a.token, body)))
    // Repeats under one key are successes, not refusals: all 30 answers carry code 200 and the
    // same clip id, and only one row exists.
    expect(new Set(answers.map((x) => x.body.code))).toEqual(new Set([200]))
    expect(new Set(answers.map((x) => x.body.data.id)).size).toBe(1)
    expect(server.db.prepare('SELECT count(*) FROM videos WHERE member_id = ?').pluck().get(a.id)).toBe(1)
    expect((await mine(a.token, 0)).body.data).toMatchObject([{ id: answers[0].body.data.id, title: '名场面', state: 0, cover: a.cover, url: a.url }])
    expect((await mine(a.token, 1)).body.data).toEqual([])
  })

  // Each case changes one field of an otherwise valid body, so the expected message can only come
  // from that field. The drama id '3 OR 1=1' begins with a digit but must be refused as a whole,
  // not read as 3.
  it.each([
    ['a title that is a number', { title: 123 }, '标题格式不正确'],
    ['a title that is a record', { title: { $gt: '' } }, '标题格式不正确'],
    ['an outside clip link', { url: 'https://elsewhere.example/x.mp4' }, '请重新上传视频'],
    ['a script link as the cover', { cover: 'javascript:alert(1)' }, '请重新上传封面'],
    ['the cover given as the clip', { url: 'cover' }, '请重新上传视频'],
    ['a drama id that is not a number', { playlet_id: '3 OR 1=1' }, '剧集必须是整数'],
    ['a drama that does not exist', { playlet_id: 99999 }, '剧集不存在'],
    ['a key of the wrong type', { idempotency_key: ['a'] }, '请求标识不正确'],
  ])('refuses %s', async (_name, change, message) => {
    const a = await author()
    // The change is spread last so that it replaces the valid value. The counter has just moved on
    // in author(), which gives every case a different key.
    const body: Record<string, unknown> = { title: '片段', cover: a.cover, url: a.url, playlet_id: 3, idempotency_key: `key-${seq}-abcdef`, ...change }
    // The case table is built before any upload exists, so it writes the word cover and the real
    // cover URL is filled in here.
    if (body.url === 'cover') body.url = a.cover
    const answer = await publish(a.token, body)
    expect(answer.body.message).toBe(message)
    expect(answer.body.code).not.toBe(200)
    // A refusal must leave nothing behind, not even a clip in review.
    expect(server.db.prepare('SELECT count(*) FROM videos WHERE member_id = ?').pluck().get(a.id)).toBe(0)
  })

  it('makes one clip of an upload: 30 parallel publishes without a shared key make one, a later one is refused', async () => {
    const a = await author()
    // Every call has its own key, so the key cannot merge them; only the rule that an uploaded
    // video makes one clip can hold the number to one.
    const body = (n: number) => ({ title: `同一视频${n}`, cover: a.cover, url: a.url, playlet_id: 3, idempotency_key: `same-upload-${n}-key` })
    const answers = await Promise.all(Array.from({ length: 30 }, (_, n) => publish(a.token, body(n))))
    const made = answers.filter((x) => x.body.code === 200)
    expect(made).toHaveLength(1)
    // All 29 losers get the same message, so none fails with an unrelated error from the race.
    expect(new Set(answers.filter((x) => x.body.code !== 200).map((x) => x.body.message))).toEqual(new Set(['该视频已发布，请重新上传视频']))
    expect(server.db.prepare('SELECT count(*) FROM videos WHERE member_id = ?').pluck().get(a.id)).toBe(1)

    // A repeat under the first key still answers the clip it made.
    const first = answers.indexOf(made[0])
    // The answers keep the order of the calls, so the winner's index is also the number in its
    // key. Sending that body again must return the existing clip, although its files are now
    // taken.
    expect((await publish(a.token, body(first))).body.data.id).toBe(made[0].body.data.id)
    // The published clip under a new cover, or its cover with a new clip: each is refused.
    const newCover = await upload(apiShop.uploadImage, makeImage(), a.token)
    const newClip = await upload(apiShop.uploadVideos, makeClip(2), a.token)
    const uses: [string, Record<string, unknown>, string][] = [
      ['the same clip', { cover: newCover, url: a.url }, '该视频已发布，请重新上传视频'],
      ['the same cover', { cover: a.cover, url: newClip }, '该封面已使用，请重新上传封面'],
    ]
    for (const [what, files, message] of uses) {
      // The counter makes these keys new, so the server cannot answer with the earlier clip and
      // has to judge the files themselves.
      const answer = await publish(a.token, { title: '再发', playlet_id: 3, idempotency_key: `reuse-key-${what.length}-${++seq}`, ...files })
      expect([answer.body.code, answer.body.message], what).toEqual([ResultCode.dataValidationFailedCode, message])
    }
    expect(server.db.prepare('SELECT count(*) FROM videos WHERE member_id = ?').pluck().get(a.id)).toBe(1)
  })

  it("refuses another member's uploaded files", async () => {
    const a = await author()
    const thief = member()
    // The files are real and unused, and only their owner differs. The cover is the one reported,
    // as if it had never been uploaded.
    const answer = await publish(thief.token, { title: '偷', cover: a.cover, url: a.url, playlet_id: 3, idempotency_key: 'thief-key-001' })
    expect(answer.body.message).toBe('请重新上传封面')
  })
})

describe('the dramas a clip may be tied to', () => {
  it('are only those with a released episode; a publish tied to one without is refused', async () => {
    const a = await author()
    const offered: number[] = []
    // Reads on until a page has fewer than ten rows. If the total were a multiple of ten, one
    // extra empty page would end the loop.
    for (let page = 1; ; page++) {
      const rows = (await server.api<{ id: number }[]>(clipCalls.videoPlaylet.path, { token: a.token, query: { page, page_size: 10 } })).body.data
      offered.push(...rows.map((r) => r.id))
      if (rows.length < 10) break
    }
    const released = server.db
      .prepare('SELECT id FROM playlets p WHERE status = 1 AND EXISTS (SELECT 1 FROM episodes e WHERE e.playlet_id = p.id AND e.released = 1) ORDER BY sort, id')
      .pluck()
      .all()
    // Compares order as well as content: the choices follow the catalogue's sort and id, and
    // hidden dramas are left out too.
    expect(offered).toEqual(released)
    expect(offered).not.toContain(UNRELEASED_DRAMA)
    const refused = await publish(a.token, { title: '名场面', cover: a.cover, url: a.url, playlet_id: UNRELEASED_DRAMA })
    // Publishing checks the drama again instead of relying on the offered list, and answers as if
    // the drama did not exist.
    expect(refused.body.code).toBe(ResultCode.resourceNotExistCode)
  })
})

describe('review, my clips and delete', () => {
  it('passes a clip by the sandbox command; it then shows under 已通过, in the feed grid and in detail', async () => {
    const a = await author()
    const made = (await publish(a.token, { title: '反转', cover: a.cover, url: a.url, playlet_id: 5, idempotency_key: 'review-key-01' })).body.data.id
    // Asked without a token, a clip still in review looks the same as one that does not exist.
    expect((await server.api<ClipDetail>(clipCalls.videoDetail.path, { query: { id: made } })).body.code).toBe(ResultCode.resourceNotExistCode)
    expect((await cli('clips', 'list')).out).toContain(`${made}  审核中 (waits for review)`)
    expect(await cli('clips', 'approve', String(made))).toMatchObject({ code: 0 })
    expect((await mine(a.token, 1)).body.data.map((r) => r.id)).toEqual([made])
    const grid = await server.api<{ id: number }[]>('/rk-shop/v1/playlet/video/video-list', { query: { page: 1, page_size: 15 } })
    expect(grid.body.data.map((c) => c.id)).toContain(made)
    // The detail must lead to the lowest released episode of the tied drama, so the expected id is
    // read with that same rule.
    const first = server.db.prepare('SELECT id FROM episodes WHERE playlet_id = 5 AND released = 1 ORDER BY episode LIMIT 1').pluck().get()
    const detail = (await server.api<ClipDetail>(clipCalls.videoDetail.path, { query: { id: made } })).body.data.data
    expect(detail).toMatchObject({ id: made, url: a.url, playlet: { id: 5 }, first_episode: { id: first } })
    // An id that names no clip ends the command with exit code 1, so a script calling it can tell.
    expect(await cli('clips', 'reject', '999999')).toMatchObject({ code: 1 })
  })

  it('passes a clip by itself once the automatic review is due', async () => {
    server.setSetting('clip_review', 'auto')
    // With a delay of 0 the review is due at once, so the very next listing must already show the
    // clip as passed, with no command run.
    server.setSetting('clip_review_seconds', 0)
    try {
      const a = await author()
      await publish(a.token, { title: '自动', cover: a.cover, url: a.url, playlet_id: 5, idempotency_key: 'auto-key-0001' })
      expect((await mine(a.token, 1)).body.data).toHaveLength(1)
    } finally {
      // In a finally block, so that a failing check does not leave automatic review on for the
      // tests after it.
      server.setSetting('clip_review', 'manual')
    }
  })

  it("deletes only the member's own clip, and its stored files with it", async () => {
    const a = await author()
    const made = (await publish(a.token, { title: '删', cover: a.cover, url: a.url, playlet_id: 5, idempotency_key: 'delete-key-01' })).body.data.id
    const remove = (token: string) => server.api(clipCalls.videoDelete.path, { method: 'DELETE', token, query: { id: made }, body: {} })
    // Another member gets the answer for a missing clip, which does not reveal that it exists, and
    // the row must still be there afterwards.
    expect((await remove(member().token)).body.code).toBe(ResultCode.resourceNotExistCode)
    expect(server.db.prepare('SELECT count(*) FROM videos WHERE id = ?').pluck().get(made)).toBe(1)
    expect((await remove(a.token)).body.code).toBe(200)
    // The file itself must be gone, not only the row. A second delete then finds nothing and
    // answers as for an unknown clip.
    expect((await fetch(a.url)).status).toBe(404)
    expect((await remove(a.token)).body.code).toBe(ResultCode.resourceNotExistCode)
  })

  it('asks for a review state of 0 or 1 only', async () => {
    const answer = await server.api(clipCalls.myVideo.path, { token: member().token, query: { page: 1, state: 2 } })
    expect(answer.body.code).toBe(ResultCode.dataValidationFailedCode)
  })
})

describe('a stored file named by more than one use', () => {
  // The key is added only when given, so a call without one is a new application each time.
  const withdraw = (token: string, qr: string, key?: string) =>
    server.api(earningsCalls.memberWithdrawCreate.path, { token, body: { money: 10, withdraw_code: qr, group: 'app', ...(key ? { idempotency_key: key } : {}) } })
  // Sets the balance directly to 100000 cents, which is 1000 yuan, so that the small withdrawals
  // here are not refused for lack of money.
  const fund = (id: number) => server.db.prepare('UPDATE members SET brokerage_cents = 100000 WHERE id = ?').run(id)
  const served = async (url: string) => (await fetch(url)).status

  it('is taken by one use only: a withdrawal’s QR code is no clip cover, a clip’s cover no QR code', async () => {
    const a = await author()
    fund(a.id)
    expect((await withdraw(a.token, a.cover)).body.code).toBe(200)
    const refused = await publish(a.token, { title: '封面是收款码', cover: a.cover, url: a.url, playlet_id: 3 })
    // Once a withdrawal names the picture, a clip may not, even for the same member. The limit is
    // on the kind of use, not the number: a second withdrawal with it passes below.
    expect(refused.body).toMatchObject({ code: ResultCode.dataValidationFailedCode, message: '该封面已使用，请重新上传封面' })
    // The QR code may serve the member's next application too.
    expect((await withdraw(a.token, a.cover)).body.code).toBe(200)

    // The opposite order needs a new member and new files, because the first cover already belongs
    // to a withdrawal.
    const b = await author()
    fund(b.id)
    expect((await publish(b.token, { title: '先做封面', cover: b.cover, url: b.url, playlet_id: 3 })).body.code).toBe(200)
    expect((await withdraw(b.token, b.cover)).body).toMatchObject({ code: ResultCode.dataValidationFailedCode, message: '该图片已用作视频封面，请重新上传收款二维码' })
    // The refused application leaves no withdrawal row behind.
    expect(server.db.prepare('SELECT count(*) FROM withdrawals WHERE member_id = ?').pluck().get(b.id)).toBe(0)
  })

  it('goes to one of 30 parallel claims, half a clip and half a withdrawal', async () => {
    const a = await author()
    fund(a.id)
    // Odd numbers publish and even ones withdraw, 15 of each, with a different key per call so
    // that no answer is a repeat of another.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        i % 2 ? publish(a.token, { title: `抢${i}`, cover: a.cover, url: a.url, playlet_id: 3, idempotency_key: `race-key-${i}-abcdef` }) : withdraw(a.token, a.cover, `race-key-${i}-abcdef`),
      ),
    )
    const clips = server.db.prepare('SELECT count(*) FROM videos WHERE member_id = ?').pluck().get(a.id) as number
    const withdrawals = server.db.prepare('SELECT count(*) FROM withdrawals WHERE member_id = ?').pluck().get(a.id) as number
    // Either kind may win the race, but not both. Withdrawals may share the picture, so their
    // count can be above one; that is why the checks compare with zero and do not expect a single
    // row.
    expect(clips === 0 || withdrawals === 0).toBe(true)
    expect(clips + withdrawals).toBeGreaterThan(0)
    // Each success must have its own row and each row its success, so no request is told 200 after
    // losing the file.
    expect(answers.filter((x) => x.body.code === 200)).toHaveLength(clips + withdrawals)
  })

  it('stays on disk when a clip that names it goes, while a withdrawal still names it', async () => {
    const a = await author()
    fund(a.id)
    expect((await withdraw(a.token, a.cover)).body.code).toBe(200)
    // Data from before one file served one use: a clip and a pending withdrawal name the same picture.
    const path = a.cover.split('/static/app/')[1]
    // Written straight to the table because publishing would refuse this cover. The tables hold
    // the path after /static/app/, not the full URL, hence the split.
    const clipId = Number(
      server.db
        .prepare("INSERT INTO videos (member_id, playlet_id, title, cover, url, duration, status, created_at) VALUES (?, 3, '旧数据', ?, ?, 2, 1, 0)")
        .run(a.id, path, a.url.split('/static/app/')[1]).lastInsertRowid,
    )
    expect((await server.api(clipCalls.videoDelete.path, { method: 'DELETE', token: a.token, query: { id: clipId }, body: {} })).body.code).toBe(200)
    // Deleting the clip removes only files nothing else names: the video goes, but the picture
    // stays served because the withdrawal still needs it.
    expect(await served(a.cover)).toBe(200)
    expect(await served(a.url)).toBe(404)
    // The picture's upload record has to stay along with the file.
    expect(server.db.prepare('SELECT count(*) FROM uploads WHERE path = ?').pluck().get(path)).toBe(1)
  })
})
