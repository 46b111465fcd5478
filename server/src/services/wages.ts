import { daysInMonth, specialDeductions } from '../../../app/src/core/money.ts'
import type { Db } from '../db/database.ts'
import { findDeductions } from '../db/income-deductions.ts'
import { findOwnProject, type ProjectRow } from '../db/projects.ts'
import { continueEduUsedInYear, findPayment, insertPayment, paymentsOfMonth, specialUsedInMonth, type WagePaymentRow } from '../db/wage-payments.ts'
import { fail, ok, type Reply } from '../http/envelope.ts'
import { yuan } from './money.ts'
import { localDate } from './clock.ts'
import { projectStatus } from './projects.ts'
import { chargeWages, type WageCharge } from './wageLedger.ts'
import { checkSentFigures, costCents, defaultFigures, type PaymentFigures, type SentFigures, type WageBasis } from './wageFigures.ts'
import { attendanceOfMonth, findProjectWorker, markMonthPaid, projectWorkers, wageSettingOf, type ProjectWorker } from './wageSources.ts'

export const NO_PROJECT = '项目不存在'
export const NO_WORKER = '工人不存在'
export const ALREADY_PAID = '该工人本月工资已发放'
export const SOME_PAID = '所选工人中有本月工资已发放的，请刷新后重试'
export const FIGURES_WRONG = '工资金额有误，请刷新后重试'
export const LOW_BALANCE = '账户余额不足，请先充值'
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

/** the months a project has wages for, newest first: from its start to its completion or the current month */
export function projectMonths(project: ProjectRow, now: Date): string[] {
  const today = localDate(now)
  const end = project.status === 2 && project.construction_over ? project.construction_over : today
  const last = end < today ? end : today
  const months: string[] = []
  let [y, m] = project.construction_start.split('-').map(Number)
  const [ly, lm] = last.split('-').map(Number)
  while ((y < ly || (y === ly && m <= lm)) && months.length < 600) {
    months.unshift(monthText(y, m))
    if (m === 12) {
      y += 1
      m = 1
    } else m += 1
  }
  return months
}

/** what the server knows about one worker's month */
interface WorkerMonth {
  worker: ProjectWorker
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

async function workerMonth(db: Db, project: ProjectRow, worker: ProjectWorker, year: number, month: number): Promise<WorkerMonth> {
  const yearMonth = monthText(year, month)
  const setting = await wageSettingOf(db, project.id, worker.team_id)
  const counts = await attendanceOfMonth(db, worker.worker_id, yearMonth)
  const baseCents = setting ? setting.monthly_cents : null
  // deductions never take the month below nothing
  const deductionCents = Math.min(baseCents ?? 0, counts.late * (setting?.late_cents ?? 0) + counts.leave * (setting?.leave_cents ?? 0))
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
    recordedDays: counts.normal + counts.late + counts.leave,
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

function deductionInfo(row: {
  children_edu_cents: number
  continue_edu_cents: number
  housing_loan_cents: number
  housing_rent_cents: number
  rent_support_cents: number
  illness_care_cents: number
}) {
  return {
    children_edu: yuan(row.children_edu_cents),
    continue_edu: yuan(row.continue_edu_cents),
    housing_loan: yuan(row.housing_loan_cents),
    housing_rent: yuan(row.housing_rent_cents),
    rent_support: yuan(row.rent_support_cents),
    illness_care: yuan(row.illness_care_cents),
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
  const yearMonth = monthText(...ym)
  const paid = await paymentsOfMonth(db, project.id, yearMonth)
  const workers = await projectWorkers(db, project.id, { teamId: q.teamId, key: q.key })
  const worker_list = []
  for (const worker of workers) {
    const payment = paid.get(worker.worker_id)
    const month = payment ? null : await workerMonth(db, project, worker, ...ym)
    const due = month ? defaultFigures(month.basis, month.recordedDays) : null
    worker_list.push({
      worker_id: worker.worker_id,
      worker_user_id: worker.worker_user_id,
      project_id: project.id,
      ture_name: worker.ture_name,
      headsmall: worker.headsmall,
      team_name: worker.team_name,
      is_grant: payment ? 1 : 0,
      grant_name: payment ? '已发放' : '未发放',
      payable_wage: payment ? yuan(payment.payable_cents) : 0,
      actual_wage: due ? yuan(due.payableCents) : yuan(payment!.payable_cents),
    })
  }
  // the header covers the month chosen, whatever the filters
  const all = [...paid.values()]
  const payment_sum = yuan(all.reduce((a, p) => a + Number(p.payable_cents), 0))
  const income_sum = yuan(all.reduce((a, p) => a + Number(p.tax_cents), 0))
  return { worker_list, wage_payment_info: { payment_sum, income_sum } }
}

export interface WorkerMonthQuery {
  projectId: number
  workerId: number
  workerUserId: number
  year: number
  month: number
}

async function ownWorker(db: Db, userId: number, q: WorkerMonthQuery) {
  const project = await findOwnProject(db, userId, q.projectId)
  if (!project) return null
  const worker = await findProjectWorker(db, project.id, q.workerId)
  if (!worker || worker.worker_user_id !== q.workerUserId) return null
  return { project, worker }
}

/** the unpaid month as the pay screen starts from it */
export async function workerWage(db: Db, userId: number, q: WorkerMonthQuery) {
  const own = await ownWorker(db, userId, q)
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
    base_pay: m.baseCents === null ? null : yuan(m.baseCents),
    deduction: yuan(m.deductionCents),
    is_log_users_income: m.specialUsed ? 1 : 0,
  }
}

/** a paid month as it was paid */
export async function paidWage(db: Db, userId: number, q: WorkerMonthQuery) {
  const own = await ownWorker(db, userId, q)
  if (!own) return null
  const payment = await findPayment(db, own.worker.worker_id, monthText(q.year, q.month))
  if (!payment) return null
  return paidRecord(payment, own.project.project_name, own.worker.team_name)
}

function paidRecord(p: WagePaymentRow, projectName: string, teamName: string) {
  const maybe = (cents: number | null) => (cents === null ? null : yuan(cents))
  return {
    project_name: projectName,
    team_name: teamName,
    base_pay: yuan(p.base_pay_cents),
    deduction: yuan(p.deduction_cents),
    attend_day: Number(p.attend_day),
    other_additional: maybe(p.addition_cents),
    other_deduction: maybe(p.other_deduction_cents),
    actual_wage: yuan(p.net_cents),
    remark: p.remark,
    income_deduction: (p.tax_cents / 100).toFixed(2),
    special_fill: yuan(p.special_fill_cents),
    payable_wage: yuan(p.payable_cents),
  }
}

/** the worker's monthly special deductions of a tax year, and whether continuing education is used up */
export async function additionalIncome(db: Db, workerUserId: number, year: number) {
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

function paymentRow(userId: number, m: WorkerMonth, f: PaymentFigures, extra: { remark: string; batch: boolean; now: Date }) {
  const specialApplied = !m.specialUsed && m.monthlySpecialCents > 0
  return {
    user_id: userId,
    project_id: m.worker.project_id,
    worker_id: m.worker.worker_id,
    worker_user_id: m.worker.worker_user_id,
    year_month: m.yearMonth,
    team_id: m.worker.team_id,
    base_pay_cents: m.baseCents ?? 0,
    deduction_cents: m.deductionCents,
    attend_day: f.days,
    attend_day_normal: m.counts.normal,
    attend_day_late: m.counts.late,
    attend_day_leave: m.counts.leave,
    month_duration: m.counts.duration,
    addition_cents: f.additionCents,
    other_deduction_cents: f.deductionCents,
    payable_cents: f.payableCents,
    tax_cents: f.taxCents,
    net_cents: f.netCents,
    cost_cents: costCents(f, m.basis.subcontractorBearsTax),
    special_fill_cents: m.basis.specialFillingCents,
    continue_edu_cents: m.specialUsed ? 0 : m.continueEduCents,
    is_deduction_income: specialApplied ? 1 : 0,
    remark: extra.remark,
    batch: extra.batch ? 1 : 0,
    paid_at: extra.now.toISOString(),
  }
}

/** writes the payments and takes them from the account; refuses all of them when the balance does not cover them */
async function pay(trx: Db, userId: number, project: ProjectRow, rows: ReturnType<typeof paymentRow>[]): Promise<string> {
  const charge: WageCharge = {
    userId,
    projectId: project.id,
    totalCents: rows.reduce((a, r) => a + r.cost_cents, 0),
    note: project.project_name,
  }
  if (!(await chargeWages(trx, charge))) return LOW_BALANCE
  for (const row of rows) {
    await insertPayment(trx, row)
    await markMonthPaid(trx, row.worker_id, row.year_month, row.payable_cents, row.paid_at)
  }
  await trx
    .updateTable('projects')
    .set((eb) => ({
      payment_cents: eb(
        'payment_cents',
        '+',
        rows.reduce((a, r) => a + r.payable_cents, 0),
      ),
      income_tax_cents: eb(
        'income_tax_cents',
        '+',
        rows.reduce((a, r) => a + r.tax_cents, 0),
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
  const worker = await findProjectWorker(trx, project.id, body.worker_id)
  if (!worker || worker.worker_user_id !== body.worker_user_id || worker.ture_name === null) return fail(NO_WORKER)
  const problem = monthProblem(project, ...ym, now)
  if (problem) return fail(problem)
  if (await findPayment(trx, worker.worker_id, monthText(...ym))) return fail(ALREADY_PAID)
  const m = await workerMonth(trx, project, worker, ...ym)
  if (m.baseCents === null) return fail('该工种尚未设置工资')
  const figures = checkSentFigures(m.basis, body)
  if (!figures) return fail(FIGURES_WRONG)
  const refused = await pay(trx, userId, project, [paymentRow(userId, m, figures, { remark: body.remark ?? '', batch: false, now })])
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
  const rows = []
  for (const [i, workerId] of workerIds.entries()) {
    const worker = await findProjectWorker(trx, project.id, workerId)
    if (!worker || worker.worker_user_id !== userIds[i]) return fail(NO_WORKER)
    if (worker.ture_name === null) return fail(CANCELLED)
    if (await findPayment(trx, worker.worker_id, monthText(body.year, body.month))) return fail(SOME_PAID)
    const m = await workerMonth(trx, project, worker, body.year, body.month)
    if (m.baseCents === null) return fail(`${worker.ture_name}的工种尚未设置工资`)
    rows.push(paymentRow(userId, m, defaultFigures(m.basis, m.recordedDays), { remark: '', batch: true, now }))
  }
  const refused = await pay(trx, userId, project, rows)
  return refused ? fail(refused) : ok(null, '发放成功')
}
