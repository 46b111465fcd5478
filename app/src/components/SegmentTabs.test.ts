// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SegmentTabs from './SegmentTabs.vue'

const tabs = [
  { value: 1, label: '进行中' },
  { value: 3, label: '即将完工' },
  { value: 2, label: '已完工' },
]

describe('SegmentTabs', () => {
  it('marks the active choice and reports the value of a tapped one without choosing it itself', async () => {
    const w = mount(SegmentTabs, { props: { tabs, active: 3, variant: 'pill' } })
    const buttons = w.findAll('[role="tab"]')
    expect(buttons.map((b) => b.text())).toEqual(['进行中', '即将完工', '已完工'])
    expect(buttons.map((b) => b.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
    expect(w.classes()).toContain('segment-tabs--pill')
    await buttons[2].trigger('click')
    expect(w.emitted('select')).toEqual([[2]])
    expect(buttons[1].attributes('aria-selected')).toBe('true')
  })
})
