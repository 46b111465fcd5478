// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { Paging } from '../core/paging'
import PagedList from './PagedList.vue'
import EmptyView from './EmptyView.vue'
import { framesOnRequest } from '../testing/frames'

function listOf(total: number, pageSize: number, failing: number[] = []) {
  // while held, replies wait for release()
  const gate = { held: false, release: () => {} }
  const fetch = vi.fn(async (page: number) => {
    if (gate.held) await new Promise<void>((r) => (gate.release = r))
    const i = failing.indexOf(page)
    if (i >= 0) {
      failing.splice(i, 1)
      return null
    }
    const start = (page - 1) * pageSize
    return Array.from({ length: Math.max(0, Math.min(pageSize, total - start)) }, (_, k) => start + k + 1)
  })
  const paging = new Paging<number>({ pageSize, fetch })
  const Host = defineComponent({
    setup: () => () => h(PagedList, { paging, emptyType: 'message' }, () => paging.items.map((n) => h('div', { class: 'item' }, String(n)))),
  })
  return { paging, fetch, gate, mountIt: () => mount(Host) }
}

describe('PagedList', () => {
  it('shows a loading line until a short first page comes, then neither it nor the end line', async () => {
    const { paging, gate, mountIt } = listOf(3, 15)
    const w = mountIt()
    gate.held = true
    const load = paging.loadNext()
    await nextTick()
    expect(w.text()).toContain('加载中 ...')
    expect(w.findComponent(EmptyView).exists()).toBe(false)
    gate.release()
    await load
    await flushPromises()
    expect(w.findAll('.item')).toHaveLength(3)
    expect(w.text()).not.toContain('加载中 ...')
    expect(w.text()).not.toContain('---已经到底啦！---')
  })

  it('shows the end line after the last page of 25 entries', async () => {
    const { paging, fetch, mountIt } = listOf(25, 20)
    const w = mountIt()
    await paging.loadNext()
    await paging.loadNext()
    await flushPromises()
    expect(fetch.mock.calls.map(([p]) => p)).toEqual([1, 2])
    expect(w.text()).toContain('---已经到底啦！---')
  })

  it('reloads without a loading line while the entries stay shown', async () => {
    const { paging, gate, fetch, mountIt } = listOf(25, 20)
    const w = mountIt()
    await paging.loadNext()
    await flushPromises()
    const shown = w.findAll('.item').length
    expect(shown).toBeGreaterThan(0)
    gate.held = true
    const reload = paging.reload()
    await nextTick()
    expect(fetch).toHaveBeenLastCalledWith(1)
    expect(w.findAll('.item')).toHaveLength(shown)
    expect(w.text()).not.toContain('加载中 ...')
    gate.release()
    await reload
  })

  it('offers a failed page again on a tap', async () => {
    const { paging, fetch, mountIt } = listOf(5, 20, [1])
    const w = mountIt()
    await paging.loadNext()
    await flushPromises()
    const retry = w.find('.van-list__error-text')
    expect(retry.exists()).toBe(true)
    await retry.trigger('click')
    await flushPromises()
    expect(fetch.mock.calls.map(([p]) => p)).toEqual([1, 1])
    expect(w.find('.van-list__error-text').exists()).toBe(false)
    expect(w.findAll('.item')).toHaveLength(5)
  })

  it("shows the list's empty view on an empty first page, or the screen's own", async () => {
    const { paging, mountIt } = listOf(0, 15)
    const w = mountIt()
    await paging.loadNext()
    await flushPromises()
    expect(w.findComponent(EmptyView).text()).toContain('暂无任何消息')
    expect(w.text()).not.toContain('---已经到底啦！---')

    const own = mount(PagedList, { props: { paging }, slots: { empty: '<p class="own">没有项目</p>' } })
    expect(own.find('.own').exists()).toBe(true)
    expect(own.findComponent(EmptyView).exists()).toBe(false)
  })

  describe('with a first frame of two entries', () => {
    const afterFrame = framesOnRequest()
    function staged(total: number) {
      const paging = new Paging<number>({
        pageSize: 5,
        fetch: async (page) => Array.from({ length: Math.max(0, Math.min(5, total - (page - 1) * 5)) }, (_, k) => (page - 1) * 5 + k + 1),
      })
      const w = mount(PagedList, {
        props: { paging, firstFrame: 2 },
        slots: { default: ({ entries }: { entries: number[] }) => entries.map((n) => h('div', { class: 'item' }, String(n))) },
      })
      const shown = () => w.findAll('.item').map((i) => Number(i.text()))
      const busy = () => w.find('.van-list').attributes('aria-busy')
      return { paging, w, shown, busy }
    }

    it('shows the first two of page 1 and holds the list, silently, two more after each painted frame; then all, and the pages after', async () => {
      const { paging, w, shown, busy } = staged(25)
      await paging.loadNext()
      await flushPromises()
      expect(shown()).toEqual([1, 2])
      expect(busy()).toBe('true')
      expect(w.text()).not.toContain('加载中 ...')
      expect(paging.state.page).toBe(1)

      await afterFrame()
      await flushPromises()
      expect(shown()).toEqual([1, 2, 3, 4])
      expect(busy()).toBe('true')
      expect(paging.state.page).toBe(1)

      // the last of page 1 shown, the list is released: it looks at the room left (the whole empty
      // window here) and asks for the rest
      await afterFrame()
      await flushPromises()
      expect(shown()).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
      expect(busy()).toBe('false')
    })

    it('shows a page 1 no longer than the first frame whole, without holding', async () => {
      const { paging, shown, busy } = staged(2)
      await paging.loadNext()
      await flushPromises()
      expect(shown()).toEqual([1, 2])
      expect(busy()).toBe('false')
    })
  })
})
