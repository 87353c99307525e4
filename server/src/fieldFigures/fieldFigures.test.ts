/*
 * Runs the field figures end to end: batches are posted to a test server and the table is read
 * back straight from its database. The server and its rows are shared by the whole block, so a
 * test sees what earlier ones stored unless it clears the table. The printed summary is checked
 * through the `vitals` command, which gets the same data directory, and `quantile` is also checked
 * directly on small lists.
 */
import { FIELD_FIGURES_PATH } from '@drama/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli, startTestServer, type TestServer } from '../app/testing'
import { quantile } from './fieldFigures'

describe('field figures', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  // The optional call keeps a failed start from raising a second error here, when `server` was
  // never assigned.
  afterAll(() => server?.close())

  // A string body goes out as it is, so a test can send broken JSON; anything else is serialised
  // first.
  const beacon = (body: unknown, type = 'text/plain;charset=UTF-8') =>
    fetch(`${server.apiUrl}${FIELD_FIGURES_PATH}`, { method: 'POST', headers: { 'content-type': type }, body: typeof body === 'string' ? body : JSON.stringify(body) })
  const rows = () => server.db.prepare('SELECT member_id, measure, value, net, level, detail FROM field_figures ORDER BY id').all()

  it('keeps a beacon’s well-formed figures with the member its token names, never the token, and drops the rest', async () => {
    const member = await server.member()
    const res = await beacon({
      key: member.token,
      figures: [
        { measure: 'first_frame', value: 640, net: '4g' },
        { measure: 'stall', value: 1200, net: '4g', level: '720P' },
        { measure: 'media_error', value: 1, detail: 'network <script>' },
        { measure: 'made_up', value: 1 },
        { measure: 'LCP', value: '900' },
        { measure: 'INP', value: -5 },
      ],
    })
    expect(res.status).toBe(204)
    // Three of six figures survive: the unknown measure, the value sent as a string and the
    // negative one are dropped. Angle brackets are stripped from `detail` while its space stays.
    expect(rows()).toEqual([
      { member_id: member.id, measure: 'first_frame', value: 640, net: '4g', level: '', detail: '' },
      { member_id: member.id, measure: 'stall', value: 1200, net: '4g', level: '720P', detail: '' },
      { member_id: member.id, measure: 'media_error', value: 1, net: '', level: '', detail: 'network script' },
    ])
    expect(JSON.stringify(server.db.prepare('SELECT * FROM field_figures').all())).not.toContain(member.token)

    // A wrong token counts as nobody's; a body that is not JSON is refused.
    expect((await beacon({ key: 'nope', figures: [{ measure: 'CLS', value: 0.02 }] })).status).toBe(204)
    expect(rows().at(-1)).toMatchObject({ member_id: null, measure: 'CLS' })
    expect((await beacon('{oops')).status).toBe(400)
  })

  it('stays within its bounded size, dropping the oldest', async () => {
    server.setSetting('field_figures_max_rows', 100)
    // Values run from 0 to 149 over three batches. After the last one the newest 100 rows remain,
    // so the smallest value left is 50 and the rows of the previous test are gone too.
    for (let i = 0; i < 3; i++) await beacon({ figures: Array.from({ length: 50 }, (_, j) => ({ measure: 'swipe_to_playing', value: i * 50 + j })) })
    const count = server.db.prepare('SELECT COUNT(*) FROM field_figures').pluck().get()
    expect(count).toBe(100)
    expect(server.db.prepare('SELECT MIN(value) FROM field_figures WHERE measure = ?').pluck().get('swipe_to_playing')).toBe(50)
  })

  it('prints p50/p75/p95 per measure and network type for a period', async () => {
    // Rows left by earlier tests would otherwise enter the counts and percentiles.
    server.db.exec('DELETE FROM field_figures')
    await beacon({ figures: [...Array.from({ length: 20 }, (_, i) => ({ measure: 'first_frame', value: (i + 1) * 100, net: '4g' })), { measure: 'first_frame', value: 3000, net: '3g' }] })
    const out: string[] = []
    const code = await runCli(['vitals', '7d'], { env: { ...server.app.sandbox.env, DATA_DIR: server.dataDir }, io: { out: (l) => void out.push(l), err: (l) => void out.push(l) } })
    expect(code).toBe(0)
    const line = (net: string) => out.find((l) => l.startsWith('first_frame') && l.includes(` ${net} `))!.split(/\s+/)
    // The values are 100 to 2000 in steps of 100. Nearest rank picks the 10th, 15th and 19th, and
    // splitting on whitespace makes each `ms` an entry of its own.
    expect(line('4g')).toEqual(['first_frame', '4g', '20', '1000', 'ms', '1500', 'ms', '1900', 'ms'])
    expect(line('3g').slice(2, 4)).toEqual(['1', '3000'])
    // A period the command cannot read ends with exit code 2.
    expect(await runCli(['vitals', 'lately'], { env: { ...server.app.sandbox.env, DATA_DIR: server.dataDir }, io: { out: () => {}, err: () => {} } })).toBe(2)
  })

  it.each([
    [[], 0.5, 0],
    [[1], 0.95, 1],
    [[1, 2, 3, 4], 0.5, 2],
    [[1, 2, 3, 4], 0.75, 3],
  ])('quantile of %j at %s is %s', (values, q, expected) => {
    expect(quantile(values, q)).toBe(expected)
  })
})
