// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppIcon from './AppIcon.vue'
import people from './icons/people'

const SVG = 'http://www.w3.org/2000/svg'

describe('AppIcon', () => {
  it('draws each shape of the drawing as an SVG element with its attributes, and follows a new drawing', async () => {
    const w = mount(AppIcon, { props: { drawing: '<circle cx="9" cy="8" r="3.6"/><path d="M2 20h6"/><rect x="1" y="2" width="3" height="4" rx="1"/>' } })
    const shapes = () => [...w.element.querySelectorAll('svg > *')]
    expect(shapes().map((el) => [el.namespaceURI, el.tagName.toLowerCase()])).toEqual([
      [SVG, 'circle'],
      [SVG, 'path'],
      [SVG, 'rect'],
    ])
    expect(Object.fromEntries([...shapes()[0].attributes].map((a) => [a.name, a.value]))).toEqual({ cx: '9', cy: '8', r: '3.6' })
    expect(shapes()[2].getAttribute('rx')).toBe('1')

    await w.setProps({ drawing: people })
    expect(shapes().map((el) => el.tagName.toLowerCase())).toEqual(['circle', 'path'])
    expect(shapes()[1].getAttribute('d')).toBe(people.match(/d="([^"]*)"/)![1])
  })
})
