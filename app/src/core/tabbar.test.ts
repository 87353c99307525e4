/*
 * Checks which tab bar is chosen for a stored configuration, and that the route table and the
 * setting keys hold together. The tab bar cases call the chooser directly with one shared built-in
 * bar and a made-up list, changing one or a few fields of `props` at a time. The remaining cases
 * read the tables themselves, without starting an app.
 */
import { describe, expect, it } from 'vitest'
import { chooseTabBar, defaultTabbarList, type TabItem } from './tabbar'
import { routesConfig, screenOf, tabPages } from './routes'
import { shopSettingKeys } from '@drama/contract'
import { settingsField } from './shopSetting'

const builtIn = defaultTabbarList({ video: 'v', drama: 'd', mine: 'm', mineActive: 'ma' })
/**
 * Four copies of the first built-in item, told apart by text and path, from t1 with /p1 to t4 with
 * /p4. Four is therefore the most that the row with num 9 can yield.
 */
const list: TabItem[] = [1, 2, 3, 4].map((i) => ({ ...builtIn[0], text: `t${i}`, pagePath: `/p${i}` }))
const base = '#E80F2E'

describe('tab bar choice', () => {
  it.each([
    ['no props', {}, { items: 3, builtIn: true }],
    ['dataSource default', { props: { dataSource: 'default', list, num: 4 } }, { items: 3, builtIn: true }],
    ['num within list', { props: { list, num: 2 } }, { items: 2 }],
    ['num above list', { props: { list, num: 9 } }, { items: 4 }],
    ['num 0', { props: { list, num: 0 } }, { items: 0 }],
  ])('%s', (_n, tabbarList, want) => {
    const bar = chooseTabBar(tabbarList, builtIn, base)
    expect(bar.items).toHaveLength(want.items)
    // Only rows that expect the built-in bar carry this key.
    if ('builtIn' in want) {
      expect(bar.items.map((i) => i.text)).toEqual(['短视频', '短剧', '我的'])
      expect(bar.activeColor).toBe(base)
    }
  })
  // The chooser rules out '' and undefined itself, before isOn is asked.
  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('isButton %j → middle button %s', (isButton, want) => {
    expect(chooseTabBar({ props: { list, num: 1, isButton } }, builtIn, base).midButton).toBe(want)
  })
  // The result is twice the size read: '15' gives 2 × 15 = 30, and unreadable input gives 2 × 12 =
  // 24.
  it.each([
    [undefined, 24],
    ['15', 30],
    [null, 24],
    ['big', 24],
    [{}, 24],
  ])('fontSize %j → %s units', (fontSize, want) => {
    expect(chooseTabBar({ props: { list, num: 1, fontSize } }, builtIn, base).fontSize).toBe(want)
  })
  it('falls back to the palette colour when activeColor is empty and keeps the given colours', () => {
    const bar = chooseTabBar({ props: { list, num: 1, activeColor: '', bgColor: '#111', inactiveColor: '#222' } }, builtIn, base)
    expect(bar).toMatchObject({ activeColor: base, bgColor: '#111', inactiveColor: '#222' })
  })
})

describe('routes and settings keys', () => {
  it('resolves every route name to a screen of the table', () => {
    for (const [name, r] of Object.entries(routesConfig)) {
      // The route name is the failure message, as the loop stops at the first mismatch.
      expect(screenOf(r.path), name).toBeDefined()
      expect(r.path.startsWith('/')).toBe(true)
    }
    expect(routesConfig.player.path).toBe('/pages/shortVideo/shortPlay/player/player')
    expect(routesConfig.welfareCenter.path).toBe('/pages/main/welfareCenter/welfareCenter')
    expect(tabPages).toHaveLength(4)
  })
  it('asks for the 63 setting keys in order', () => {
    const field = settingsField().split(',')
    expect(field).toHaveLength(63)
    expect(field.slice(0, 3)).toEqual(['h5_url', 'store_logo', 'app_service_type'])
    expect(field.slice(-3)).toEqual(['balance_front_name', 'point_front_name', 'commission_front_name'])
    expect(field).toEqual([...shopSettingKeys])
  })
})
