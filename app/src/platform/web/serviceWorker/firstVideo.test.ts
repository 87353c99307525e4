/*
 * Runs headOf and answerFromHead over one synthetic 5000-byte file. headOf turns a network answer
 * into a Response holding the first bytes, with the whole file's length in x-full-length;
 * answerFromHead cuts the requested range out of that Response or returns undefined, which leaves
 * the request to the network. Both read bodies, and a body can be read only once, so the cases
 * clone a head or build a new one.
 */
import { describe, expect, it } from 'vitest'
import { answerFromHead, headOf } from './firstVideo'

/**
 * Values repeat every 251 bytes, so a slice taken at a wrong round offset shows: byte 100 is 100,
 * byte 900 is 147.
 */
const file = Uint8Array.from({ length: 5000 }, (_, i) => i % 251)
const ask = (range?: string) => new Request('http://media.test/v01.mp4', { headers: range ? { range } : {} })
const bytesOf = async (r: Response) => new Uint8Array(await r.arrayBuffer())

describe('the kept head of the first video', () => {
  it.each([
    {
      what: 'a 206 for the first bytes of a long file',
      answer: () => new Response(file.slice(0, 1000), { status: 206, headers: { 'content-range': 'bytes 0-999/5000', 'content-type': 'video/mp4' } }),
      size: 1000,
      full: 5000,
    },
    { what: 'a whole short file sent as 200', answer: () => new Response(file, { status: 200, headers: { 'content-length': '5000' } }), size: 5000, full: 5000 },
    { what: 'a whole long file sent as 200, read only to the head', answer: () => new Response(file, { status: 200, headers: { 'content-length': '5000' } }), max: 2000, size: 2000, full: 5000 },
  ])('keeps $what with the length of the whole file', async ({ answer, max, size, full }) => {
    // The fallback limit is far above 5000, so only the case with max 2000 is cut short.
    const head = (await headOf(answer(), max ?? 1024 * 1024))!
    expect((await bytesOf(head.clone())).byteLength).toBe(size)
    expect(await bytesOf(head.clone())).toEqual(file.slice(0, size))
    expect(head.headers.get('x-full-length')).toBe(String(full))
  })

  it('keeps nothing of a failure or of a range that does not start the file', async () => {
    expect(await headOf(new Response('gone', { status: 404 }))).toBeUndefined()
    expect(await headOf(new Response(file.slice(10, 20), { status: 206, headers: { 'content-range': 'bytes 10-19/5000' } }))).toBeUndefined()
  })

  it('answers the ranges it holds as parts of the whole file, and leaves the rest to the network', async () => {
    // Built anew for each range, because answerFromHead uses up the head's body.
    const head = async () => (await headOf(new Response(file.slice(0, 1000), { status: 206, headers: { 'content-range': 'bytes 0-999/5000' } })))!
    // `to` is exclusive while content-range ends inclusively: bytes=900-1999 is clamped to 999,
    // the last byte held, and compared with slice(900, 1000). No status means undefined is
    // expected.
    const cases: { range?: string; status?: number; contentRange?: string; from?: number; to?: number }[] = [
      { range: 'bytes=0-', status: 206, contentRange: 'bytes 0-999/5000', from: 0, to: 1000 },
      { range: 'bytes=100-199', status: 206, contentRange: 'bytes 100-199/5000', from: 100, to: 200 },
      { range: 'bytes=900-1999', status: 206, contentRange: 'bytes 900-999/5000', from: 900, to: 1000 },
      { range: 'bytes=1000-1999' },
      { range: 'bytes=4000-' },
      { range: 'bytes=-500' },
      // The whole file is asked for but only its head is kept.
      {},
    ]
    for (const c of cases) {
      const answer = await answerFromHead(ask(c.range), await head())
      if (!c.status) {
        expect(answer, c.range ?? 'no range').toBeUndefined()
        continue
      }
      expect(answer?.status, c.range).toBe(c.status)
      expect(answer!.headers.get('content-range')).toBe(c.contentRange)
      expect(answer!.headers.get('x-full-length')).toBeNull()
      expect(await bytesOf(answer!)).toEqual(file.slice(c.from, c.to))
    }
    // Here the kept bytes equal the full length, so a request without a range gets a 200.
    const whole = (await headOf(new Response(file, { status: 200, headers: { 'content-length': '5000' } })))!
    const all = (await answerFromHead(ask(), whole))!
    expect(all.status).toBe(200)
    expect(await bytesOf(all)).toEqual(file)
  })
})
