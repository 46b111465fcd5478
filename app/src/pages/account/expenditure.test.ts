import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, settle } from '../../testing/context'
import ExpenditureScreen, { billType, monthRange } from './expenditure'

const user = { uid: 7, mobile: '13800138000', session: 's-1', userType: 2 } as any
const MONTHS = '/appapi/users/expenditure_month'
const LIST = '/appapi/users/expenditure_list'
const bill = (i: number) => ({ expend_type: 1, createTime: `2026-03-0${(i % 9) + 1} 10:00`, moneys: 10 + i })
const page = (n: number) => ({ reply: { code: 1, data: Array.from({ length: n }, (_, i) => bill(i)) } })

function open(months: unknown, ...pages: Parameters<ReturnType<typeof createTestContext>['fake']['answer']>[1][]) {
  const t = createTestContext({ user })
  t.fake.answer(MONTHS, months as any)
  t.fake.answer(LIST, ...pages)
  const screen = openScreen(ExpenditureScreen, t.ctx)
  return { ...t, screen }
}

describe('month range', () => {
  it.each([
    [['2027-03', '2027-02', '2026-11'], '2026-11-01', '2027-03-31'],
    [['2028-02', '2027-12'], '2027-12-01', '2028-02-29'],
    [['2027-02'], '2027-02-01', '2027-02-28'],
    [['2026-04', '2026-01'], '2026-01-01', '2026-04-30'],
  ])('%j allows %s to %s', (months, monthStart, monthEnd) => {
    expect(monthRange(months)).toEqual({ monthStart, monthEnd })
  })

  it('offers the chooser for a list of months and hides it with a toast for none', async () => {
    const listed = open({ reply: { code: 1, data: ['2027-03', '2027-02', '2026-11'] } }, page(2))
    await settle()
    expect(listed.screen.state).toMatchObject({ isShowMonth: true, monthStart: '2026-11-01', monthEnd: '2027-03-31' })
    for (const refusal of [{ reply: { code: 0, message: '暂无数据' } }, { reply: { code: 1, data: [] } }]) {
      const none = open(refusal, page(0))
      await settle()
      expect(none.screen.state.isShowMonth).toBe(false)
      expect(none.fake.lastToast()?.text).toBe('暂无支出记录')
      expect(none.screen.paging.empty).toBe(true)
    }
  })
})

describe('bills', () => {
  it('picking a month reloads page 1 of that month only, and showing again keeps it', async () => {
    const { screen, fake } = open({ reply: { code: 1, data: ['2027-03'] } }, page(20), page(3), page(4))
    await settle()
    expect(fake.sent(LIST)[0]).toMatchObject({ page: 1, month: '', uid: 7 })
    screen.bindMonthChange('2027-03')
    await settle()
    expect(fake.sent(LIST)[1]).toMatchObject({ page: 1, month: '2027-03' })
    expect(screen.paging.items).toHaveLength(3)
    screen.onShow()
    await settle()
    expect(fake.sent(LIST)[2]).toMatchObject({ page: 1, month: '2027-03' })
  })

  it('reads a type other than wages and service fee as a lease', () => {
    expect([1, 2, 3, 0, '1', null].map(billType)).toEqual(['工资', '服务费', '租赁记录', '租赁记录', '工资', '租赁记录'])
  })

  it('takes data that is no list as a failed page', async () => {
    const { screen } = open({ reply: { code: 1, data: ['2027-03'] } }, { reply: { code: 1, data: null } })
    await settle()
    expect(screen.paging.status).toBe('error')
    expect(screen.state.isLoading).toBe(false)
  })
})
