import { describe, expect, it } from 'vitest'
import { FIELD_BATCH_MAX } from '@drama/contract'
import { webFieldFigures } from './fieldFigures'

describe('the web batch of field figures', () => {
  const sent: { url: string; body: { key?: string; figures: { measure: string; net?: string }[] } }[] = []
  const send = (url: string, body: string) => (sent.push({ url, body: JSON.parse(body) }), true)

  it('goes out in batches to the API domain with the token, and a page load outside the sample sends nothing', () => {
    sent.length = 0
    const figures = webFieldFigures({ host: 'https://drama.example', sample: 10, token: () => 'tok', random: () => 0.05, send })
    for (let i = 0; i < FIELD_BATCH_MAX + 3; i++) figures.record({ measure: 'stall', value: i })
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe('https://drama.example/api/field/figures')
    expect(sent[0].body.key).toBe('tok')
    expect(sent[0].body.figures).toHaveLength(FIELD_BATCH_MAX)

    sent.length = 0
    const outside = webFieldFigures({ host: 'https://drama.example', sample: 10, token: () => 'tok', random: () => 0.5, send })
    for (let i = 0; i < FIELD_BATCH_MAX * 2; i++) outside.record({ measure: 'stall', value: i })
    expect(sent).toHaveLength(0)
  })
})
