import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openScreen, settle } from '../../testing/context'
import { REPLY_LOST } from '../../core/retryKey'
import WageManageScreen, { type WorkerWageRow } from './wageManage'

const MONTHS = '/appapi/project/wage_month_list'
const SHEET = '/appapi/attendance/worker_project_wage'
const BATCH = '/appapi/attendance/batch_worker_wage'
const SUBCONTRACTOR = { uid: 7, userType: 2, mobile: '13800138000', session: 'sess-7' }

const row = (id: number, over: Partial<WorkerWageRow> = {}): WorkerWageRow => ({
  worker_id: id,
  worker_user_id: 100 + id,
  project_id: 3,
  ture_name: `工人${id}`,
  headsmall: '',
  team_name: '木工',
  is_grant: 0,
  grant_name: '未发放',
  payable_wage: 0,
  actual_wage: 6000,
  ...over,
})

const paid = (id: number) => row(id, { is_grant: 1, grant_name: '已发放', payable_wage: 5800 })
const cancelled = (id: number) => row(id, { ture_name: null })

function sheet(rows: WorkerWageRow[], totals = { payment_sum: 100, income_sum: 3 }) {
  return { reply: { code: 1, message: 'ok', data: { worker_list: rows, wage_payment_info: totals } } }
}

async function open(options: { months?: string[]; rows?: WorkerWageRow[]; status?: string } = {}) {
  const t = createTestContext({ user: SUBCONTRACTOR })
  t.fake.answer(MONTHS, { reply: { code: 1, message: 'ok', data: options.months ?? ['2026-10', '2026-11', '2026-12'] } })
  t.fake.answer('/appapi/project/team_list', { reply: { code: 1, message: 'ok', data: [{ team_id: 5, team_name: '木工' }] } })
  t.fake.answer(SHEET, sheet(options.rows ?? [row(1), row(2), paid(3)]))
  const screen = openScreen(WageManageScreen, t.ctx, { status: options.status ?? '1', project_id: '3' })
  await settle()
  return { ...t, screen }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(Date.UTC(2026, 11, 23, 9, 0, 0)))
})
afterEach(() => vi.useRealTimers())

describe('wage sheet: month and filters', () => {
  it('chooses the current month when listed, else the first, and loads the sheet with it', async () => {
    const listed = await open()
    expect(listed.screen.month).toBe('2026-12')
    expect(listed.screen.state.dateValue).toBe(3)
    expect(listed.fake.sent(SHEET).map((b) => b.year_month)).toEqual(['', '2026-12'])
    const unlisted = await open({ months: ['2026-08', '2026-09'] })
    expect(unlisted.screen.month).toBe('2026-08')
  })

  it.each([
    // 00:30 on 1 January in Shanghai is still December in UTC; 20:00 on 31 December in New York is January in UTC
    ['Asia/Shanghai', Date.UTC(2026, 11, 31, 16, 30), '2027-01'],
    ['America/New_York', Date.UTC(2027, 0, 1, 1, 0), '2026-12'],
  ])('takes the device’s month in %s at a month boundary, the month a payment may not pass', async (zone, now, month) => {
    const deviceZone = process.env.TZ
    process.env.TZ = zone
    try {
      vi.setSystemTime(new Date(now))
      const { screen, fake } = await open({ months: ['2026-12', '2027-01'] })
      expect(screen.month).toBe(month)
      // the month limit agrees: the month chosen can be paid
      fake.answer(BATCH, { reply: { code: 1, message: '发放成功', data: null } })
      screen.showCheckAll()
      screen.changeCheckbox([1])
      await screen.batchWorkerWage()
      expect(fake.sent(BATCH)).toHaveLength(1)
    } finally {
      if (deviceZone === undefined) delete process.env.TZ
      else process.env.TZ = deviceZone
    }
  })

  it('requests the sheet once more without a month when the list is empty', async () => {
    const { screen, fake } = await open({ months: [] })
    expect(screen.month).toBe('')
    expect(fake.sent(SHEET)).toHaveLength(2)
  })

  it('keeps the totals on a search and reloads them with a work-type change', async () => {
    const { screen, fake } = await open()
    fake.answer(SHEET, sheet([row(1)], { payment_sum: 999, income_sum: 9 }))
    screen.state.key = '工人1'
    await screen.search()
    expect(fake.sent(SHEET).at(-1)).toMatchObject({ key: '工人1', project_id: 3, team_id: '' })
    expect(screen.state.workers).toHaveLength(1)
    expect([screen.state.payment_sum, screen.state.income_sum]).toEqual([100, 3])
    screen.handlerTypeChange({ dropIndex: 1, value: 5, label: '木工' })
    await settle()
    expect(fake.sent(SHEET).at(-1)).toMatchObject({ team_id: 5 })
    expect(screen.state.menuList[1].title).toBe('木工')
    expect([screen.state.payment_sum, screen.state.income_sum]).toEqual([999, 9])
  })

  it('empties rows and totals on a refusal', async () => {
    const { screen, fake } = await open()
    fake.answer(SHEET, { reply: { code: 0, message: '无', data: null } })
    await screen.getProjectWage()
    expect(screen.state.workers).toEqual([])
    expect([screen.state.payment_sum, screen.state.income_sum]).toEqual([0, 0])
  })
})

describe('wage sheet: selection and batch payment', () => {
  it('select all skips paid and cancelled rows; toggling off empties both lists', async () => {
    const { screen } = await open({ rows: [row(1), paid(2), cancelled(3), row(4)] })
    screen.showCheckAll()
    screen.allChoose()
    expect(screen.state.checkedArrWorkerIdStr).toBe('1,4')
    expect(screen.state.checkedArrStr).toBe('101,104')
    screen.allChoose()
    expect([screen.state.checkedArrStr, screen.state.checkedArrWorkerIdStr, screen.state.allChecked]).toEqual(['', '', false])
  })

  it('turns the toggle on by checking rows only when no unpaid row belongs to a cancelled account', async () => {
    const clean = await open({ rows: [row(1), row(2), paid(3)] })
    clean.screen.changeCheckbox([1])
    expect(clean.screen.state.allChecked).toBe(false)
    clean.screen.changeCheckbox([1, 2])
    expect(clean.screen.state.allChecked).toBe(true)
    const withCancelled = await open({ rows: [row(1), cancelled(2)] })
    withCancelled.screen.changeCheckbox([1, 2])
    expect(withCancelled.screen.state.checkedArrWorkerId).toEqual([1])
    expect(withCancelled.screen.state.allChecked).toBe(false)
  })

  it('after 取消 shows 全选 and nothing checked', async () => {
    const { screen } = await open()
    screen.showCheckAll()
    screen.allChoose()
    screen.cancel()
    expect(screen.state.isShowAllChecked).toBe(false)
    screen.showCheckAll()
    expect(screen.state.allChecked).toBe(false)
    expect(screen.state.checkedArrWorkerId).toEqual([])
  })

  it('asks for a worker when nothing is selected and sends nothing', async () => {
    const { screen, fake } = await open()
    screen.showCheckAll()
    await screen.batchWorkerWage()
    expect(fake.lastToast()?.text).toBe('请选择工人')
    expect(fake.sent(BATCH)).toHaveLength(0)
  })

  it('refuses a month after the current local month', async () => {
    const { screen, fake } = await open({ months: ['2027-01'] })
    screen.showCheckAll()
    screen.changeCheckbox([1])
    await screen.batchWorkerWage()
    expect(fake.lastToast()?.text).toBe('只能发放本年月(2026-12)以及之前的工资')
    expect(fake.sent(BATCH)).toHaveLength(0)
  })

  it('pays the selection under a retry key, and a second batch sends only the new selection', async () => {
    const { screen, fake } = await open({ rows: [row(1), row(2), row(3)] })
    fake.answer(BATCH, { reply: { code: 1, message: '发放成功', data: null } })
    screen.showCheckAll()
    screen.changeCheckbox([1, 2])
    const sending = screen.batchWorkerWage()
    expect(screen.state.isbatchwage).toBe(true)
    await sending
    expect(fake.sent(BATCH)[0]).toEqual({ token: expect.any(String), worker_user_id: '101,102', worker_id: '1,2', project_id: 3, year: 2026, month: 12 })
    expect(fake.lastToast()?.text).toBe('发放成功')
    expect(screen.state.isShowAllChecked).toBe(false)
    screen.showCheckAll()
    screen.changeCheckbox([3])
    await screen.batchWorkerWage()
    expect(fake.sent(BATCH)[1]).toMatchObject({ worker_user_id: '103', worker_id: '3' })
    const keys = fake.requests.filter((r) => r.path === BATCH).map((r) => r.header['Idempotency-Key'])
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).not.toBe(keys[0])
  })

  it('keeps the selection on a refusal and enables the button again', async () => {
    const { screen, fake } = await open()
    fake.answer(BATCH, { reply: { code: 0, message: '余额不足', data: null } })
    screen.showCheckAll()
    screen.changeCheckbox([1])
    await screen.batchWorkerWage()
    expect(fake.lastToast()?.text).toBe('余额不足')
    expect([screen.state.isbatchwage, screen.state.checkedArrWorkerIdStr]).toEqual([false, '1'])
  })

  it('after a lost reply shows who was paid and sends the batch again under the same key, declined or not', async () => {
    const { screen, fake } = await open()
    const keys = () => fake.requests.filter((r) => r.path === BATCH).map((r) => r.header['Idempotency-Key'])
    fake.answer(BATCH, { fail: '网络连接失败，请检查网络' }, { fail: '网络连接失败，请检查网络' }, { reply: { code: 1, message: '发放成功', data: null } })
    screen.showCheckAll()
    screen.changeCheckbox([1])
    const sheetsBefore = fake.sent(SHEET).length
    // declined: the button is usable again and the sheet was asked what became of it
    fake.modalAnswer(false)
    await screen.batchWorkerWage()
    await settle()
    expect(fake.modals.at(-1)?.content).toBe(REPLY_LOST)
    expect(fake.lastToast()?.text).toBe('发放失败')
    expect([screen.state.isbatchwage, screen.state.isLoading, screen.state.checkedArrWorkerIdStr]).toEqual([false, false, '1'])
    expect(fake.sent(SHEET).length).toBe(sheetsBefore + 1)
    // tapped again: lost once more, sent again from the dialog, and answered
    fake.modalAnswer(true)
    await screen.batchWorkerWage()
    await settle()
    expect(keys()).toHaveLength(3)
    expect(new Set(keys()).size).toBe(1)
    expect(fake.lastToast()?.text).toBe('发放成功')
    expect(screen.state.isShowAllChecked).toBe(false)
  })

  it('a completed project has no payment controls, yet its rows open the payment screen', async () => {
    const { screen, navigations } = await open({ status: '2', rows: [row(1, { ture_name: 'A&B+C' }), cancelled(2)] })
    expect(screen.canPay).toBe(false)
    screen.goto(screen.state.workers[1])
    screen.goto(screen.state.workers[0])
    expect(navigations).toHaveLength(1)
    const url = navigations[0].url ?? ''
    expect(url).toMatch(/^\/pages\/wage\/wagePay\?data=/)
    const data = JSON.parse(new URLSearchParams(url.split('?')[1]).get('data') ?? '')
    expect(data).toEqual({ paystatu: 0, project_id: 3, worker_user_id: 101, ture_name: 'A&B+C', worker_id: 1, ym: '2026-12' })
    expect(Object.keys(data)).toEqual(['paystatu', 'project_id', 'worker_user_id', 'ture_name', 'worker_id', 'ym'])
  })
})
