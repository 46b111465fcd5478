import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, settle } from '../../testing/context'
import SalarySettingScreen from './salarySetting'

const LIST = [
  { wage_id: 1, team_id: 11, team_name: '木工', work_start: '2026-12-28', hour_wage: 8500 },
  { wage_id: 2, team_id: 12, team_name: '电工', work_start: '2027-01-02', hour_wage: 9000 },
]
const full = (w: (typeof LIST)[number], leave: number, late: number) => ({
  reply: { code: 1, message: 'ok', data: { ...w, leave_deduction: leave, late_deduction: late } },
})

async function open(status = '1', list: unknown = { reply: { code: 1, message: 'ok', data: LIST } }) {
  const t = createTestContext({ user: { uid: 9, userType: 2, mobile: '1', session: 's' } })
  t.fake.answer('/appapi/project/wage_list', list as any)
  const screen = openScreen(SalarySettingScreen, t.ctx, { status, project_id: '7' })
  await settle()
  return { ...t, screen }
}

describe('wage settings list', () => {
  it('lists the settings with the overlay while it asks, and offers managing and adding', async () => {
    const t = await open()
    expect(t.fake.sent('/appapi/project/wage_list')).toEqual([{ token: expect.any(String), uid: 9, project_id: 7 }])
    expect(t.screen.state).toMatchObject({ isLoading: false, loaded: true })
    expect(t.screen.state.salarylists).toHaveLength(2)
    expect(t.screen.canManage()).toBe(true)
    t.screen.goto('project/salaryAdd')
    expect(t.navigations).toEqual([{ kind: 'open', url: '/pages/project/salaryAdd?project_id=7' }])
  })

  it('shows a completed project read-only and an empty one without "管理"', async () => {
    const done = await open('2')
    expect(done.screen.isCompleted()).toBe(true)
    expect(done.screen.canManage()).toBe(false)
    const empty = await open('1', { reply: { code: 0, message: '暂无', data: null } })
    expect(empty.screen.state).toMatchObject({ salarylists: [], loaded: true })
    expect(empty.screen.canManage()).toBe(false)
  })

  it('opens the deletion dialog before the setting arrives, showing the last one until then', async () => {
    const t = await open()
    t.fake.answer('/appapi/project/get_wage_set', full(LIST[0], 50, 20), { pending: true })
    t.screen.showDel()
    t.screen.delSalary(1, 11, '木工')
    expect(t.screen.state.isMask).toBe(true)
    await settle()
    expect(t.screen.state.salaryDetail).toMatchObject({ hour_wage: 8500, leave_deduction: 50 })
    t.screen.noAgree()
    t.screen.delSalary(2, 12, '电工')
    expect(t.screen.state).toMatchObject({ isMask: true, team_name: '电工', wage_id: 2, salaryDetail: { hour_wage: 8500 } })
    expect(t.fake.sent('/appapi/project/get_wage_set').at(-1)).toEqual({ token: expect.any(String), uid: 9, project_id: 7, wage_id: 2, team_id: 12 })
  })

  it('deletes, closes the dialog and reloads, staying in delete mode; a refusal keeps the dialog', async () => {
    const t = await open()
    t.screen.showDel()
    t.screen.delSalary(1, 11, '木工')
    t.fake.answer('/appapi/project/del_wage', { reply: { code: 0, message: 'no', data: null } }, { reply: { code: 1, message: '删除成功', data: null } })
    await t.screen.agree()
    expect(t.fake.lastToast()?.text).toBe('删除工资失败')
    expect(t.screen.state.isMask).toBe(true)
    t.fake.answer('/appapi/project/wage_list', { reply: { code: 1, message: 'ok', data: [LIST[1]] } })
    await t.screen.agree()
    await settle()
    expect(t.fake.sent('/appapi/project/del_wage').at(-1)).toEqual({ token: expect.any(String), uid: 9, project_id: 7, wage_id: 1 })
    expect(t.fake.lastToast()).toEqual({ text: '删除成功', icon: 'success' })
    expect(t.screen.state).toMatchObject({ isMask: false, isDel: true })
    expect(t.screen.state.salarylists.map((w) => w.team_name)).toEqual(['电工'])
  })
})
