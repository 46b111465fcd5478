import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openScreen, settle } from '../../testing/context'
import { REPLY_LOST } from '../../core/retryKey'
import WagePayScreen from './wagePay'

const RECORD = '/appapi/attendance/get_worker_wage'
const INCOME = '/appapi/users/get_additional_income'
const PAY = '/appapi/attendance/add_worker_wage'
const PAID = '/appapi/attendance/boss_worker_wage_info'
const SUBCONTRACTOR = { uid: 7, userType: 2, mobile: '13800138000', session: 'sess-7' }

function query(overrides: Record<string, unknown> = {}) {
  const data = { paystatu: 0, project_id: '3', worker_user_id: '41', ture_name: '张三', worker_id: '9', ym: '2026-11', ...overrides }
  return { data: JSON.stringify(data) }
}

const record = (over: Record<string, unknown> = {}) => ({
  reply: {
    code: 1,
    message: 'ok',
    data: {
      attend_day: 0,
      attend_day_normal: 20,
      attend_day_late: 1,
      attend_day_leave: 0,
      month_duration: 160,
      team_id: 5,
      project_info: { project_name: '滨江花园', team_name: '木工' },
      base_pay: 6000,
      deduction: 0,
      is_log_users_income: 0,
      ...over,
    },
  },
})

const income = (info: Record<string, number>, logged = 0) => ({
  reply: { code: 1, message: 'ok', data: { info, is_income_deduction_log: logged } },
})

async function open(options: { query?: Record<string, string>; record?: ReturnType<typeof record>; income?: ReturnType<typeof income> } = {}) {
  const t = createTestContext({ user: SUBCONTRACTOR })
  t.fake.answer('/appapi/project/project_info', { reply: { code: 1, message: 'ok', data: { is_taxation: 0 } } })
  t.fake.answer(RECORD, options.record ?? record())
  t.fake.answer(INCOME, options.income ?? { reply: { code: 0, message: '无', data: null } })
  const screen = openScreen(WagePayScreen, t.ctx, options.query ?? query())
  await settle()
  return { ...t, screen }
}

function type(screen: WagePayScreen, field: 'attendanceDays' | 'other_additional' | 'other_deduction', value: string) {
  screen.state[field] = value
  screen.sum()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 23, 9, 0, 0))
})
afterEach(() => vi.useRealTimers())

describe('wage pay: the record and the figures', () => {
  it('shows "￥" alone and no net wage before the record has come', async () => {
    const t = createTestContext({ user: SUBCONTRACTOR })
    t.fake.answer(RECORD, { pending: true })
    const screen = openScreen(WagePayScreen, t.ctx, query())
    await settle()
    expect(screen.payableText).toBe('￥')
    expect(screen.state.worker_wage).toBe('')
    expect(screen.state.attendanceDays).toBe(30)
  })

  it('asks for the month with the query values and fills the whole month when no days are recorded', async () => {
    const { screen, fake } = await open()
    expect(fake.sent(RECORD)[0]).toMatchObject({ project_id: 3, worker_user_id: 41, worker_id: 9, year: 2026, month: 11 })
    expect(fake.sent(RECORD)[0]).not.toHaveProperty('uid')
    expect(screen.state.attendanceDays).toBe(30)
    expect(screen.payableText).toBe('￥6000')
    expect(screen.state.incomeTax).toBe('30.00')
    expect(screen.state.worker_wage).toBe(5970)
  })

  it.each([
    ['2024-02', 29],
    ['2023-02', 28],
    ['2026-01', 31],
  ])('%s has %i days', async (ym, days) => {
    const { screen } = await open({ query: query({ ym }) })
    expect(screen.state.day).toBe(days)
    expect(screen.state.month).toBe(ym.slice(5))
  })

  it('recomputes as the fields change; days 0 stays 0 after later edits', async () => {
    const { screen } = await open()
    type(screen, 'attendanceDays', '20')
    expect(screen.payableText).toBe('￥4000.00')
    type(screen, 'attendanceDays', '0')
    type(screen, 'other_additional', '300')
    expect(screen.state.attendanceDays).toBe(0)
    expect(screen.payableText).toBe('￥300.00')
    type(screen, 'other_deduction', '500')
    expect(screen.state.other_deduction).toBe('300.00')
    expect(screen.payableText).toBe('￥0')
  })

  it.each([
    ['"-50" into the addition', 'other_additional', '-50', '0'],
    ['"-20" into the deduction', 'other_deduction', '-20', '0'],
    ['"0.5" into the addition', 'other_additional', '0.5', '0.5'],
    ['"05" into the addition', 'other_additional', '05', '5'],
    ['"2.5" into the days', 'attendanceDays', '2.5', '2.5'],
  ] as const)('typed key by key, %s', async (_case, field, keys, shown) => {
    const { screen } = await open()
    let text = ''
    for (const key of keys) text = screen.typed(field, text + key)
    expect(text).toBe(shown)
  })

  it('applies the special deductions, continuing education only when not logged', async () => {
    const info = { children_edu: 500, continue_edu: 400, housing_loan: 0, housing_rent: 0, rent_support: 0, illness_care: 0 }
    const { screen } = await open({ record: record({ base_pay: 8000 }), income: income(info, 0) })
    expect(screen.state.specialFilling).toBe(900)
    expect(screen.state.isNoSpecial).toBe(false)
    // 8000 - 5000 - 900 = 2100 taxable
    expect(screen.state.incomeTax).toBe('63.00')
    const logged = await open({ record: record({ base_pay: 8000 }), income: income({ ...info, children_edu: 0 }, 1) })
    expect(logged.screen.state.specialFilling).toBe(0)
    expect(logged.screen.state.isNoSpecial).toBe(true)
    expect(logged.screen.state.continue_edu).toBe(400)
  })

  it('fetches no special deductions when the record says they are used', async () => {
    const { screen, fake } = await open({ record: record({ base_pay: 8000, is_log_users_income: 1 }) })
    expect(fake.sent(INCOME)).toHaveLength(0)
    expect(screen.state.specialFilling).toBe(0)
    expect(screen.state.incomeTax).toBe('90.00')
  })

  it('shows a paid month as stored, with no arithmetic of its own', async () => {
    const t = createTestContext({ user: SUBCONTRACTOR })
    t.fake.answer(PAID, {
      reply: {
        code: 1,
        message: 'ok',
        data: {
          project_name: 'P',
          team_name: 'T',
          base_pay: 6000,
          deduction: 0,
          attend_day: 30,
          other_additional: null,
          other_deduction: 12,
          actual_wage: 5000,
          remark: '',
          income_deduction: '1.23',
          special_fill: 0,
          payable_wage: 9999,
        },
      },
    })
    const screen = openScreen(WagePayScreen, t.ctx, query({ paystatu: 1 }))
    await settle()
    expect(t.fake.sent(RECORD)).toHaveLength(0)
    expect(screen.payableText).toBe('￥9999')
    expect([screen.state.other_additional, screen.state.other_deduction, screen.state.incomeTax, screen.state.worker_wage]).toEqual([0, 12, '1.23', 5000])
  })
})

describe('wage pay: paying', () => {
  it('sends the body field by field with the retry key, then goes back', async () => {
    const { screen, fake, navigations } = await open()
    type(screen, 'other_additional', '500')
    fake.answer(PAY, { reply: { code: 1, message: '发放成功', data: null } })
    await screen.addWorkerWage()
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '您确定为张三发放2026年11月工资6500.00元吗?' })
    const [sent] = fake.requests.filter((r) => r.path === PAY)
    expect(sent.data).toEqual({
      token: expect.any(String),
      worker_user_id: 41,
      worker_id: 9,
      project_id: 3,
      team_id: 5,
      attend_day: 30,
      attend_day_normal: 20,
      attend_day_late: 1,
      attend_day_leave: 0,
      month_duration: 160,
      base_pay: 6000,
      deduction: 0,
      other_additional: 500,
      other_deduction: null,
      income_deduction: '45.00',
      payable_wage: 6500,
      actual_wage: 6455,
      payment_time: '2026-11',
      remark: '',
      special_fill: 0,
      continue_edu: '',
      is_deduction_income: 0,
    })
    expect(sent.header['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    expect(fake.lastToast()).toEqual({ text: '发放成功', icon: 'success' })
    expect(screen.state.addwagesuccess).toBe(true)
    await screen.addWorkerWage()
    expect(fake.sent(PAY)).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(navigations).toEqual([{ kind: 'back', n: 1 }])
  })

  it('retries a lost reply under the same key, and a changed payment under a new one', async () => {
    const { screen, fake } = await open()
    fake.answer(PAY, { fail: 'timeout' }, { fail: 'timeout' }, { reply: { code: 0, message: '余额不足', data: null } })
    // confirmed, lost, sent again from the dialog, lost again, declined
    fake.modalAnswer(true, true, false)
    await screen.addWorkerWage()
    expect(fake.lastToast()?.text).toBe('发放失败')
    expect(fake.modals.map((m) => m.content).slice(1)).toEqual([REPLY_LOST, REPLY_LOST])
    type(screen, 'other_deduction', '10')
    await screen.addWorkerWage()
    const keys = fake.requests.filter((r) => r.path === PAY).map((r) => r.header['Idempotency-Key'])
    expect(keys[0]).toBe(keys[1])
    expect(keys[2]).not.toBe(keys[1])
    expect(fake.lastToast()?.text).toBe('余额不足')
    expect(screen.state.addwagesuccess).toBe(false)
  })

  it('refuses a month after the current local month and allows the current one', async () => {
    const later = await open({ query: query({ ym: '2027-01' }) })
    await later.screen.addWorkerWage()
    expect(later.fake.lastToast()?.text).toBe('只能发放本年月(2026-12)以及之前的工资')
    expect(later.fake.modals).toHaveLength(0)
    const current = await open({ query: query({ ym: '2026-12' }) })
    await current.screen.addWorkerWage()
    expect(current.fake.sent(PAY)).toHaveLength(1)
  })

  it('sends nothing when the dialog is cancelled', async () => {
    const { screen, fake } = await open()
    fake.modalAnswer(false)
    await screen.addWorkerWage()
    expect(fake.lastToast()?.text).toBe('取消发放')
    expect(fake.sent(PAY)).toHaveLength(0)
  })

  it('sends the special deductions flag only when monthly deductions exist', async () => {
    const info = { children_edu: 1000, continue_edu: 0, housing_loan: 0, housing_rent: 0, rent_support: 0, illness_care: 0 }
    const { screen, fake } = await open({ record: record({ base_pay: 8000 }), income: income(info) })
    await screen.addWorkerWage()
    expect(fake.sent(PAY)[0]).toMatchObject({ is_deduction_income: 1, special_fill: 1000, income_deduction: '60.00', actual_wage: 7940 })
  })
})
