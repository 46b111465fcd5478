// What a project's wage months come to, as the wage screens read them; paying them is wagePayments.ts.

import { attendanceDeductionCents } from '@quilvane/rules/attendance'
import { daysInMonth, specialDeductions, toYuan } from '@quilvane/rules/money'
import type { Db } from '../db/database.ts'
import { deductionsOfYear, findDeductions, type IncomeDeductionsTable } from '../db/income-deductions.ts'
import { findOwnProject, type ProjectRow } from '../db/projects.ts'
import { findWageWorker, wageSheetWorkers, worksFor, type WageWorkerRow } from '../db/project-workers.ts'
import { wageSettingsOf } from '../db/wage-settings.ts'
import { attendanceOfWorkers, continueEduUsedInYear, specialUsedInMonth, wagesOfMonth, type WageRow } from '../db/worker-wages.ts'
import { localDate } from './clock.ts'
import { projectStatus } from './projects.ts'
import { defaultFigures, type WageBasis } from './wageFigures.ts'

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Month texts are compared with > and looked up by equality, so the month needs both digits: 9
 * becomes '2024-09', which sorts before '2024-10', where '2024-9' would sort after it.
 */
export const monthText = (year: number, month: number) => `${year}-${pad(month)}`

/** a YYYY-MM text as [year, month], or null */
export function readMonth(text: unknown): [number, number] | null {
  // Whatever comes in is made a trimmed text first, so undefined turns into null here and does not
  // throw. One-digit months pass: ' 2024-3 ' reads as [2024, 3], and monthText writes it back as
  // '2024-03'.
  const m = /^(\d{4})-(\d{1,2})$/.exec(String(text ?? '').trim())
  if (!m) return null
  const month = Number(m[2])
  // The pattern lets 0 and 13 to 99 through, so the range is tested here: '2024-13' gives null.
  return month >= 1 && month <= 12 ? [Number(m[1]), month] : null
}

/**
 * The last day a project has work and wages on: today, or for a completed one the day it was completed
 * (its expected end when no actual completion was set), whichever comes first.
 */
export function lastWorkingDay(project: Pick<ProjectRow, 'status' | 'construction_over' | 'construction_end'>, today: string): string {
  // || passes over an empty date text as well as null, so a completed project without either date
  // falls back to today.
  const end = Number(project.status) === 2 ? project.construction_over || project.construction_end || today : today
  // Both are YYYY-MM-DD texts, so comparing them as text compares the dates: completed on
  // 2024-05-10 and asked on 2024-06-01 gives 2024-05-10, while an end still ahead gives today.
  return end < today ? end : today
}

/** the months a project has wages for, newest first: from its start to its completion or the current month */
export function projectMonths(project: ProjectRow, now: Date): string[] {
  // The cap counts from the start month, before the list is turned round. A project whose start
  // month lies after its last working month gives an empty list, so taking [0] as the newest month
  // can give undefined.
  return monthsBetween(project.construction_start, lastWorkingDay(project, localDate(now)), 600).reverse()
}

/** the months (YYYY-MM) from the one of `start` to the one of `last` (both YYYY-MM-DD), oldest first, at most `limit` */
export function monthsBetween(start: string, last: string, limit = Infinity): string[] {
  const months: string[] = []
  // The day is dropped, so partly covered months count in full: 2023-11-30 to 2024-02-01 gives
  // 2023-11, 2023-12, 2024-01 and 2024-02.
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
  /**
   * null when the worker's team has no wage setting in this project. Payment is refused then, so
   * keep it apart from a wage set to 0.
   */
  baseCents: number | null
  /**
   * What lateness and leave take off baseCents. It is not the deduction entered with a payment,
   * which lives in the payment's figures.
   */
  deductionCents: number
  counts: { normal: number; late: number; leave: number; duration: number }
  /**
   * Read from its own attendance column, not added up from counts; the default figures are worked
   * out from it.
   */
  recordedDays: number
  /** whether the month has an attendance record at all */
  hasAttendance: boolean
  specialUsed: boolean
  continueEduUsed: boolean
  /**
   * Keeps its value even when specialUsed is true, so whoever records the deduction has to test
   * both.
   */
  monthlySpecialCents: number
  continueEduCents: number
  basis: WageBasis
}

/** what the server knows about these workers' month, by worker_id: the same few queries however many there are */
export async function workerMonths(db: Db, project: ProjectRow, workers: WageWorkerRow[], year: number, month: number): Promise<Map<number, WorkerMonth>> {
  const yearMonth = monthText(year, month)
  const workerIds = workers.map((w) => w.worker_id)
  // Tax deductions belong to the person and attendance to the engagement, so the queries go by
  // different ids. The Set asks once for a person who has several engagements in the list.
  const userIds = [...new Set(workers.map((w) => w.worker_user_id))]
  // A Map does not convert its keys, and '5' and 5 would be two entries, so team_id is made a
  // number before the lookup by worker.team_id.
  const settings = new Map((await wageSettingsOf(db, project.id)).map((s) => [Number(s.team_id), s]))
  const attendances = await attendanceOfWorkers(db, workerIds, yearMonth)
  const specialUsers = await specialUsedInMonth(db, userIds, yearMonth)
  const continueEduUsers = await continueEduUsedInYear(db, userIds, year)
  const deductions = await deductionsOfYear(db, userIds, year)
  const months = new Map<number, WorkerMonth>()
  for (const worker of workers) {
    // Either lookup may find nothing. Without attendance the counts become 0 and hasAttendance
    // tells that apart from a recorded zero; without a setting the rates become 0 and the base
    // null.
    const setting = settings.get(worker.team_id)
    const attendance = attendances.get(worker.worker_id)
    const counts = {
      normal: Number(attendance?.attend_day_normal ?? 0),
      late: Number(attendance?.attend_day_late ?? 0),
      leave: Number(attendance?.attend_day_leave ?? 0),
      duration: Number(attendance?.month_duration ?? 0),
    }
    const baseCents = setting ? Number(setting.monthly_wage_cents) : null
    // A missing base goes in as 0. The result comes off the base in monthWageCents below: a base
    // of 500000 with a deduction of 20000 leaves 480000 to pay from.
    const deductionCents = attendanceDeductionCents(
      baseCents ?? 0,
      { attend_day_late: counts.late, attend_day_leave: counts.leave },
      Number(setting?.late_deduction_cents ?? 0),
      Number(setting?.leave_deduction_cents ?? 0),
    )
    const specialUsed = specialUsers.has(worker.worker_user_id)
    const continueEduUsed = continueEduUsers.has(worker.worker_user_id)
    const info = deductions.get(worker.worker_user_id)
    // No declared row for the year is passed as an empty object, not skipped, so the same fields
    // come back for every worker.
    const special = specialDeductions(info ? deductionInfo(info) : {}, continueEduUsed)
    // Each worker passed in gets an entry, and callers rely on that when they read the map without
    // a check. The basis already has the special filling at 0 when the month's deductions were
    // used, so the figures need no second test.
    months.set(worker.worker_id, {
      worker,
      yearMonth,
      baseCents,
      deductionCents,
      counts,
      recordedDays: Number(attendance?.attend_day ?? 0),
      hasAttendance: attendance !== undefined,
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
    })
  }
  return months
}

export async function workerMonth(db: Db, project: ProjectRow, worker: WageWorkerRow, year: number, month: number): Promise<WorkerMonth> {
  // The lookup cannot miss, because workerMonths sets an entry for the one worker given.
  return (await workerMonths(db, project, [worker], year, month)).get(worker.worker_id)!
}

/**
 * The table holds cents, while specialDeductions and the reply of additionalIncome work with yuan;
 * both get their amounts through here.
 */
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

export async function wageMonths(db: Db, userId: number, projectId: number, now: Date): Promise<string[] | null> {
  const project = await findOwnProject(db, userId, projectId)
  // The two empty answers differ: null means the user has no such project, [] means the project is
  // theirs but has not started.
  if (!project || projectStatus(project, localDate(now)) === 0) return project ? [] : null
  return projectMonths(project, now)
}

export interface SheetQuery {
  projectId: number
  yearMonth: string
  /**
   * null puts no limit on the team.
   */
  teamId: number | null
  key: string
}

export async function wageSheet(db: Db, userId: number, q: SheetQuery, now: Date) {
  const project = await findOwnProject(db, userId, q.projectId)
  if (!project) return null
  // An unreadable month falls back to the project's newest one. With no months at all, readMonth
  // gets undefined and returns null, which leads to the empty sheet below.
  const ym = readMonth(q.yearMonth) ?? readMonth(projectMonths(project, now)[0])
  if (!ym) return { worker_list: [], wage_payment_info: { payment_sum: 0, income_sum: 0 } }
  const wages = await wagesOfMonth(db, project.id, monthText(...ym))
  // A worker without a wage record gives Number(undefined), which is NaN and so not paid.
  const paid = (w: WageRow | undefined): w is WageRow => Number(w?.paid) === 1
  const crew = await wageSheetWorkers(db, project.id, { teamId: q.teamId, name: q.key })
  // Paid workers are left out, since their amounts come from the stored record. The loop below
  // depends on it: having no entry in this map is what sends a worker to the stored amount.
  const unpaid = await workerMonths(
    db,
    project,
    crew.filter((w) => !paid(wages.get(w.worker_id))),
    ...ym,
  )
  const worker_list = []
  // Asked for the whole crew, because workerMonths above covered the unpaid workers and
  // has_attendance is shown for the paid ones too.
  const recorded = await attendanceOfWorkers(
    db,
    crew.map((w) => w.worker_id),
    monthText(...ym),
  )
  for (const worker of crew) {
    const wage = wages.get(worker.worker_id)
    const month = unpaid.get(worker.worker_id)
    // what an unpaid month comes to by the records: what a batch pays
    const dueCents = month ? defaultFigures(month.basis, month.recordedDays).payableCents : Number(wage?.payable_cents ?? 0)
    // payable_wage stays 0 until the month is paid, while actual_wage carries the payable amount
    // either way. In paidWage, actual_wage is the net amount instead.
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
      has_attendance: recorded.has(worker.worker_id) ? 1 : 0,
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
  // The worker id is looked up inside the user's own project and must belong to the person named,
  // so a mismatched pair of ids gets the same null as an unknown worker.
  if (!worker || worker.worker_user_id !== workerUserId) return null
  return { project, worker }
}

/** the unpaid month as the pay screen starts from it */
export async function workerWage(db: Db, userId: number, q: WorkerMonthQuery) {
  const own = await ownWorker(db, userId, q.projectId, q.workerId, q.workerUserId)
  // The month comes as a number that never went through readMonth, so its range is checked here.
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
    has_attendance: m.hasAttendance ? 1 : 0,
  }
}

/** a paid month as it was paid */
export async function paidWage(db: Db, userId: number, q: WorkerMonthQuery) {
  const own = await ownWorker(db, userId, q.projectId, q.workerId, q.workerUserId)
  if (!own) return null
  const wage = (await wagesOfMonth(db, own.project.id, monthText(q.year, q.month))).get(own.worker.worker_id)
  // A record can exist before it is paid; it counts as nothing to show.
  if (!wage || Number(wage.paid) !== 1) return null
  // Keeps an amount that was left out (null) apart from one stored as 0.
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
  // Employment is settled before any deduction is read. The caller gets null both for a stranger
  // and for a worker with no row for that year.
  if (!(await worksFor(db, userId, workerUserId))) return null
  const row = await findDeductions(db, workerUserId, year)
  if (!row) return null
  return { info: deductionInfo(row), is_income_deduction_log: (await continueEduUsedInYear(db, [workerUserId], year)).size > 0 ? 1 : 0 }
}
