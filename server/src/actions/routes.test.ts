/*
 * Drives the chase, like, share and clip-like endpoints over a real test server and checks both
 * the answered counts and the stored rows. The server and its database are started once and shared
 * by all the tests, so each test makes its own members, dramas and clips instead of relying on a
 * clean table. Seeded base counts differ from zero where a count is checked, which shows that
 * answers add the rows to the base.
 */
import { apiShortPlay, ResultCode } from '@drama/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember } from '../stores/members'
import { startTestServer, type TestServer } from '../app/testing'

let server: TestServer
/**
 * Shared by the whole run, so no two members get the same mobile number.
 */
let seq = 0

/**
 * The first call pads 1 to 0001, which gives an eleven-digit mobile. The token is issued directly,
 * so tests need no sign-in request.
 */
function member() {
  const id = createMember(server.db, { mobile: `1360000${String(++seq).padStart(4, '0')}`, passwordHash: '' })
  return { id, token: server.app.sandbox.auth.issueToken(id) }
}

/** A drama with chases from before (collect_base 5) and two episodes, the first liked 3 times before. */
function drama(status = 1) {
  const db = server.db
  const playletId = Number(
    db.prepare("INSERT INTO playlets (title, status, collect_base, created_at) VALUES ('测试剧', ?, 5, 0)").run(status).lastInsertRowid,
  )
  // Prepared once and run twice: the first episode gets number 1 and like_base 3, the second
  // number 2 and like_base 0.
  const episode = db.prepare("INSERT INTO episodes (playlet_id, episode, title, like_base, created_at) VALUES (?, ?, '第一集', ?, 0)")
  const first = Number(episode.run(playletId, 1, 3).lastInsertRowid)
  const second = Number(episode.run(playletId, 2, 0).lastInsertRowid)
  return { playletId, first, second }
}

/**
 * pluck makes get return the first column's value rather than a row object, which suits the COUNT
 * queries below.
 */
const rows = (sql: string, ...args: unknown[]) => server.db.prepare(sql).pluck().get(...args) as number

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('chase and like', () => {
  it('chases a drama once: a second chase changes no count, a cancel takes it back', async () => {
    const m = member()
    const d = drama()
    const chase = () => server.api<{ collect_num: number }>(apiShortPlay.playletCollectChase, { token: m.token, body: { playlet_id: d.playletId } })
    // Base 5 plus this member's one row makes 6; the repeat is ignored by the insert and stays at
    // 6.
    expect((await chase()).body.data).toEqual({ is_collect: 1, collect_num: 6 })
    expect((await chase()).body.data).toEqual({ is_collect: 1, collect_num: 6 })
    expect(rows('SELECT COUNT(*) FROM collects WHERE member_id = ? AND type = 2', m.id)).toBe(1)
    // Sends the id and type as strings on purpose. The handler compares type with the number 2
    // strictly, so this answer depends on the contract turning them into numbers first.
    const cancel = await server.api(apiShortPlay.playletCollectCancel, { token: m.token, body: { playlet_id: String(d.playletId), type: '2' } })
    expect(cancel.body.data).toEqual({ is_collect: 0, collect_num: 5 })
    // The second cancel finds no row to delete and still answers the base of 5, not 4.
    const again = await server.api(apiShortPlay.playletCollectCancel, { token: m.token, body: { playlet_id: d.playletId, type: 2 } })
    expect(again.body.data).toEqual({ is_collect: 0, collect_num: 5 })
  })

  it('likes an episode once and keeps likes and chases apart', async () => {
    const m = member()
    const d = drama()
    await server.api(apiShortPlay.playletCollectChase, { token: m.token, body: { playlet_id: d.playletId } })
    const like = () => server.api(apiShortPlay.playletCollectLike, { token: m.token, body: { episode_id: d.first } })
    // like_base 3 plus one row makes 4, also when repeated.
    expect((await like()).body.data).toEqual({ is_like: 1, like_num: 4 })
    expect((await like()).body.data).toEqual({ is_like: 1, like_num: 4 })
    // A like withdrawn by episode leaves the chase of the same drama alone, and the other way round.
    await server.api(apiShortPlay.playletCollectCancel, { token: m.token, body: { episode_id: d.first, type: 0 } })
    expect(rows('SELECT COUNT(*) FROM collects WHERE member_id = ? AND type = 2', m.id)).toBe(1)
    await server.api(apiShortPlay.playletCollectLike, { token: m.token, body: { episode_id: d.second } })
    await server.api(apiShortPlay.playletCollectCancel, { token: m.token, body: { playlet_id: d.playletId, type: 2 } })
    // The like of the first episode was withdrawn above, so the one left is that of the second,
    // untouched by cancelling its drama's chase.
    expect(rows('SELECT COUNT(*) FROM collects WHERE member_id = ? AND type = 0', m.id)).toBe(1)
  })

  // The first three bodies break the input rules and must fail as validation errors. The last two
  // are well formed, and fail because the lookup finds no such drama or episode.
  it.each([
    ['a cancel without a type', apiShortPlay.playletCollectCancel, { playlet_id: 1 }, ResultCode.dataValidationFailedCode],
    ['a cancel of type 2 by episode', apiShortPlay.playletCollectCancel, { episode_id: 1, type: 2 }, ResultCode.dataValidationFailedCode],
    ['a cancel of type 1', apiShortPlay.playletCollectCancel, { playlet_id: 1, type: 1 }, ResultCode.dataValidationFailedCode],
    ['a chase of no drama', apiShortPlay.playletCollectChase, { playlet_id: 999999 }, ResultCode.resourceNotExistCode],
    ['a like of no episode', apiShortPlay.playletCollectLike, { episode_id: 999999 }, ResultCode.resourceNotExistCode],
  ])('refuses %s', async (_case, path, body, code) => {
    expect((await server.api(path, { token: member().token, body })).body.code).toBe(code)
  })

  it('refuses a chase of a hidden drama, and any of these without a member', async () => {
    const hidden = drama(0)
    expect((await server.api(apiShortPlay.playletCollectChase, { token: member().token, body: { playlet_id: hidden.playletId } })).body.code).toBe(
      ResultCode.resourceNotExistCode,
    )
    // This drama is live, so the missing token is what causes the refusal.
    const open = drama()
    expect((await server.api(apiShortPlay.playletCollectChase, { body: { playlet_id: open.playletId } })).body.code).toBe(
      ResultCode.accountValidationFailedCode,
    )
  })
})

describe('share', () => {
  it('counts a share on the drama, also from a guest', async () => {
    const d = drama()
    await server.api(apiShortPlay.playletCollectShare, { body: { playlet_id: d.playletId } })
    const { body } = await server.api(apiShortPlay.playletCollectShare, { token: member().token, body: { playlet_id: d.playletId } })
    // One share from a guest and one from a member make 2; the insert sets no share_num, so the
    // count starts from the column's default.
    expect(body.data).toEqual({ share_num: 2 })
  })
})

describe('clip likes', () => {
  it('likes a published clip once and withdraws the like', async () => {
    const author = member()
    const fan = member()
    // Status 1 makes the clip visible to the fan, who is not its author. Its like_base of 2 gives
    // 3 once liked, however often, and 2 again after the cancel.
    const clip = Number(
      server.db
        .prepare("INSERT INTO videos (member_id, title, url, like_base, status, created_at) VALUES (?, '片段', 'clips/c.mp4', 2, 1, 0)")
        .run(author.id).lastInsertRowid,
    )
    const like = () => server.api(apiShortPlay.videoLike, { token: fan.token, body: { id: clip } })
    expect((await like()).body.data).toEqual({ is_like: 1, like_num: 3 })
    expect((await like()).body.data).toEqual({ is_like: 1, like_num: 3 })
    expect((await server.api(apiShortPlay.videoCancel, { token: fan.token, body: { id: clip } })).body.data).toEqual({ is_like: 0, like_num: 2 })
  })

  it('does not let a clip in review be liked by others', async () => {
    const author = member()
    // With status 0 the clip is visible to its author alone, so a fresh member is told that it
    // does not exist.
    const clip = Number(
      server.db.prepare("INSERT INTO videos (member_id, url, status, created_at) VALUES (?, 'clips/c.mp4', 0, 0)").run(author.id).lastInsertRowid,
    )
    expect((await server.api(apiShortPlay.videoLike, { token: member().token, body: { id: clip } })).body.code).toBe(ResultCode.resourceNotExistCode)
  })
})
