/*
 * Drives PagedList through paging, failures, overlapping requests, refreshes and row removal
 * without a server. The rows are plain numbers counted from 0, so a gap or a double shows in the
 * values themselves. They come from a fake source that notes each page asked for and can fail or
 * hold back an answer, or from a local array that loses rows between pages.
 */
import { describe, expect, it } from 'vitest'
import { PagedList } from './pagedList'

function source(total: number) {
  const calls: number[] = []
  let fail = new Set<number>()
  const gates: (() => void)[] = []
  let gated = false
  return {
    calls,
    failOn: (p: number) => (fail = new Set([p])),
    gate: () => (gated = true),
    open: () => gates.splice(0).forEach((g) => g()),
    fetch: async (page: number, size: number) => {
      calls.push(page)
      // The page is noted before the wait, so a held request already shows in `calls`. Opening
      // releases the waiting requests but leaves the gate on: a later request would wait for
      // another `open`.
      if (gated) await new Promise<void>((r) => gates.push(r))
      if (fail.has(page)) {
        // Fails once only, so asking for the same page again succeeds.
        fail.delete(page)
        throw new Error('down')
      }
      const start = (page - 1) * size
      // With 25 rows and size 10, page 3 starts at 20 and gives 5 rows; page 4 starts at 30, where
      // the outer max turns -5 into 0.
      return Array.from({ length: Math.max(0, Math.min(size, total - start)) }, (_, i) => start + i)
    },
  }
}

describe('paged list', () => {
  it.each([
    [0, 'nodata', 0],
    [4, 'nomore', 4],
    [10, 'loadmore', 10],
    [15, 'loadmore', 10],
  ])('first page of %s rows → %s', async (total, status, len) => {
    const s = source(total)
    const l = new PagedList(s.fetch, { pageSize: 10 })
    await l.reset()
    expect(l.state.status).toBe(status)
    expect(l.state.list).toHaveLength(len)
  })

  it('pages on until a short page and then asks no more', async () => {
    const s = source(25)
    const l = new PagedList(s.fetch, { pageSize: 10, emptyStatus: 'noData' })
    await l.reset()
    await l.loadMore()
    await l.loadMore()
    await l.loadMore()
    expect(s.calls).toEqual([1, 2, 3])
    expect(l.state.list).toHaveLength(25)
    expect(l.state.status).toBe('nomore')
  })

  it('asks a failed page again instead of skipping it', async () => {
    const s = source(30)
    const l = new PagedList(s.fetch, { pageSize: 10 })
    await l.reset()
    s.failOn(2)
    await expect(l.loadMore()).rejects.toThrow()
    expect(l.state.status).toBe('loadmore')
    await l.loadMore()
    expect(s.calls).toEqual([1, 2, 2])
    expect(l.state.list.slice(10, 12)).toEqual([10, 11])
  })

  it('sends one page request at a time and drops an answer for a list reset since', async () => {
    const s = source(30)
    const l = new PagedList(s.fetch, { pageSize: 10 })
    s.gate()
    const first = l.reset()
    void l.loadMore()
    expect(s.calls).toEqual([1])
    // The new generation frees the list to send page 1 again while the first request still waits;
    // that first answer then finds its generation outdated.
    const second = l.reset()
    s.open()
    await Promise.all([first, second])
    expect(l.state.list).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(l.state.page).toBe(2)
  })

  it('pages on without a gap or a double after rows were taken out', async () => {
    // The server's rows; a removal there moves the later rows up by one.
    const server = Array.from({ length: 25 }, (_, i) => i)
    const asked: number[] = []
    const fetch = async (page: number, size: number) => {
      asked.push(page)
      return server.slice((page - 1) * size, page * size)
    }
    const l = new PagedList<number>(fetch, { pageSize: 10, keyOf: (n) => n })
    await l.reset()
    await l.loadMore()
    for (const gone of [3, 15]) {
      server.splice(server.indexOf(gone), 1)
      l.remove((n) => n === gone)
    }
    // Two rows gone leave 18 held, so pages 2 and 3 are asked. Page 2 now runs from 11 to 21, of
    // which only 20 and 21 are new; asking page 3 alone would lose them.
    await l.loadMore()
    expect(l.state.list).toEqual(server)
    expect(l.state.status).toBe('nomore')
    expect(asked).toEqual([1, 2, 2, 3])
  })
})

describe('paged list refresh (pull-down)', () => {
  it('keeps the rows and the place on a failure, replaces them with page 1 on success', async () => {
    const s = source(25)
    const l = new PagedList(s.fetch, { pageSize: 10 })
    await l.reset()
    await l.loadMore()
    s.failOn(1)
    await expect(l.refresh()).rejects.toThrow('down')
    expect([l.state.list.length, l.state.page, l.state.status]).toEqual([20, 3, 'loadmore'])
    await l.loadMore()
    expect([l.state.list.length, l.state.status]).toEqual([25, 'nomore'])
    await l.refresh()
    expect([l.state.list, l.state.page, l.state.status]).toEqual([[0, 1, 2, 3, 4, 5, 6, 7, 8, 9], 2, 'loadmore'])
  })

  it('drops a page answer that was on its way when it started', async () => {
    const s = source(25)
    const l = new PagedList(s.fetch, { pageSize: 10 })
    await l.reset()
    // Closed only after the first load, which would otherwise never finish.
    s.gate()
    const more = l.loadMore()
    const again = l.refresh()
    s.open()
    await Promise.all([more, again])
    expect(l.state.list).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
  })
})
