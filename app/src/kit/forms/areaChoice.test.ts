/*
 * Checks that the code, label and open flag of an area choice change together, whether the area
 * comes from the constructor, the picker or a reset.
 */
import { describe, expect, it } from 'vitest'
import { mobilePattern } from '@/core/mobileAreas'
import { AreaChoice } from './areaChoice'

describe('area choice', () => {
  it('starts on the label of its code, or "+code" for an area not in the table', () => {
    expect(new AreaChoice(mobilePattern, '852').state).toMatchObject({ code: '852', label: '中国香港 +852', open: false })
    expect(new AreaChoice(mobilePattern, '44').state.label).toBe('+44')
  })

  it('takes a confirmed area with its label and closes; stays shut while locked', () => {
    let busy = false
    const area = new AreaChoice(mobilePattern, '86', () => busy)
    area.click()
    expect(area.state.open).toBe(true)
    area.confirm({ value: '1', label: '美国/加拿大 +1' })
    expect(area.state).toMatchObject({ code: '1', label: '美国/加拿大 +1', open: false })
    // The lock is asked at each click, so setting it now stops the next one; `reset` does not ask
    // it and works while locked.
    busy = true
    area.click()
    expect(area.state.open).toBe(false)
    area.reset('86')
    expect(area.state).toMatchObject({ code: '86', label: '中国大陆 +86' })
  })
})
