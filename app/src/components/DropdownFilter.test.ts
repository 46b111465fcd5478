// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import DropdownFilter from './DropdownFilter.vue'

const menuList = [
  { title: '2026-03', dropdownKey: 'date' },
  { title: '全部', dropdownKey: 'team' },
]
const options = {
  date: [
    { label: '2026-03', value: 1, title: '2026-03', times: '2026-03-01' },
    { label: '2026-02', value: 2 },
  ],
  team: [
    { label: '全部', value: '' },
    { label: '木工班', value: 7 },
  ],
}

describe('DropdownFilter', () => {
  it('shows one menu per entry with its title', async () => {
    const w = mount(DropdownFilter, { props: { menuList, options, modelValue: { date: 1, team: '' } } })
    await flushPromises()
    expect(w.findAll('.van-dropdown-menu__title').map((t) => t.text())).toEqual(['2026-03', '全部'])
  })

  it.each([
    [1, 1, { dropIndex: 1, value: 7, label: '木工班' }, { date: 1, team: 7 }],
    [0, 0, { dropIndex: 0, value: 1, label: '2026-03', title: '2026-03', times: '2026-03-01' }, { date: 1, team: '' }],
  ])('menu %i option %i reports its change', async (menu, option, change, bound) => {
    const start = menu === 0 ? { date: 2, team: '' } : { date: 1, team: '' }
    const w = mount(DropdownFilter, { props: { menuList, options, modelValue: start }, attachTo: document.body })
    await flushPromises()
    await w.findAll('.van-dropdown-menu__item')[menu].trigger('click')
    await flushPromises()
    const cells = document.querySelectorAll<HTMLElement>('.van-dropdown-item:not([style*="display: none"]) .van-dropdown-item__option')
    cells[option].click()
    await flushPromises()
    expect(w.emitted('change')).toEqual([[change]])
    expect(w.emitted('update:modelValue')).toEqual([[bound]])
    w.unmount()
  })
})
