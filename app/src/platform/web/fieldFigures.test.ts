/*
 * Checks how recorded figures are batched and sent, with the random draw, the token and the sender
 * passed in, so that each case is repeatable and no real beacon goes out. One suite fills a batch
 * to its size limit and reads the address and body; the other leaves a short batch to its timer.
 */
import { describe, expect, it, vi } from 'vitest'
import { FIELD_BATCH_MAX } from '@drama/contract'
import { BATCH_MAX_AGE_MS, webFieldFigures } from './fieldFigures'

describe('the web batch of field figures', () => {
  const sent: { url: string; body: { key?: string; figures: { measure: string; net?: string }[] } }[] = []
  const send = (url: string, body: string) => (sent.push({ url, body: JSON.parse(body) }), true)

  it('goes out in batches to the API domain with the token, and a page load outside the sample sends nothing', () => {
    sent.length = 0
    // The draw counts as a percentage: 0.05 * 100 = 5, below the sample of 10, so this load
    // reports.
    const figures = webFieldFigures({ host: 'https://drama.example', sample: 10, token: () => 'tok', random: () => 0.05, send })
    for (let i = 0; i < FIELD_BATCH_MAX + 3; i++) figures.record({ measure: 'stall', value: i })
    // Only the full batch has gone; the three figures past it wait in memory.
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe('https://drama.example/api/field/figures')
    expect(sent[0].body.key).toBe('tok')
    expect(sent[0].body.figures).toHaveLength(FIELD_BATCH_MAX)

    sent.length = 0
    // 0.5 * 100 = 50 is not below 10, so even two batches' worth is dropped.
    const outside = webFieldFigures({ host: 'https://drama.example', sample: 10, token: () => 'tok', random: () => 0.5, send })
    for (let i = 0; i < FIELD_BATCH_MAX * 2; i++) outside.record({ measure: 'stall', value: i })
    expect(sent).toHaveLength(0)
  })
})

describe('a batch of field figures left waiting', () => {
  it('goes out after its longest wait, once, even when the page never says it is hidden', () => {
    vi.useFakeTimers()
    try {
      const sent: string[] = []
      const figures = webFieldFigures({ host: 'https://drama.example', token: () => '', random: () => 0, send: (_u, b) => (sent.push(b), true) })
      figures.record({ measure: 'stall', value: 1 })
      figures.record({ measure: 'stall', value: 2 })
      vi.advanceTimersByTime(BATCH_MAX_AGE_MS - 1)
      expect(sent).toHaveLength(0)
      vi.advanceTimersByTime(1)
      expect(sent.map((b) => JSON.parse(b).figures.length)).toEqual([2])
      // Sending clears the timer, and only a new figure arms another.
      vi.advanceTimersByTime(BATCH_MAX_AGE_MS * 3)
      expect(sent).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
