// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ShareSheet from './ShareSheet.vue'

describe('ShareSheet', () => {
  it('reports the chosen target by its name and closes', async () => {
    const w = mount(ShareSheet, { props: { show: true } })
    await flushPromises()
    const options = w.findAll('.van-share-sheet__option')
    expect(options.map((o) => o.text())).toEqual(['微信好友', '朋友圈', '保存图片'])
    await options[2].trigger('click')
    await options[0].trigger('click')
    expect(w.emitted('select')).toEqual([['down'], ['wx']])
    expect(w.emitted('update:show')?.[0]).toEqual([false])
  })
})
