// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import TabHeader from './TabHeader.vue'
import { UNREAD_BADGE_KEY } from '../core/unreadBadge'

describe('TabHeader', () => {
  it("shows the app's one unread badge as it changes, unless its bell carries none", async () => {
    // Both headers are given this same object; it has to be reactive, or the assignment further
    // down would change it without either header drawing again.
    const badge = reactive({ hasUnread: false, count: 0 })
    const provide = { [UNREAD_BADGE_KEY as symbol]: badge }
    const tab = mount(TabHeader, { props: { title: '工资管理' }, global: { provide } })
    const plain = mount(TabHeader, { props: { title: '项目GPS', withoutBadge: true }, global: { provide } })
    expect(tab.find('.message-bell__badge').exists()).toBe(false)
    Object.assign(badge, { hasUnread: true, count: 7 })
    // Vue applies a state change to the DOM in a later tick, so a look before this wait would
    // still find no badge.
    await tab.vm.$nextTick()
    expect(tab.find('.message-bell__badge').text()).toBe('7')
    expect(plain.find('.message-bell__badge').exists()).toBe(false)
  })
})
