import { daysInMonth, specialDeductions, toYuan } from '@quilvane/rules/money'
import type { Db } from '../db/database.ts'
import { findDeductions, type IncomeDeductionsTable } from '../db/income-deductions.ts'
import { findOwnProject, type ProjectRow } from '../db/projects.ts'
import { findWageWorker, wageSheetWorkers, worksFor, type WageWorkerRow } from '../db/project-workers.ts'
import { lockBalance } from '../db/users.ts'
import { wageSettingOfTeam } from '../db/wage-settings.ts'
import { attendanceOf, claimWage, continueEduUsedInYear, lockWage, markPaid, specialUsedInMonth, wagesOfMonth, type WageRow } from '../db/worker-wages.ts'
import { fail, ok, type Reply } from '../http/envelope.ts'
import { localDate } from './clock.ts'
import { projectStatus } from './projects.ts'
import { EXPEND_WAGES, INSUFFICIENT, pay as payOut } from './ledger.ts'
import { checkSentFigures, costCents, defaultFigures, type PaymentFigures, type SentFigures, type WageBasis } from './wageFigures.ts'

export const NO_PROJECT = '项目不存在'
export const NO_WORKER = '工人不存在'
export const ALREADY_PAID = '该工人本月工资已发放'
export const SOME_PAID = '所选工人中有本月工资已发放的，请刷新后重试'
export const FIGURES_WRONG = '工资金额有误，请刷新后重试'
export const LOW_BALANCE = INSUFFICIENT
export const NOT_STARTED = '该项目尚未开始，不能发放工资'
export const NO_MONTH = '该月份不能发放工资'
export const CANCELLED = '所选工人中有已注销的账户'

const pad = (n: number) => String(n).padStart(2, '0')
export const monthText = (year: number, month: number) => `${year}-${pad(month)}`

/** a YYYY-MM text as [year, month], or null */
export function readMonth(text: unknown): [number, number] | null {
  const m = /^(\d{4})-(\d{1,2})$/.exec(String(text ?? '').trim())
  if (!m) return null
  const month = Number(m[2])
  return month >= 1 && month <= 12 ? [Number(m[1]), month] : null
}

/**
 * The last day a project has work and wages on: today, or for a completed one the day it was completed
 * (its expected end when no actual completion was set), whichever comes first.
 */
export function lastWorkingDay(project: Pick<ProjectRow, 'status' | 'construction_over' | 'construction_end'>, today: string): string {
  const end = Number(project.status) === 2 ? project.construction_over || project.construction_end || today : today
  return end < today ? end : today
}

/** the months a project has wages for, newest first: from its start to its completion or the current month */
export function projectMonths(project: ProjectRow, now: Date): string[] {
  return monthsBetween(project.construction_start, lastWorkingDay(project, localDate(now)), 600).reverse()
}

/** the months (YYYY-MM) from the one of `start` to the one of `last` (both YYYY-MM-DD), oldest first, at most `limit` */
export function monthsBetween(start: string, last: string, limit = Infinity): string[] {
  const months: string[] = []
  let [y, m] = start.split('-').map(Number)
  const [ly, lm] = last.split('-').map(Number)
  while ((y < ly || (y === ly && m <= lm)) && months.length < limit) {
    months.push(monthText(y, m))
    if (m === 12) {
      y += 1
      m = 1
    } else m += 1
  }
  return months
}

/** what the server knows about one worker's month */
export interface WorkerMonth {
  worker: WageWorkerRow
  yearMonth: string
  baseCents: number | null
  deductionCents: number
  counts: { normal: number; late: number; leave: number; duration: number }
  recordedDays: number
  specialUsed: boolean
  continueEduUsed: boolean
  monthlySpecialCents: number
  continueEduCents: number
  basis: WageBasis
}

export async function workerMonth(db: Db, project: ProjectRow, worker: WageWorkerRow, year: number, month: number): Promise<WorkerMonth> {
  const yearMonth = monthText(year, month)
  const setting = await wageSettingOfTeam(db, project.id, worker.team_id)
  const attendance = await attendanceOf(db, worker.worker_id, yearMonth)
  const counts = {
    normal: Number(attendance?.attend_day_normal ?? 0),
    late: Number(attendance?.attend_day_late ?? 0),
    leave: Number(attendance?.attend_day_leave ?? 0),
    duration: Number(attendance?.month_duration ?? 0),
  }
  const baseCents = setting ? Number(setting.monthly_wage_cents) : null
  const perLate = Number(setting?.late_deduction_cents ?? 0)
  const perLeave = Number(setting?.leave_deduction_cents ?? 0)
  // deductions never take the month below nothing
  const deductionCents = Math.min(baseCents ?? 0, counts.late * perLate + counts.leave * perLeave)
  const specialUsed = await specialUsedInMonth(db, worker.worker_user_id, yearMonth)
  const continueEduUsed = await continueEduUsedInYear(db, worker.worker_user_id, year)
  const info = await findDeductions(db, worker.worker_user_id, year)
  const special = specialDeductions(info ? deductionInfo(info) : {}, continueEduUsed)
  return {
    worker,
    yearMonth,
    baseCents,
    deductionCents,
    counts,
    recordedDays: Number(attendance?.attend_day ?? 0),
    specialUsed,
    continueEduUsed,
    monthlySpecialCents: special.monthlyCents,
    continueEduCents: continueEduUsed ? 0 : special.continueEduCents,
    basis: {
      monthWageCents: baseCents === null ? 0 : baseCents - deductionCents,
      daysInMonth: daysInMonth(year, month),
      specialFillingCents: specialUsed ? 0 : special.fillingCents,
      subcontractorBearsTax: project.is_taxation === 1,
    },
  }
}

function deductionInfo(row: Omit<IncomeDeductionsTable, 'user_id' | 'income_year'>) {
  return {
    children_edu: toYuan(row.children_edu_cents),
    continue_edu: toYuan(row.continue_edu_cents),
    housing_loan: toYuan(row.housing_loan_cents),
    housing_rent: toYuan(row.housing_rent_cents),
    rent_support: toYuan(row.rent_support_cents),
    illness_care: toYuan(row.illness_care_cents),
  }
}

// ---- reading

export async function wageMonths(db: Db, userId: number, projectId: number, now: Date): Promise<string[] | null> {
  const project = await findOwnProject(db, userId, projectId)
  if (!project || projectStatus(project, localDate(now)) === 0) return project ? [] : null
  return projectMonths(project, now)
}

export interface SheetQuery {
  projectId: number
  yearMonth: string
  teamId: number | null
  key: string
}

export async function wageSheet(db: Db, userId: number, q: SheetQuery, now: Date) {
  const project = await findOwnProject(db, userId, q.projectId)
  if (!project) return null
  const ym = readMonth(q.yearMonth) ?? readMonth(projectMonths(project, now)[0])
  if (!ym) return { worker_list: [], wage_payment_info: { payment_sum: 0, income_sum: 0 } }
  const wages = await wagesOfMonth(db, project.id, monthText(...ym))
  const paid = (w: WageRow | undefined): w is WageRow => Number(w?.paid) === 1
  const worker_list = []
  for (const worker of await wageSheetWorkers(db, project.id, { teamId: q.teamId, name: q.key })) {
    const wage = wages.get(worker.worker_id)
    const dueCents = paid(wage) ? Number(wage.payable_cents) : await dueOf(db, project, worker, ym)
    worker_list.push({
      worker_id: worker.worker_id,
      worker_user_id: worker.worker_user_id,
      project_id: project.id,
      ture_name: worker.ture_name,
      headsmall: worker.headsmall,
      team_name: worker.team_name,
      is_grant: paid(wage) ? 1 : 0,
      grant_name: paid(wage) ? '已发放' : '未发放',
      payable_wage: paid(wage) ? toYuan(Number(wage.payable_cents)) : 0,
      actual_wage: toYuan(dueCents),
    })
  }
  // the header covers the month chosen, whatever the filters
  const done = [...wages.values()].filter(paid)
  return {
    worker_list,
    wage_payment_info: {
      payment_sum: toYuan(done.reduce((a, w) => a + Number(w.payable_cents), 0)),
      income_sum: toYuan(done.reduce((a, w) => a + Number(w.income_tax_cents), 0)),
    },
  }
}

/** what an unpaid month comes to by the records: what a batch pays */
async function dueOf(db: Db, project: ProjectRow, worker: WageWorkerRow, [year, month]: [number, number]): Promise<number> {
  const m = await workerMonth(db, project, worker, year, month)
  return defaultFigures(m.basis, m.recordedDays).payableCents
}

export interface WorkerMonthQuery {
  projectId: number
  workerId: number
  workerUserId: number
  year: number
  month: number
}

async function ownWorker(db: Db, userId: number, projectId: number, workerId: number, workerUserId: number) {
  const project = await findOwnProject(db, userId, projectId)
  if (!project) return null
  const worker = await findWageWorker(db, project.id, workerId)
  if (!worker || worker.worker_user_id !== workerUserId) return null
  return { project, worker }
}

/** the unpaid month as the pay screen starts from it */
export async function workerWage(db: Db, userId: number, q: WorkerMonthQuery) {
  const own = await ownWorker(db, userId, q.projectId, q.workerId, q.workerUserId)
  if (!own || q.month < 1 || q.month > 12) return null
  const m = await workerMonth(db, own.project, own.worker, q.year, q.month)
  return {
    attend_day: m.recordedDays,
    attend_day_normal: m.counts.normal,
    attend_day_late: m.counts.late,
    attend_day_leave: m.counts.leave,
    month_duration: m.counts.duration,
    team_id: own.worker.team_id,
    project_info: { project_name: own.project.project_name, team_name: own.worker.team_name },
    base_pay: m.baseCents === null ? null : toYuan(m.baseCents),
    deduction: toYuan(m.deductionCents),
    is_log_users_income: m.specialUsed ? 1 : 0,
  }
}

/** a paid month as it was paid */
export async function paidWage(db: Db, userId: number, q: WorkerMonthQuery) {
  const own = await ownWorker(db, userId, q.projectId, q.workerId, q.workerUserId)
  if (!own) return null
  const wage = (await wagesOfMonth(db, own.project.id, monthText(q.year, q.month))).get(own.worker.worker_id)
  if (!wage || Number(wage.paid) !== 1) return null
  const maybe = (cents: number | null) => (cents === null ? null : toYuan(Number(cents)))
  return {
    project_name: own.project.project_name,
    team_name: own.worker.team_name,
    base_pay: toYuan(Number(wage.base_pay_cents)),
    deduction: toYuan(Number(wage.deduction_cents)),
    attend_day: Number(wage.attend_day_paid ?? 0),
    other_additional: maybe(wage.other_additional_cents),
    other_deduction: maybe(wage.other_deduction_cents),
    actual_wage: toYuan(Number(wage.net_cents ?? 0)),
    remark: wage.remark,
    income_deduction: (Number(wage.income_tax_cents ?? 0) / 100).toFixed(2),
    special_fill: toYuan(Number(wage.special_fill_cents ?? 0)),
    payable_wage: toYuan(Number(wage.payable_cents ?? 0)),
  }
}

/** a worker's monthly special deductions of a tax year, and whether continuing education is used up; only for someone the user employs */
export async function additionalIncome(db: Db, userId: number, workerUserId: number, year: number) {
  if (!(await worksFor(db, userId, workerUserId))) return null
  const row = await findDeductions(db, workerUserId, year)
  if (!row) return null
  return { info: deductionInfo(row), is_income_deduction_log: (await continueEduUsedInYear(db, workerUserId, year)) ? 1 : 0 }
}

// ---- paying

export interface SinglePayment extends SentFigures {
  project_id: number
  worker_id: number
  worker_user_id: number
  payment_time: string
  remark?: string
}

/** why the month cannot be paid at all, or '' */
function monthProblem(project: ProjectRow, year: number, month: number, now: Date): string {
  const today = localDate(now)
  if (projectStatus(project, today) === 0) return NOT_STARTED
  const current = today.slice(0, 7)
  if (monthText(year, month) > current) return `只能发放本年月(${current})以及之前的工资`
  if (!projectMonths(project, now).includes(monthText(year, month))) return NO_MONTH
  return ''
}

/** one month ready to be paid: what the records say, the figures, and what it costs */
interface Due {
  month: WorkerMonth
  figures: PaymentFigures
  cost: number
  remark: string
}

/** the worker's month when it can be paid, or the refusal (null: paid already); writes nothing */
async function unpaidMonth(trx: Db, project: ProjectRow, worker: WageWorkerRow, year: number, month: number): Promise<WorkerMonth | string | null> {
  const m = await workerMonth(trx, project, worker, year, month)
  if (m.baseCents === null) return `${worker.ture_name ?? ''}的工种尚未设置工资`
  const wage = await lockWage(trx, worker.worker_id, m.yearMonth)
  return wage && Number(wage.paid) === 1 ? null : m
}

/**
 * Pays every month given or none: the balance is checked for the whole amount under the account's
 * lock before anything is written, then each month is marked paid with one ledger entry.
 */
async function payAll(trx: Db, userId: number, project: ProjectRow, dues: Due[], now: Date): Promise<string> {
  const total = dues.reduce((a, d) => a + d.cost, 0)
  const balance = await lockBalance(trx, userId)
  if (balance === undefined || balance < total) return LOW_BALANCE
  for (const d of dues) {
    // the month's record, made now when the month had none: nothing is written for a refused payment
    const wage = await claimWage(trx, {
      worker_id: d.month.worker.worker_id,
      project_id: project.id,
      worker_user_id: d.month.worker.worker_user_id,
      team_id: d.month.worker.team_id,
      year_month: d.month.yearMonth,
      base_pay_cents: d.month.baseCents ?? 0,
      deduction_cents: d.month.deductionCents,
      created_at: now.toISOString(),
    })
    const specialApplied = !d.month.specialUsed && d.month.monthlySpecialCents > 0
    const marked = await markPaid(
      trx,
      Number(wage.id),
      {
        base_pay_cents: d.month.baseCents ?? 0,
        deduction_cents: d.month.deductionCents,
        attend_day_paid: d.figures.days,
        other_additional_cents: d.figures.additionCents as number,
        other_deduction_cents: d.figures.deductionCents as number,
        payable_cents: d.figures.payableCents,
        income_tax_cents: d.figures.taxCents,
        special_fill_cents: d.month.basis.specialFillingCents,
        net_cents: d.figures.netCents,
        remark: d.remark,
        is_deduction_income: specialApplied ? 1 : 0,
        continue_edu_cents: d.month.specialUsed ? 0 : d.month.continueEduCents,
      },
      now,
    )
    // the record is locked and was unpaid: anything else is a fault, and nothing of this payment stays
    if (!marked) throw new Error(`wage record ${wage.id} could not be marked paid`)
    if (d.cost > 0) {
      const paid = await payOut(trx, { userId, type: EXPEND_WAGES, amountCents: d.cost, relationId: Number(wage.id), at: now })
      if (!paid.ok) throw new Error(`ledger refused wage record ${wage.id}: ${paid.reason}`)
    }
  }
  await trx
    .updateTable('projects')
    .set((eb) => ({
      payment_cents: eb(
        'payment_cents',
        '+',
        dues.reduce((a, d) => a + d.figures.payableCents, 0),
      ),
      income_tax_cents: eb(
        'income_tax_cents',
        '+',
        dues.reduce((a, d) => a + d.figures.taxCents, 0),
      ),
    }))
    .where('id', '=', project.id)
    .execute()
  return ''
}

/** one worker's month, with the figures recomputed from what was sent; call inside the write transaction */
export async function payOneWorker(trx: Db, userId: number, body: SinglePayment, now: Date): Promise<Reply<null>> {
  const project = await findOwnProject(trx, userId, body.project_id)
  const ym = readMonth(body.payment_time)
  if (!project || !ym) return fail(NO_PROJECT)
  const worker = await findWageWorker(trx, project.id, body.worker_id)
  if (!worker || worker.worker_user_id !== body.worker_user_id || worker.ture_name === null) return fail(NO_WORKER)
  const problem = monthProblem(project, ...ym, now)
  if (problem) return fail(problem)
  const m = await unpaidMonth(trx, project, worker, ...ym)
  if (m === null) return fail(ALREADY_PAID)
  if (typeof m === 'string') return fail(m)
  const figures = checkSentFigures(m.basis, body)
  if (!figures) return fail(FIGURES_WRONG)
  const due = { month: m, figures, cost: costCents(figures, m.basis.subcontractorBearsTax), remark: body.remark ?? '' }
  const refused = await payAll(trx, userId, project, [due], now)
  return refused ? fail(refused) : ok(null, '发放成功')
}

export interface BatchPayment {
  project_id: number
  worker_id: string
  worker_user_id: string
  year: number
  month: number
}

const idList = (text: string) =>
  String(text ?? '')
    .split(',')
    .map((t) => Number(t.trim()))

/** the month of every worker named, from the records, or of none; call inside the write transaction */
export async function payWorkers(trx: Db, userId: number, body: BatchPayment, now: Date): Promise<Reply<null>> {
  const project = await findOwnProject(trx, userId, body.project_id)
  if (!project) return fail(NO_PROJECT)
  const workerIds = idList(body.worker_id)
  const userIds = idList(body.worker_user_id)
  if (workerIds.length !== userIds.length || workerIds.some((n, i) => !Number.isInteger(n) || !Number.isInteger(userIds[i]))) return fail('请选择工人')
  if (new Set(workerIds).size !== workerIds.length) return fail('所选工人有重复')
  const problem = monthProblem(project, body.year, body.month, now)
  if (problem) return fail(problem)
  const dues: Due[] = []
  // in id order, so two batches over the same workers take their locks in the same order
  for (const [workerId, workerUserId] of workerIds.map((w, i) => [w, userIds[i]] as const).sort((a, b) => a[0] - b[0])) {
    const worker = await findWageWorker(trx, project.id, workerId)
    if (!worker || worker.worker_user_id !== workerUserId) return fail(NO_WORKER)
    if (worker.ture_name === null) return fail(CANCELLED)
    const m = await unpaidMonth(trx, project, worker, body.year, body.month)
    if (m === null) return fail(SOME_PAID)
    if (typeof m === 'string') return fail(m)
    const figures = defaultFigures(m.basis, m.recordedDays)
    dues.push({ month: m, figures, cost: costCents(figures, m.basis.subcontractorBearsTax), remark: '' })
  }
  const refused = await payAll(trx, userId, project, dues, now)
  return refused ? fail(refused) : ok(null, '发放成功')
}
