// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { CONTEXT_KEY } from '../nav/inject'
import EmptyView from './EmptyView.vue'

function mountView(type: string) {
  const navTo = vi.fn()
  const w = mount(EmptyView, { props: { type }, global: { provide: { [CONTEXT_KEY as symbol]: { navTo } } } })
  return { w, navTo }
}

describe('EmptyView', () => {
  it.each([
    ['applyList', '暂无申请的工人'],
    ['joinedList', '暂无工人'],
    ['account', '暂无充值记录'],
    ['expenditure', '暂无支出记录'],
    ['message', '暂无任何消息'],
  ])('%s shows its picture and text', (type, text) => {
    const { w } = mountView(type)
    expect(w.find('img').exists()).toBe(true)
    expect(w.text()).toBe(text)
  })

  it.each(['', 'messages', 'toString', '__proto__'])('shows nothing for the kind %j', (type) => {
    expect(mountView(type).w.html()).not.toContain('empty-view')
  })

  it('leads to publishing a project through the sign-in guard', async () => {
    const { w, navTo } = mountView('batchEntry')
    expect(w.text()).toContain('您还没有可以进行录入的项目')
    expect(w.text()).toContain('快去发布项目吧')
    await w.find('button').trigger('click')
    expect(navTo).toHaveBeenCalledWith('project/projectAdd', { login: true })
  })
})
