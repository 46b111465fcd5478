import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openScreen, settle } from '../../testing/context'
import WagePayScreen from './wagePay'

const SUBCONTRACTOR = { uid: 7, userType: 2, mobile: '13800138000', session: 'sess-7' }

function open(paystatu: number, answers: Record<string, unknown>) {
  const t = createTestContext({ user: SUBCONTRACTOR })
  for (const [path, data] of Object.entries(answers)) t.fake.answer(path, { reply: { code: 1, message: 'ok', data } })
  const query = { data: JSON.stringify({ paystatu, project_id: '3', worker_user_id: '41', ture_name: '张三', worker_id: '9', ym: '2026-10' }) }
  return openScreen(WagePayScreen, t.ctx, query)
}

const stepValue = (screen: WagePayScreen, label: string) => screen.taxWorking?.steps.find((s) => s.label === label)?.value

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 23, 9, 0, 0))
})
afterEach(() => vi.useRealTimers())

describe('wage pay: the tax steps', () => {
  it('follow the figures on the screen as the fields change', async () => {
    const screen = open(0, {
      '/appapi/project/project_info': { is_taxation: 0 },
      '/appapi/attendance/get_worker_wage': { attend_day: 31, project_info: {}, base_pay: 8000, deduction: 200, is_log_users_income: 0 },
      '/appapi/users/get_additional_income': { info: { children_edu: 1000 }, is_income_deduction_log: 0 },
    })
    expect(screen.taxWorking).toBeNull()
    await settle()
    expect(screen.state.incomeTax).toBe('54.00')
    expect(stepValue(screen, '应纳税所得额')).toBe('1800.00元')
    expect(stepValue(screen, '个人所得税')).toBe('54.00元')
    expect(stepValue(screen, '工人实收工资')).toBe('7746元')

    screen.state.other_additional = '500'
    screen.sum()
    expect([screen.state.actual_wage2, screen.state.incomeTax, screen.state.worker_wage]).toEqual(['8300.00', '69.00', 8231])
    expect(stepValue(screen, '本月应发工资')).toBe('8300.00元')
    expect(stepValue(screen, '应纳税所得额')).toBe('2300.00元')
    expect(stepValue(screen, '个人所得税')).toBe('69.00元')
    expect(stepValue(screen, '工人实收工资')).toBe('8231元')
  })

  it('leave out special deductions already used this month', async () => {
    const screen = open(0, {
      '/appapi/project/project_info': { is_taxation: 1 },
      '/appapi/attendance/get_worker_wage': { attend_day: 31, project_info: {}, base_pay: 8000, deduction: 200, is_log_users_income: 1 },
    })
    await settle()
    expect(stepValue(screen, '应纳税所得额')).toBe('2800.00元')
    expect([screen.state.incomeTax, stepValue(screen, '个人所得税')]).toEqual(['84.00', '84.00元'])
    expect(stepValue(screen, '工人实收工资')).toBe('7800元')
  })

  it('work out a paid month from what was paid', async () => {
    const screen = open(1, {
      '/appapi/attendance/boss_worker_wage_info': {
        project_name: '滨江花园',
        team_name: '木工',
        base_pay: 8000,
        deduction: 200,
        attend_day: 31,
        other_additional: 500,
        other_deduction: null,
        actual_wage: 8231,
        remark: '',
        income_deduction: '69.00',
        special_fill: 1000,
        payable_wage: 8300,
      },
    })
    await settle()
    expect(stepValue(screen, '专项附加扣除')).toBe('1000.00元')
    expect(stepValue(screen, '个人所得税')).toBe('69.00元')
    // stored figures the steps would not give are shown without steps
    screen.state.incomeTax = '70.00'
    expect(screen.taxWorking).toBeNull()
  })
})
