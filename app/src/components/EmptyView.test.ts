// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EmptyView from './EmptyView.vue'

function mountView(type: string) {
  return { w: mount(EmptyView, { props: { type } }) }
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

  it('reports a tap on "发布项目" and offers it only where publishing leads on', async () => {
    const { w } = mountView('batchEntry')
    expect(w.text()).toContain('您还没有可以进行录入的项目')
    expect(w.text()).toContain('快去发布项目吧')
    await w.find('button').trigger('click')
    expect(w.emitted('publish')).toHaveLength(1)
    expect(mountView('joinedList').w.find('button').exists()).toBe(false)
  })
})
