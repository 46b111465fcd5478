// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestContext, openScreen } from '../../testing/context'
import LoginScreen from './login'
import LoginView from './login.vue'

/** the sign-in screen drawn, its after-paint work held until `paint()` */
function drawn() {
  const t = createTestContext()
  const held: (() => void)[] = []
  // The replacement must be in place before the screen is opened and mounted, so that work either
  // of them defers lands in `held` and runs when `paint()` is called.
  t.ctx.ui.afterPaint = (run) => void held.push(run)
  const screen = openScreen(LoginScreen, t.ctx)
  const w = mount(LoginView, { props: { screen } })
  const paint = async () => {
    // `splice(0)` empties the queue before running it, so work deferred by these callbacks waits
    // for the next `paint()`.
    held.splice(0).forEach((run) => run())
    await flushPromises()
  }
  return { screen, w, paint }
}

describe('sign-in view: the page not shown', () => {
  it('is built once the first frame is painted, beside the shown one', async () => {
    const { w, paint } = drawn()
    expect(w.find('[data-page="code"]').exists()).toBe(true)
    expect(w.find('[data-page="password"]').exists()).toBe(false)
    await paint()
    expect(w.find('[data-page="code"]').exists()).toBe(true)
    expect(w.find('[data-page="password"] input[name="pwd"]').exists()).toBe(true)
  })

  it('is built at once when its tab is chosen before that', async () => {
    const { screen, w } = drawn()
    // `paint()` is not called in this case, so only the tab change can account for the password
    // page being there.
    screen.changeTab(1)
    await flushPromises()
    expect(w.find('[data-page="password"] input[name="mobile"]').exists()).toBe(true)
  })
})
