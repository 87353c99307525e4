/*
 * Checks how amounts are signed, then opens the points and commission details screens against a
 * sandbox server. The shared `open` creates a member with known balances, signs in, pushes the
 * screen and waits for its first load, so cases can read the rows right away.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, until } from '@/testing/harness'
import { numFilter, type CapitalLogPage } from './capitalLog'

const server = useSandbox()

describe('amounts', () => {
  // Strings keep their trailing zeros, and zero takes a plus sign.
  it.each([
    [1.5, '+1.5'],
    ['1.50', '+1.50'],
    [-2, '-2'],
    ['-0.30', '-0.30'],
    [0, '+0'],
  ])('%j → %s', (num, shown) => {
    expect(numFilter(num)).toBe(shown)
  })
})

describe('details screens', () => {
  async function open(path: string, query: Record<string, string> = {}) {
    // These balances determine the expected rows: 500 points gathered with 300 left gives +500 and
    // -200, and 1250 cents shows as +12.50.
    const m = await server.member({ userIntegral: 300, accumulateIntegral: 500, brokerageCents: 1250 })
    const t = createTestApp(server.url)
    t.signIn(m.token, { id: m.id })
    await t.nav.push({ path, query })
    const page = t.top<CapitalLogPage>()
    await until(() => page.state.loadingStatus !== 'loading')
    return { t, page }
  }

  it.each([
    ['points', 'pages/user/account/integral/detail', {}, '积分明细', ['-200', '+500']],
    ['commission', 'pages/distribution/brokerage/capital', {}, '佣金明细', ['+12.50']],
    ['commission of one group', 'pages/distribution/brokerage/capital', { group: 'lock_reward' }, '佣金明细', []],
  ])('%s: its own entries, newest first, signed', async (_name, path, query, title, amounts) => {
    const { page } = await open(path, query)
    expect(page.title).toBe(title)
    expect(page.state.list.map((e) => page.row(e).amount)).toEqual(amounts)
    expect(page.state.loadingStatus).toBe(amounts.length === 0 ? 'noData' : 'nomore')
    // The group without entries has no first row to read.
    if (amounts.length) expect(page.row(page.state.list[0]).time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('names the renamed balances, also when the names change while the screen is drawn', async () => {
    for (const [key, name, path] of [
      ['point_front_name', '金币', 'pages/user/account/integral/detail'],
      ['commission_front_name', '奖励金', 'pages/distribution/brokerage/capital'],
    ] as const) {
      const { t, page } = await open(path)
      // A computed caches the title, so the new name shows up below only if reading the title
      // tracks something reactive that the refreshed settings change.
      const shown = computed(() => page.title)
      expect(shown.value).toBe(path.includes('integral') ? '积分明细' : '佣金明细')
      server.setSetting(key, name)
      try {
        await t.app.http.refreshSettings()
        expect(shown.value).toBe(`${name}明细`)
      } finally {
        // The server is shared by the cases here, so the name is unset even when an expectation
        // fails.
        server.app.sandbox.settings.unset(key)
      }
    }
  })

  it('leads a signed-out user to sign in', async () => {
    const t = createTestApp(server.url)
    await t.nav.push({ path: 'pages/distribution/brokerage/capital' })
    // The sign-in screen may come on top some time after the push settles, so the case polls for
    // it.
    await until(() => t.nav.top?.path === 'pages/login/login/login')
  })
})
