// The month's wage roster of a project, kept for years and handed to the general contractor and to
// inspectors. It is built from the records and functions that pay, so it cannot disagree with the sheet.
import { Piscina } from 'piscina'
import { taxStepsText, taxWorking } from '@quilvane/rules/taxSteps'
import type { Db } from '../db/database.ts'
import { findOwnProject } from '../db/projects.ts'
import { wageSheetWorkers } from '../db/project-workers.ts'
import { wagesOfMonth, type WageRow } from '../db/worker-wages.ts'
import { idNumbersOf } from '../db/workers.ts'
import { localDate } from './clock.ts'
import { costCents, defaultFigures } from './wageFigures.ts'
import { done, refuse, type Outcome } from './outcome.ts'
import { monthText, readMonth, workerMonths } from './wageMonths.ts'

export const NO_PROJECT = '项目不存在'
export const NO_MONTH = '请选择月份'

export interface RosterRow {
  workerId: number
  name: string
  teamName: string
  /** masked as the app shows an ID number */
  idNumber: string
  days: number
  grossCents: number
  additionCents: number | null
  deductionCents: number | null
  taxableCents: number
  taxCents: number
  netCents: number
  paid: boolean
  /** YYYY-MM-DD, '' while unpaid */
  paidOn: string
  /** how the tax comes about, line by line; '' where it cannot be shown */
  taxSteps: string
  /** unpaid: what paying the month in a batch takes from the account; null once paid */
  costCents: number | null
}

export interface RosterSums {
  count: number
  grossCents: number
  additionCents: number
  deductionCents: number
  taxableCents: number
  taxCents: number
  netCents: number
}

export interface Roster {
  projectName: string
  month: string
  rows: RosterRow[]
  /** every row */
  totals: RosterSums
  /** the paid rows only: the sheet's header totals */
  paidTotals: RosterSums
}

/** first 3 characters, a blank, 11 asterisks, a blank, last 4 */
export function maskIdNumber(idNumber: string): string {
  return idNumber ? `${idNumber.slice(0, 3)} ${'*'.repeat(11)} ${idNumber.slice(-4)}` : ''
}

const isPaid = (w: WageRow | undefined): w is WageRow => Number(w?.paid) === 1
const centsOrNull = (v: number | null | undefined) => (v === null || v === undefined ? null : Number(v))

/** the roster of one month of the caller's project: every current worker, as the sheet lists them */
export async function wageRoster(db: Db, userId: number, projectId: number, yearMonth: string): Promise<Outcome<Roster>> {
  const project = await findOwnProject(db, userId, projectId)
  if (!project) return refuse(NO_PROJECT)
  const ym = readMonth(yearMonth)
  if (!ym) return refuse(NO_MONTH)
  const month = monthText(...ym)
  const wages = await wagesOfMonth(db, project.id, month)
  const workers = await wageSheetWorkers(db, project.id, { teamId: null, name: '' })
  const idNumbers = await idNumbersOf(
    db,
    workers.map((w) => w.worker_user_id),
  )
  const unpaid = await workerMonths(
    db,
    project,
    workers.filter((w) => !isPaid(wages.get(w.worker_id))),
    ...ym,
  )
  const bearsTax = project.is_taxation === 1
  const rows: RosterRow[] = []
  for (const worker of workers) {
    const wage = wages.get(worker.worker_id)
    const person = {
      workerId: worker.worker_id,
      name: worker.ture_name ?? '已注销',
      teamName: worker.team_name,
      idNumber: maskIdNumber(idNumbers.get(worker.worker_user_id) ?? ''),
    }
    if (isPaid(wage)) {
      const grossCents = Number(wage.payable_cents ?? 0)
      const special = Number(wage.special_fill_cents ?? 0)
      const working = taxWorking({
        payable: { cents: grossCents, fixed: false },
        specialFillingCents: special,
        applySpecial: special > 0,
        subcontractorBearsTax: bearsTax,
      })
      rows.push({
        ...person,
        days: Number(wage.attend_day_paid ?? 0),
        grossCents,
        additionCents: centsOrNull(wage.other_additional_cents),
        deductionCents: centsOrNull(wage.other_deduction_cents),
        taxableCents: working.taxableCents,
        taxCents: Number(wage.income_tax_cents ?? 0),
        netCents: Number(wage.net_cents ?? 0),
        paid: true,
        paidOn: wage.paid_at ? localDate(new Date(wage.paid_at)) : '',
        // the stored tax is what stands; steps that would give another are left out
        taxSteps: (working.tax?.cents ?? 0) === Number(wage.income_tax_cents ?? 0) ? taxStepsText(working) : '',
        costCents: null,
      })
    } else {
      // what a batch payment would pay: the recorded days, no addition or deduction
      const m = unpaid.get(worker.worker_id)!
      const f = defaultFigures(m.basis, m.recordedDays)
      const special = m.basis.specialFillingCents
      const working = taxWorking({
        payable: { cents: f.payableCents, fixed: false },
        specialFillingCents: special,
        applySpecial: special > 0,
        subcontractorBearsTax: bearsTax,
      })
      rows.push({
        ...person,
        days: f.days,
        grossCents: f.payableCents,
        additionCents: null,
        deductionCents: null,
        taxableCents: working.taxableCents,
        taxCents: f.taxCents,
        netCents: f.netCents,
        paid: false,
        paidOn: '',
        taxSteps: taxStepsText(working),
        costCents: costCents(f, bearsTax),
      })
    }
  }
  return done({ projectName: project.project_name, month, rows, totals: sums(rows), paidTotals: sums(rows.filter((r) => r.paid)) })
}

function sums(rows: RosterRow[]): RosterSums {
  const add = (pick: (r: RosterRow) => number | null) => rows.reduce((a, r) => a + (pick(r) ?? 0), 0)
  return {
    count: rows.length,
    grossCents: add((r) => r.grossCents),
    additionCents: add((r) => r.additionCents),
    deductionCents: add((r) => r.deductionCents),
    taxableCents: add((r) => r.taxableCents),
    taxCents: add((r) => r.taxCents),
    netCents: add((r) => r.netCents),
  }
}

// ---- the file

export const COLUMNS = ['姓名', '工种', '身份证号', '出勤天数', '应发工资', '其他加款', '其他扣款', '应纳税所得额', '个税', '实发工资', '发放状态', '发放日期']
const TAXABLE_COLUMN = COLUMNS.indexOf('应纳税所得额')
const FIRST_AMOUNT_COLUMN = COLUMNS.indexOf('应发工资')
export const TOTAL_LABEL = '合计'
export const PAID_TOTAL_LABEL = '其中已发放'

type Cell = string | number | null

const yuanOf = (cents: number | null): number | null => (cents === null ? null : cents / 100)

function rowCells(r: RosterRow): Cell[] {
  return [
    r.name,
    r.teamName,
    r.idNumber,
    r.days,
    yuanOf(r.grossCents),
    yuanOf(r.additionCents),
    yuanOf(r.deductionCents),
    yuanOf(r.taxableCents),
    yuanOf(r.taxCents),
    yuanOf(r.netCents),
    r.paid ? '已发放' : '未发放',
    r.paidOn || null,
  ]
}

function sumCells(label: string, s: RosterSums): Cell[] {
  const amounts = [s.grossCents, s.additionCents, s.deductionCents, s.taxableCents, s.taxCents, s.netCents].map(yuanOf)
  return [label, '', '', null, ...amounts, `${s.count}人`, '']
}

/** the sheet as rows of cells: project and month, the header, one row per worker, the two totals */
function table(roster: Roster): Cell[][] {
  return [
    ['项目', roster.projectName],
    ['月份', roster.month],
    COLUMNS,
    ...roster.rows.map(rowCells),
    sumCells(TOTAL_LABEL, roster.totals),
    sumCells(PAID_TOTAL_LABEL, roster.paidTotals),
  ]
}

/** how wide a text shows in a spreadsheet's character units: a Chinese character takes two */
const displayWidth = (text: string) => [...text].reduce((w, c) => w + (c.charCodeAt(0) > 0xff ? 2 : 1), 0)

/** how the writing thread lays the sheet out: the rows, the header's row, the columns' widths, the notes */
function workbookLayout(roster: Roster) {
  const lines = table(roster)
  // the names' column as wide as the longest name (the rows under the header), within reason
  const nameWidth = Math.min(40, Math.max(12, ...lines.slice(3).map((cells) => displayWidth(String(cells[0] ?? '')) + 2)))
  return {
    sheetName: roster.month,
    lines,
    headerRow: 3,
    widths: COLUMNS.map((_, i) => (i === 0 ? nameWidth : i === 2 ? 22 : i === 1 ? 12 : 11)),
    amountColumns: [FIRST_AMOUNT_COLUMN, 6],
    // the steps beside each taxable amount, so the figure answers "why this much"
    notes: roster.rows.flatMap((r, i) => (r.taxSteps ? [[4 + i, TAXABLE_COLUMN + 1, r.taxSteps]] : [])),
  }
}

const WRITER = new URL('./rosterWorker.mjs', import.meta.url).href

/**
 * Writes roster workbooks in a thread of their own, one at a time: the event loop goes on answering
 * while a large one is written, and the thread ends once idle, so the memory it took goes with it.
 */
export class RosterWorkbooks {
  private pool: Piscina | undefined

  async write(roster: Roster): Promise<Buffer> {
    this.pool ??= new Piscina({ filename: WRITER, minThreads: 0, maxThreads: 1, idleTimeout: 500 })
    const bytes: Uint8Array = await this.pool.run(workbookLayout(roster))
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  }

  async close(): Promise<void> {
    const pool = this.pool
    this.pool = undefined
    await pool?.close({ force: true })
  }
}

/** a text a spreadsheet program would take for a formula is kept as text */
function csvText(value: string): string {
  const guarded = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded
}

function csvCell(cell: Cell, column: number): string {
  if (cell === null) return ''
  if (typeof cell === 'number') return column >= FIRST_AMOUNT_COLUMN && column < FIRST_AMOUNT_COLUMN + 6 ? cell.toFixed(2) : String(cell)
  return csvText(cell)
}

/** UTF-8 with a byte-order mark, so spreadsheet programs show the Chinese */
export function rosterCsv(roster: Roster): Buffer {
  const text = table(roster)
    .map((cells) => cells.map(csvCell).join(','))
    .join('\r\n')
  return Buffer.from('\uFEFF' + text + '\r\n', 'utf8')
}

export type RosterFormat = 'xlsx' | 'csv'

export const MIME_TYPES: Record<RosterFormat, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv;charset=utf-8',
}

/** a file name without characters that file systems refuse */
export function rosterFileName(roster: Roster, format: RosterFormat): string {
  const project = [...roster.projectName]
    .map((c) => (c < ' ' || '\\/:*?"<>|'.includes(c) ? '_' : c))
    .join('')
    .slice(0, 60)
  return `${project}-${roster.month}-工资花名册.${format}`
}
