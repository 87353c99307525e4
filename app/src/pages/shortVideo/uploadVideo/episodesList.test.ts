import { describe, expect, it } from 'vitest'
import { clipCalls } from '@drama/contract'
import { useSandbox } from '@/testing/sandbox'
import { createTestApp, until } from '@/testing/harness'
import { json, newMember, scriptedTransport, signInAs } from '@/testing/clips'
import type EpisodesListPage from './episodesList'

const picker = 'pages/shortVideo/uploadVideo/episodesList'
const form = 'pages/shortVideo/uploadVideo/uploadVideo'

const server = useSandbox()

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, title: `剧${from + i}`, cover: `https://x/${from + i}.jpg` }))

/** The picker over a form, with the drama pages answered from `pages` (page n is pages[n-1]). */
async function open(query: Record<string, string> = {}, pages?: ReturnType<typeof rows>[]) {
  const scripted = scriptedTransport()
  if (pages) {
    scripted.answer(clipCalls.videoPlaylet.path, (req) => {
      const page = Number(new URL(req.url).searchParams.get('page'))
      return json({ code: 200, message: '', data: pages[page - 1] ?? [], conf: undefined })
    })
  }
  const t = createTestApp(server.url, { over: { transport: scripted.transport } })
  signInAs(t, server, newMember(server))
  await t.nav.push({ path: form })
  await t.nav.push({ path: picker, query })
  const page = t.top<EpisodesListPage>()
  await page.loading
  const got: unknown[] = []
  t.app.events.on('getEpisodes', (r) => got.push(r))
  return { t, page, got, scripted }
}

describe('drama picker', () => {
  it('pages 10 at a time: a full page says loadmore, the bottom asks for page 2, a short one stops', async () => {
    const { page, scripted } = await open({}, [rows(1, 10), []])
    expect(page.state.loadingStatus).toBe('loadmore')
    await page.onReachBottom()
    expect(scripted.calls.filter((c) => c.includes('/video/playlet'))).toEqual([
      `GET ${clipCalls.videoPlaylet.path}?page=1&page_size=10`,
      `GET ${clipCalls.videoPlaylet.path}?page=2&page_size=10`,
    ])
    expect(page.state.loadingStatus).toBe('nomore')
    await page.onReachBottom()
    expect(scripted.calls.filter((c) => c.includes('/video/playlet'))).toHaveLength(2)
    expect(page.state.episodesList).toHaveLength(10)
  })

  it('an empty first page shows "暂无剧集"', async () => {
    const { page } = await open({}, [[]])
    expect(page.state.loadingStatus).toBe('noData')
  })

  it('reads the dramas of the sandbox with their covers', async () => {
    const { page } = await open()
    expect(page.state.episodesList.length).toBe(10)
    expect(page.state.episodesList[0].cover).toMatch(/^http:\/\//)
  })

  it.each([
    ['nothing selected: nothing happens, the picker stays', {}, null, null],
    ['a drama opened with: the same drama comes back', { id: '3' }, null, { id: 3, title: '剧3', cover: 'https://x/3.jpg' }],
    ['a number and its digit string are the same drama', {}, 5, { id: 5, title: '剧5', cover: 'https://x/5.jpg' }],
    ['an id among no loaded row: an empty record', { id: '99' }, null, { id: '', title: '', cover: '' }],
  ])('confirming with %s', async (_name, query, tap, expected) => {
    const { t, page, got } = await open(query, [rows(1, 6)])
    if (tap !== null) page.productTab(page.state.episodesList.find((r) => r.id === tap)!)
    if ((query as { id?: string }).id === '3') expect(page.isSelected(page.state.episodesList[2])).toBe(true)
    page.logoutTap()
    if (expected === null) {
      expect(got).toEqual([])
      expect(t.nav.top?.path).toBe(picker)
      return
    }
    expect(got).toEqual([expected])
    await until(() => t.nav.top?.path === form)
  })

  it('the form shows no drama for the empty record, and publishing asks for one', async () => {
    const { t, page } = await open({ id: '99' }, [rows(1, 3)])
    page.logoutTap()
    await until(() => t.nav.top?.path === form)
    const formPage = t.top<import('./uploadVideo').default>()
    expect(formPage.state.uploadData.playlet_id).toBe('')
    Object.assign(formPage.state.uploadData, { title: 't', cover: 'https://x/c.jpg', url: 'https://x/v.mp4' })
    await formPage.upload()
    expect(t.platform.feedback.lastToast).toBe('请选择剧集')
  })
})
