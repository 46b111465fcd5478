// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MessageBell from './MessageBell.vue'
import msg1 from '../static/index/msg1.svg'
import msg2 from '../static/index/msg2.svg'

describe('MessageBell', () => {
  it('shows no badge while no unread message exists, whatever the count', () => {
    const w = mount(MessageBell, { props: { hasUnread: false, count: 5 } })
    expect(w.find('.message-bell__badge').exists()).toBe(false)
  })

  it('shows the count up to 99 and the picture from 100', async () => {
    const w = mount(MessageBell, { props: { hasUnread: true, count: 99 } })
    expect(w.find('.message-bell__badge').text()).toBe('99')
    expect(w.find('img').exists()).toBe(false)
    await w.setProps({ count: 100 })
    expect(w.find('.message-bell__badge').text()).toBe('')
    expect(w.find('img').attributes('src')).toBe(msg1)
  })

  it("uses the tab's own picture and reports taps", async () => {
    const w = mount(MessageBell, { props: { hasUnread: true, count: 250, overflowImage: '/static/index/msg2.png' } })
    expect(w.find('img').attributes('src')).toBe(msg2)
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })
})
