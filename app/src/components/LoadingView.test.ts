// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createWebUi } from '../platform/web/ui'
import LoadingView from './LoadingView.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** the overlay as the shell draws it from the web platform's surface */
function shell() {
  const ui = createWebUi()
  const loading = ui.surface.loading
  const view = mount(
    defineComponent(() => () => (loading.visible ? h(LoadingView, { title: loading.title, boxHidden: loading.underToast }) : null)),
    { attachTo: document.body },
  )
  const box = () => view.find('.loading-view__box')
  return { ui, view, box }
}

describe('the loading overlay', () => {
  it('carries the title it is given', async () => {
    const { ui, view, box } = shell()
    ui.showLoading('识别中')
    await nextTick()
    expect(box().text()).toBe('识别中')
    expect(view.find('[role="status"]').attributes('aria-label')).toBe('识别中')
    view.unmount()
  })

  it('steps its box aside while a toast is up, one dark box at a time, and keeps blocking taps', async () => {
    const { ui, view, box } = shell()
    ui.showLoading()
    ui.toast('网络连接失败，请检查网络', 'none', 1500)
    await nextTick()
    expect(view.find('.loading-view').exists()).toBe(true)
    expect(box().isVisible()).toBe(false)
    vi.advanceTimersByTime(1500)
    await nextTick()
    expect(box().isVisible()).toBe(true)
    // a toast that stays until it is taken down
    ui.toast('登录中...', 'loading', 0)
    await nextTick()
    expect(box().isVisible()).toBe(false)
    ui.hideToast()
    await nextTick()
    expect(box().isVisible()).toBe(true)
    view.unmount()
  })
})
