import { describe, expect, it, vi } from 'vitest'
import { settle } from '../testing/context'
import { Paging } from './paging'

/** a back end of `total` numbered entries; `fail` lists the pages that fail once */
function backend(total: number, pageSize: number, fail: number[] = []) {
  const asked: number[] = []
  const list: number[] = []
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
      return Array.from({ length: Math.max(0, Math.min(pageSize, total - start)) }, (_, k) => start + k + 1)
    },
    apply: (page, entries) => {
      if (page === 1) list.length = 0
      list.push(...entries)
    },
  })
  return { paging, asked, list }
}

describe('Paging', () => {
  it('ends after a short first page without the end line below 10 entries', async () => {
    const { paging, asked, list } = backend(3, 15)
    await paging.loadNext()
    await paging.loadNext()
    expect(asked).toEqual([1])
    expect(list).toEqual([1, 2, 3])
    expect(paging.state).toMatchObject({ page: 1, finished: true, loading: false, empty: false })
    expect(paging.showEnd).toBe(false)
  })

  it('asks for page 2 of 25 entries at 20 a page and then shows the end line', async () => {
    const { paging, asked, list } = backend(25, 20)
    await paging.loadNext()
    expect(paging.state.finished).toBe(false)
    expect(paging.showEnd).toBe(false)
    await paging.loadNext()
    expect(asked).toEqual([1, 2])
    expect(list).toHaveLength(25)
    expect(paging.state.finished).toBe(true)
    expect(paging.showEnd).toBe(true)
  })

  it('asks for the next page after exactly a full page, and stops on the empty one', async () => {
    const { paging, asked } = backend(15, 15)
    await paging.loadNext()
    await paging.loadNext()
    await paging.loadNext()
    expect(asked).toEqual([1, 2])
    expect(paging.state).toMatchObject({ finished: true, empty: false, count: 15 })
  })

  it('sends one request while a page is on its way', async () => {
    const { paging, asked } = backend(40, 20)
    const first = paging.loadNext()
    void paging.loadNext()
    await first
    expect(asked).toEqual([1])
  })

  it('keeps a failed page to be asked for again, and the entries received before', async () => {
    const { paging, asked, list } = backend(30, 20, [2])
    await paging.loadNext()
    await paging.loadNext()
    expect(paging.state).toMatchObject({ error: true, page: 1, loading: false })
    await paging.loadNext()
    expect(asked).toEqual([1, 2])
    await paging.retry()
    expect(asked).toEqual([1, 2, 2])
    expect(list).toHaveLength(30)
    expect(paging.state.error).toBe(false)
  })

  it('treats a rejected request like a failed page', async () => {
    const paging = new Paging<number>({ pageSize: 20, fetch: () => Promise.reject(new Error('down')), apply: vi.fn() })
    await paging.loadNext()
    expect(paging.state.error).toBe(true)
  })

  it('shows the empty view for an empty page 1 and can hide it before loading', async () => {
    const { paging } = backend(0, 20)
    await paging.loadNext()
    expect(paging.state).toMatchObject({ empty: true, finished: true })
    expect(paging.showEnd).toBe(false)
    paging.hideEmpty()
    expect(paging.state.empty).toBe(false)
  })

  it('drops the reply of a page asked for before a reload', async () => {
    let release: (v: number[]) => void = () => {}
    const applied: [number, number[]][] = []
    const paging = new Paging<number>({
      pageSize: 2,
      fetch: (page) => (page === 2 ? new Promise((r) => (release = r)) : Promise.resolve([10, 11])),
      apply: (page, entries) => applied.push([page, entries]),
    })
    await paging.loadNext()
    void paging.loadNext()
    const reload = paging.reload({ quiet: true })
    expect(paging.state.quiet).toBe(true)
    await reload
    release([98, 99])
    await settle()
    expect(applied.map(([page]) => page)).toEqual([1, 1])
    expect(paging.state).toMatchObject({ page: 1, count: 2, loading: false, quiet: false })
  })

  it('ends the pull indicator with the reply, failed or not', async () => {
    const { paging } = backend(5, 20, [1])
    const pull = paging.refresh()
    expect(paging.state.refreshing).toBe(true)
    await pull
    expect(paging.state).toMatchObject({ refreshing: false, error: true })
    await paging.refresh()
    expect(paging.state).toMatchObject({ refreshing: false, error: false, count: 5 })
  })
})
