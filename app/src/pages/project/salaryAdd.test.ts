import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openScreen, settle } from '../../testing/context'
import SalaryAddScreen, { latestStartDay } from './salaryAdd'

const TEAMS = [
  { team_id: 11, team_name: '木工' },
  { team_id: 12, team_name: '测量员' },
]

async function open(detail: unknown = { reply: { code: 1, message: 'ok', data: { construction_start: '2026-12-01', construction_end: '2027-03-01' } } }) {
  const t = createTestContext({ user: { uid: 9, userType: 2, mobile: '13800000000', session: 'sess' } })
  t.fake.answer('/appapi/project/project_info', detail as any)
  t.fake.answer('/appapi/project/team_list', { reply: { code: 1, message: 'ok', data: TEAMS } })
  const screen = openScreen(SalaryAddScreen, t.ctx, { project_id: '7' })
  await settle()
  return { ...t, screen }
}

function fill(screen: SalaryAddScreen, amounts: Partial<Record<'hour_wage' | 'leave_deduction' | 'late_deduction', string>> = {}) {
  screen.chooseType(TEAMS[0])
  screen.closePop('confirm')
  screen.selectStart('2026-12-28')
  Object.assign(screen.state, { hour_wage: '8500', leave_deduction: '50', late_deduction: '20.5', ...amounts })
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 23, 9))
})
afterEach(() => vi.useRealTimers())

describe('wage setting: the latest start day', () => {
  it.each([
    ['10 days ahead', '2027-01-02', '2027-01-22'],
    ['45 days ahead', '2027-02-06', '2027-02-06'],
    ['30 days ahead', '2027-01-22', '2027-01-22'],
    ['yesterday', '2026-12-22', '2027-01-22'],
    ['today', '2026-12-23', '2027-01-22'],
  ])('expected completion %s', (_case, end, latest) => {
    expect(latestStartDay('2026-12-23', end)).toBe(latest)
  })

  it('sets the picker between the start of construction and that day, from the detail reply', async () => {
    const t = await open()
    expect(t.fake.sent('/appapi/project/project_info')).toEqual([{ token: expect.any(String), project_id: '7' }])
    expect(t.screen.state).toMatchObject({ construction_start: '2026-12-01', datestr: '2027-03-01', currentday: '2026-12-23' })
  })

  it('leaves the picker without limits when the detail request fails', async () => {
    const t = await open({ fail: 'timeout' })
    expect(t.screen.state).toMatchObject({ construction_start: '', datestr: '' })
  })
})

describe('wage setting: saving', () => {
  it('checks in order: work type, start day, then the three amounts', async () => {
    const t = await open()
    const s = t.screen
    expect(s.problem()).toBe('请选择工种')
    s.chooseType(TEAMS[1])
    expect(s.problem()).toBe('请选择开工时间')
    s.selectStart('2026-12-28')
    expect(s.problem()).toBe('请正确设置薪资')
    s.state.hour_wage = '-1'
    expect(s.problem()).toBe('请正确设置薪资')
    s.state.hour_wage = '0'
    expect(s.problem()).toBe('请正确设置早退扣款金额')
    s.state.leave_deduction = '0'
    s.state.late_deduction = '-0.5'
    expect(s.problem()).toBe('请正确设置迟到扣款金额')
    s.state.late_deduction = '0'
    expect(s.problem()).toBeUndefined()
  })

  it('"取消" in the chooser drops the chosen type; a project without types stops at the first check', async () => {
    const t = createTestContext({ user: { uid: 9, userType: 2, mobile: '1', session: 's' } })
    t.fake.answer('/appapi/project/team_list', { reply: { code: 1, message: 'ok', data: [] } })
    const screen = openScreen(SalaryAddScreen, t.ctx, { project_id: '7' })
    await settle()
    expect(screen.state.workTypeList).toEqual([])
    screen.chooseType(TEAMS[0])
    screen.closePop('cancel')
    expect(screen.state).toMatchObject({ team_id: '', team_name: '' })
    await screen.sumbit()
    expect(t.fake.lastToast()?.text).toBe('请选择工种')
  })

  it('posts wage_type 3, numbers and an empty remark, then goes back after 1500 ms', async () => {
    const t = await open()
    t.fake.answer('/appapi/project/add_wage_set', { reply: { code: 1, message: '添加成功', data: null } })
    fill(t.screen, { hour_wage: '0' })
    await t.screen.sumbit()
    expect(t.fake.sent('/appapi/project/add_wage_set')).toEqual([
      {
        token: expect.any(String),
        uid: 9,
        wage_type: 3,
        project_id: 7,
        team_id: 11,
        late_deduction: 20.5,
        leave_deduction: 50,
        work_start: '2026-12-28',
        hour_wage: 0,
        remarks: '',
      },
    ])
    expect(t.fake.lastToast()).toEqual({ text: '添加成功', icon: 'success' })
    vi.advanceTimersByTime(1499)
    expect(t.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.navigations).toEqual([{ kind: 'back', n: 1 }])
  })

  it.each([
    [{ reply: { code: 0, message: '该工种已设置工资', data: null } }, '该工种已设置工资'],
    [{ fail: 'timeout' }, '工资设置失败!'],
  ])('a refusal or failure says so and stays', async (answer, text) => {
    const t = await open()
    t.fake.answer('/appapi/project/add_wage_set', answer as any)
    fill(t.screen)
    await t.screen.sumbit()
    expect(t.fake.lastToast()?.text).toBe(text)
    vi.advanceTimersByTime(3000)
    expect(t.navigations).toEqual([])
  })
})
