// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import OnDemand from './OnDemand.vue'
import { framesOnRequest } from '../testing/frames'

// a stand-in for a rarely shown part: it says its title and whether it is shown
const Part = defineComponent({ props: { show: Boolean, title: String }, setup: (props) => () => h('p', { class: 'part' }, `${props.title} ${props.show}`) })

describe('OnDemand', () => {
  const afterFrame = framesOnRequest()
  const mountWith = (show: boolean) => {
    const load = vi.fn(async () => Part)
    const w = mount(OnDemand, { props: { show, load, title: '完工设置' } })
    return { w, load }
  }

  it('fetches a part shown from the start once the first frame is painted, with its props', async () => {
    const { w, load } = mountWith(true)
    await flushPromises()
    expect(load).not.toHaveBeenCalled()
    expect(w.find('.part').exists()).toBe(false)
    await afterFrame()
    expect(load).toHaveBeenCalledTimes(1)
    expect(w.find('.part').text()).toBe('完工设置 true')
  })

  it('fetches nothing while the part stays hidden; shown later it comes at once and then stays mounted', async () => {
    const { w, load } = mountWith(false)
    await afterFrame()
    expect(load).not.toHaveBeenCalled()
    await w.setProps({ show: true })
    await flushPromises()
    expect(w.find('.part').text()).toBe('完工设置 true')
    await w.setProps({ show: false })
    await nextTick()
    expect(w.find('.part').text()).toBe('完工设置 false')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('fetches nothing when the part shown at the start is hidden again before the frame is painted', async () => {
    const { w, load } = mountWith(true)
    await w.setProps({ show: false })
    await afterFrame()
    expect(load).not.toHaveBeenCalled()
    expect(w.find('.part').exists()).toBe(false)
  })
})
