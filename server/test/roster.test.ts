import ExcelJS from 'exceljs'
import { afterEach, describe, expect, it } from 'vitest'
import { COLUMNS, PAID_TOTAL_LABEL, TOTAL_LABEL } from '../src/services/wageRoster.ts'
import { build, fakeClock, type TestServer } from './helper.ts'
import { wageFixture } from './wage-fixture.ts'

let t: TestServer
afterEach(async () => t?.close())

type Me = { uid: number; session: string }

const post = (me: Me, path: string, body: Record<string, unknown>) =>
  t.app
    .inject({ method: 'POST', url: path, payload: { token: t.settings.apiToken, uid: me.uid, ...body }, headers: { authorization: `Bearer ${me.session}` } })
    .then((r) => r.json())

/**
 * November 2026 of a project: 甲 paid with an addition of 500, 乙 unpaid with late and early days,
 * 丙 unpaid on a 9000 wage with special deductions, and a worker whose name a spreadsheet would run.
 */
async function month() {
  t = await build({ clock: fakeClock('2026-12-23T09:00:00+08:00') })
  const me = await t.signedIn()
  const f = await wageFixture(t, me.uid)
  await f.setBalance(10_000_000)
  const paid = await f.worker('甲')
  const late = await f.worker('乙')
  const special = await f.worker('丙', { team: '钢筋工', wage: 9000 })
  await f.worker('=SUM(A1)')
  await t.db.updateTable('workers').set({ user_num: '110101199003070018' }).where('id', '=', paid.userId).execute()
  await f.attendance(late.id, '2026-11', { normal: 18, late: 2, leave: 1 })
  await f.deductions(special.userId, 2026, { children_edu: 1000 })
  const pay = await post(me, '/appapi/attendance/add_worker_wage', {
    project_id: f.projectId,
    worker_id: paid.id,
    worker_user_id: paid.userId,
    team_id: f.teamId,
    attend_day: 30,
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
  expect(pay.code).toBe(1)
  const sheet = await post(me, '/appapi/attendance/worker_project_wage', { project_id: f.projectId, year_month: '2026-11', team_id: '', key: '' })
  expect(sheet.code).toBe(1)
  return { me, f, sheet: sheet.data }
}

const exportRoster = (me: Me, projectId: number, format?: 'xlsx' | 'csv', yearMonth = '2026-11') =>
  post(me, '/appapi/attendance/wage_roster_export', { project_id: projectId, year_month: yearMonth, ...(format ? { format } : {}) })

const cents = (v: unknown) => Math.round(Number(v) * 100)
const column = (name: string) => COLUMNS.indexOf(name)

/** the worksheet's rows as plain values, first column first */
async function readXlsx(base64: string): Promise<unknown[][]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(Buffer.from(base64, 'base64') as unknown as ArrayBuffer)
  const sheet = book.worksheets[0]
  const rows: unknown[][] = []
  sheet.eachRow({ includeEmpty: true }, (row) => {
    rows.push(COLUMNS.map((_, i) => row.getCell(i + 1).value))
  })
  return rows
}

describe('the wage roster export', () => {
  it('has the sheet rows and totals to the cent, in XLSX', async () => {
    const { me, f, sheet } = await month()
    const reply = await exportRoster(me, f.projectId)
    expect(reply).toMatchObject({
      code: 1,
      data: { file_name: `${f.projectName}-2026-11-工资花名册.xlsx`, mime_type: expect.stringContaining('spreadsheetml') },
    })
    const rows = await readXlsx(reply.data.content)
    expect(rows[0].slice(0, 2)).toEqual(['项目', f.projectName])
    expect(rows[1].slice(0, 2)).toEqual(['月份', '2026-11'])
    expect(rows[2]).toEqual(COLUMNS)

    const workers = rows.slice(3, -2)
    const amountOnSheet = (r: { is_grant: number; payable_wage: number; actual_wage: number }) => cents(r.is_grant === 1 ? r.payable_wage : r.actual_wage)
    // one row per sheet row, in its order, with its name and amount
    expect(workers.map((r) => [r[0], cents(r[column('应发工资')])])).toEqual(
      sheet.worker_list.map((r: { ture_name: string; is_grant: number; payable_wage: number; actual_wage: number }) => [r.ture_name, amountOnSheet(r)]),
    )
    const byName = new Map(workers.map((r) => [r[0], r]))
    const figures = (name: string) => {
      const r = byName.get(name)!
      return ['出勤天数', '应发工资', '其他加款', '其他扣款', '应纳税所得额', '个税', '实发工资', '发放状态', '发放日期'].map((c) => {
        const v = r[column(c)]
        return typeof v === 'number' && c !== '出勤天数' ? cents(v) : v
      })
    }
    expect(figures('甲')).toEqual([30, 650000, 50000, null, 150000, 4500, 645500, '已发放', '2026-12-23'])
    // 21 of 30 days of 6000 less 2 late at 50 and 1 early at 30
    expect(figures('乙')).toEqual([21, 410900, null, null, 0, 0, 410900, '未发放', null])
    // 9000 less 5000 and the special deductions of 1000: 3000 taxed at 10% less 210
    expect(figures('丙')).toEqual([30, 900000, null, null, 300000, 9000, 891000, '未发放', null])
    expect(byName.get('甲')![column('身份证号')]).toBe('110 *********** 0018')
    expect(byName.get('=SUM(A1)')![0]).toBe('=SUM(A1)')

    // every column of both totals: 甲, 乙, 丙 and a fourth on the whole month of 6000 (taxable 1000, tax 30, net 5970)
    const [total, paidTotal] = rows.slice(-2)
    expect(total).toEqual([TOTAL_LABEL, '', '', null, 25609, 500, 0, 5500, 165, 25444, '4人', ''])
    expect(paidTotal).toEqual([PAID_TOTAL_LABEL, '', '', null, 6500, 500, 0, 1500, 45, 6455, '1人', ''])
    // the paid rows are the sheet's header totals
    expect([cents(paidTotal[column('应发工资')]), cents(paidTotal[column('个税')])]).toEqual([
      cents(sheet.wage_payment_info.payment_sum),
      cents(sheet.wage_payment_info.income_sum),
    ])
  })

  it('prints across one landscape page, its names column as wide as the longest name', async () => {
    const { me, f } = await month()
    await f.worker('阿卜杜热合曼·买买提艾力江')
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(Buffer.from((await exportRoster(me, f.projectId)).data.content, 'base64') as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]
    expect(sheet.pageSetup).toMatchObject({ orientation: 'landscape', fitToPage: true, fitToWidth: 1, fitToHeight: 0 })
    // 13 characters, 12 of them two units wide
    expect(sheet.getColumn(1).width).toBeGreaterThanOrEqual(25)
  })

  it('notes the tax steps beside each taxable amount', async () => {
    const { me, f } = await month()
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(Buffer.from((await exportRoster(me, f.projectId)).data.content, 'base64') as unknown as ArrayBuffer)
    const noteOf = (row: number) => {
      const note = book.worksheets[0].getCell(row, column('应纳税所得额') + 1).note as unknown as { texts: { text: string }[] } | string
      return typeof note === 'string' ? note : note.texts.map((t) => t.text).join('')
    }
    // 甲, paid: the steps of the stored payment
    expect(noteOf(4)).toContain('个人所得税：45.00元（1500.00 × 3% − 0 = 45.00，四舍五入到分）')
    const text = noteOf(6)
    expect(text).toContain('专项附加扣除：1000.00元')
    expect(text).toContain('应纳税所得额：3000.00元（9000 − 5000 − 1000 = 3000.00）')
    expect(text).toContain('适用税率：10%（速算扣除数210元）')
  })

  it('gives the same figures as CSV with a byte-order mark, formulas kept as text', async () => {
    const { me, f } = await month()
    const xlsx = await readXlsx((await exportRoster(me, f.projectId)).data.content)
    const reply = await exportRoster(me, f.projectId, 'csv')
    expect(reply.data).toMatchObject({ file_name: `${f.projectName}-2026-11-工资花名册.csv`, mime_type: 'text/csv;charset=utf-8' })
    const bytes = Buffer.from(reply.data.content, 'base64')
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const lines = bytes.toString('utf8').slice(1).trimEnd().split('\r\n')
    expect(lines[2]).toBe(COLUMNS.join(','))
    expect(lines).toHaveLength(xlsx.length)
    const amounts = (cells: unknown[]) =>
      ['应发工资', '其他加款', '其他扣款', '应纳税所得额', '个税', '实发工资'].map((c) =>
        cells[column(c)] === null || cells[column(c)] === '' ? null : cents(cells[column(c)]),
      )
    lines.slice(3).forEach((line, i) => {
      expect(amounts(line.split(','))).toEqual(amounts(xlsx[3 + i]))
    })
    expect(lines.find((l) => l.includes('SUM'))!.split(',')[0]).toBe("'=SUM(A1)")
    expect(lines.at(-1)!.split(',')[column('发放状态')]).toBe('1人')
  })

  it("refuses another user's project and a missing month", async () => {
    const { me, f } = await month()
    const other = await t.signedIn()
    expect(await exportRoster(other, f.projectId)).toMatchObject({ code: 0, message: '项目不存在', data: null })
    expect(await exportRoster(me, f.projectId + 1000)).toMatchObject({ code: 0, message: '项目不存在' })
    expect(await exportRoster(me, f.projectId, 'xlsx', '')).toMatchObject({ code: 0, message: '请选择月份' })
  })
})

describe('the cost of a batch', () => {
  it('is what the batch takes: the wage, and the tax the subcontractor bears', async () => {
    t = await build({ clock: fakeClock('2026-12-23T09:00:00+08:00') })
    const me = await t.signedIn()
    const f = await wageFixture(t, me.uid, { is_taxation: 1 })
    const a = await f.worker('甲')
    const b = await f.worker('乙', { team: '钢筋工', wage: 9000 })
    const costs = await post(me, '/appapi/attendance/wage_batch_cost', { project_id: f.projectId, year_month: '2026-11' })
    // 6000 with 30.00 tax borne; 9000 with 190.00
    expect(costs).toMatchObject({
      code: 1,
      data: [
        { worker_id: a.id, cost: 6030 },
        { worker_id: b.id, cost: 9190 },
      ],
    })
    const batch = { project_id: f.projectId, worker_id: `${a.id},${b.id}`, worker_user_id: `${a.userId},${b.userId}`, year: 2026, month: 11 }
    await f.setBalance(1_522_000 - 1)
    expect((await post(me, '/appapi/attendance/batch_worker_wage', batch)).code).toBe(0)
    await f.setBalance(1_522_000)
    expect((await post(me, '/appapi/attendance/batch_worker_wage', batch)).code).toBe(1)
    expect(await f.balance()).toBe(0)
    // paid months cost nothing more; another user's project gives an empty list
    expect((await post(me, '/appapi/attendance/wage_batch_cost', { project_id: f.projectId, year_month: '2026-11' })).data).toEqual([])
    expect(await post(await t.signedIn(), '/appapi/attendance/wage_batch_cost', { project_id: f.projectId, year_month: '2026-11' })).toMatchObject({
      code: 0,
      data: [],
    })
  })
})
