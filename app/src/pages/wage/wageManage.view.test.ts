// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestContext } from '../../testing/context'
import WageManageScreen from './wageManage'
import View from './wageManage.vue'

const rows = [
  { worker_id: 1, worker_user_id: 11, ture_name: '张三', is_grant: 0, grant_name: '未发放', actual_wage: 6000, payable_wage: 0 },
  { worker_id: 2, worker_user_id: 12, ture_name: '李四', is_grant: 1, grant_name: '已发放', actual_wage: 0, payable_wage: 5800 },
  { worker_id: 3, worker_user_id: 13, ture_name: null, is_grant: 0, grant_name: '未发放', actual_wage: 10, payable_wage: 0 },
]

async function mountSheet(status = '1') {
  const t = createTestContext({ user: { uid: 7, userType: 2, mobile: '13800138000', session: 's' } })
  t.fake.answer('/appapi/project/wage_month_list', { reply: { code: 1, message: 'ok', data: ['2026-11', '2026-12'] } })
  t.fake.answer('/appapi/attendance/worker_project_wage', {
    reply: { code: 1, message: 'ok', data: { worker_list: rows, wage_payment_info: { payment_sum: 5800, income_sum: 24 } } },
  })
  const screen = new WageManageScreen(t.ctx)
  screen.onLoad({ status, project_id: '3' })
  screen.onShow()
  const w = mount(View, { props: { screen } })
  await flushPromises()
  return { w, screen }
}

describe('wage sheet view', () => {
  it('draws the months, totals and rows, a cancelled account as 已注销', async () => {
    const { w } = await mountSheet()
    expect(w.text()).toContain('已发放工资:5800元')
    expect(w.text()).toContain('共缴纳个税:24元')
    const shown = w.findAll('[data-test="wage-row"]').map((r) => r.text().replace(/\s+/g, ''))
    expect(shown).toEqual(['张三未发放¥6000', '李四已发放¥5800', '已注销未发放¥10'])
  })

  it('offers check boxes only for unpaid named rows in selection mode, and no controls for a completed project', async () => {
    const { w, screen } = await mountSheet()
    screen.showCheckAll()
    await flushPromises()
    const boxes = w.findAll('.van-checkbox')
    expect(boxes.map((b) => b.classes().includes('van-checkbox--disabled'))).toEqual([false, true, true])
    expect(w.find('[data-test="all-choose"]').text()).toBe('全选')
    const done = await mountSheet('2')
    expect(done.w.findAll('button').map((b) => b.text())).not.toContain('发放工资')
    expect(w.findAll('button').map((b) => b.text())).toEqual(expect.arrayContaining(['取消', '确认发放']))
  })
})
