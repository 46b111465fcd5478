import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle } from '../testing/context'
import { Paging, type PagingOptions } from './paging'

/** a back end of `total` numbered entries; `fail` lists the pages that fail once; `withTotal` tells the total on page 1 */
function backend(total: number, pageSize: number, options: { fail?: number[]; withTotal?: boolean } & Partial<PagingOptions<number>> = {}) {
  const asked: number[] = []
  const fail = options.fail ?? []
  const paging = new Paging<number>({
    pageSize,
    fetch: async (page) => {
      asked.push(page)
      const i = fail.indexOf(page)
      if (i >= 0) {
        fail.splice(i, 1)
        return null
      }
      const start = (page - 1) * pageSize
      const entries = Array.from({ length: Math.max(0, Math.min(pageSize, total - start)) }, (_, k) => start + k + 1)
      return options.withTotal ? { entries, total } : entries
    },
    ...options,
  })
  return { paging, asked }
}

afterEach(() => vi.useRealTimers())

describe('Paging', () => {
  it('ends after a short first page, without the end line below 10 entries', async () => {
    const { paging, asked } = backend(3, 15)
    expect(paging.status).toBe('idle')
    await paging.loadNext()
    await paging.loadNext()
    expect(asked).toEqual([1])
    expect(paging.items).toEqual([1, 2, 3])
    expect(paging.state).toMatchObject({ page: 1, status: 'done' })
    expect(paging.empty).toBe(false)
    expect(paging.showEnd).toBe(false)
  })

  it('appends page 2 of 25 entries at 20 a page and then shows the end line', async () => {
    const { paging, asked } = backend(25, 20)
    await paging.loadNext()
    expect(paging.status).toBe('idle')
    expect(paging.showEnd).toBe(false)
    await paging.loadNext()
    expect(asked).toEqual([1, 2])
    expect(paging.items).toHaveLength(25)
    expect(paging.status).toBe('done')
    expect(paging.showEnd).toBe(true)
  })

  it('asks for the next page after exactly a full page, and stops on the empty one', async () => {
    const { paging, asked } = backend(15, 15)
    for (let i = 0; i < 3; i++) await paging.loadNext()
    expect(asked).toEqual([1, 2])
    expect(paging.status).toBe('done')
    expect(paging.empty).toBe(false)
  })

  it.each([
    [0, [1]],
    [15, [1]],
    [16, [1, 2]],
    [31, [1, 2, 3]],
  ])('with a total of %i told on page 1 asks for the pages %j and no more', async (total, pages) => {
    const { paging, asked } = backend(total, 15, { withTotal: true })
    for (let i = 0; i < 5; i++) await paging.loadNext()
    expect(asked).toEqual(pages)
    expect(paging.items).toHaveLength(total)
    expect(paging.empty).toBe(total === 0)
  })

  it('trusts a told total over a full page, and a total that is no number as none', async () => {
    const full = new Paging<number>({ pageSize: 2, fetch: async () => ({ entries: [1, 2], total: 2 }) })
    await full.loadNext()
    expect(full.status).toBe('done')
    const junk = new Paging<number>({ pageSize: 2, fetch: async () => ({ entries: [1, 2], total: 'x' as unknown as number }) })
    await junk.loadNext()
    expect(junk.status).toBe('done')
  })

  it('sends one request while a page is on its way', async () => {
    const { paging, asked } = backend(40, 20)
    const first = paging.loadNext()
    expect(paging.status).toBe('loading')
    void paging.loadNext()
    await first
    expect(asked).toEqual([1])
  })

  it('keeps a failed page to be asked for again, and the entries received before', async () => {
    const { paging, asked } = backend(30, 20, { fail: [2] })
    await paging.loadNext()
    await paging.loadNext()
    expect(paging.state).toMatchObject({ status: 'error', page: 1 })
    await paging.loadNext()
    expect(asked).toEqual([1, 2])
    await paging.retry()
    expect(asked).toEqual([1, 2, 2])
    expect(paging.items).toHaveLength(30)
    expect(paging.status).toBe('done')
  })

  it('treats a rejected request like a failed page, and never shows the empty view before a reply', async () => {
    const paging = new Paging<number>({ pageSize: 20, fetch: () => Promise.reject(new Error('down')) })
    const load = paging.loadNext()
    expect(paging.empty).toBe(false)
    await load
    expect(paging.status).toBe('error')
    expect(paging.empty).toBe(false)
  })

  it('keeps the entries shown while page 1 comes again, quietly, and drops replies of the earlier start', async () => {
    let release: (v: number[]) => void = () => {}
    const paging = new Paging<number>({
      pageSize: 2,
      fetch: (page) => (page === 2 ? new Promise((r) => (release = r)) : Promise.resolve([10, 11])),
    })
    expect(paging.quiet).toBe(false)
    await paging.loadNext()
    void paging.loadNext()
    expect(paging.quiet).toBe(false)
    const reload = paging.reload()
    expect(paging.quiet).toBe(true)
    expect(paging.items).toEqual([10, 11])
    await reload
    release([98, 99])
    await settle()
    expect(paging.items).toEqual([10, 11])
    expect(paging.state).toMatchObject({ page: 1, status: 'idle' })
  })

  it('starts one refresh, with its extra step, for two pulls within the gap, and another after it', async () => {
    vi.useFakeTimers()
    const onRefresh = vi.fn()
    const { paging, asked } = backend(5, 20, { refreshGap: 1000, onRefresh })
    await paging.refresh()
    vi.advanceTimersByTime(500)
    await paging.refresh()
    expect(asked).toEqual([1])
    expect(onRefresh).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(500)
    await paging.refresh()
    expect(asked).toEqual([1, 1])
    expect(onRefresh).toHaveBeenCalledTimes(2)
  })
})
