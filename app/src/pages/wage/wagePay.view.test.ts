// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestContext } from '../../testing/context'
import WagePayScreen from './wagePay'
import View from './wagePay.vue'

/**
 * Opens an unpaid November 2026 with a wage of 6000. attend_day 0 keeps the full 30 days, and
 * is_log_users_income 1 avoids the additional income request. The flush lets the pending replies
 * reach the state before a test reads the fields.
 */
async function mountPay() {
  const t = createTestContext({ user: { uid: 7, userType: 2, mobile: '13800138000', session: 's' } })
  t.fake.answer('/appapi/attendance/get_worker_wage', {
    reply: {
      code: 1,
      message: 'ok',
      data: { attend_day: 0, project_info: { project_name: 'P', team_name: '木工' }, base_pay: 6000, deduction: 0, is_log_users_income: 1 },
    },
  })
  const screen = new WagePayScreen(t.ctx)
  screen.onLoad({ data: JSON.stringify({ paystatu: 0, project_id: 3, worker_user_id: 4, ture_name: '张三', worker_id: 5, ym: '2026-11' }) })
  screen.onShow()
  const w = mount(View, { props: { screen } })
  await flushPromises()
  return w
}

/**
 * data-test marks a wrapper, so the input is looked up inside it.
 */
const input = (w: Awaited<ReturnType<typeof mountPay>>, name: string) => w.find(`[data-test="${name}"] input`)

describe('wage pay view', () => {
  it('clamps what is typed in place and shows the figures as they change', async () => {
    const w = await mountPay()
    expect((input(w, 'payable').element as HTMLInputElement).value).toBe('￥6000')
    // November has 30 days, so 40 is cut to 30 in the field itself.
    await input(w, 'days').setValue('40')
    expect((input(w, 'days').element as HTMLInputElement).value).toBe('30')
    // A typed 0 is a real value: no days worked, nothing payable.
    await input(w, 'days').setValue('0')
    await input(w, 'addition').setValue('-5')
    expect((input(w, 'addition').element as HTMLInputElement).value).toBe('0')
    expect((input(w, 'days').element as HTMLInputElement).value).toBe('0')
    expect((input(w, 'payable').element as HTMLInputElement).value).toBe('￥0.00')
    // Clearing the days counts as the full month again, unlike 0, so the payable wage is 6000 +
    // 2000 = 8000.
    await input(w, 'days').setValue('')
    await input(w, 'addition').setValue('2000')
    expect((input(w, 'payable').element as HTMLInputElement).value).toBe('￥8000.00')
    expect(w.find('[data-test="tax"]').text()).toContain('工人应缴个所税')
    expect(w.find('[data-test="tax"]').text()).toContain('90.00')
    // The worker bears the tax here: 8000 - 90 = 7910.
    expect(w.find('[data-test="net"]').text()).toContain('7910')
  })
})
