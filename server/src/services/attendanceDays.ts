// Attendance kept day by day on site: a month's marks per worker of a project, and saving them with the
// month's counts derived in the same transaction, so every wage figure reads the counts as before.

import { countMarks, isMark, type Mark } from '@quilvane/rules/attendance'
import { daysInMonth, toYuan } from '@quilvane/rules/money'
import { clearMonth, marksOfMonth, setMarks } from '../db/attendance-days.ts'
import type { Db } from '../db/database.ts'
import { findOwnProject, type ProjectRow } from '../db/projects.ts'
import { wageSheetWorkers, type WageWorkerRow } from '../db/project-workers.ts'
import { writeTransaction } from '../db/transaction.ts'
import { wageSettingsOf } from '../db/wage-settings.ts'
import { attendanceOfWorkers, lockWages, saveAttendance, wagesOfMonth } from '../db/worker-wages.ts'
import { localDate } from './clock.ts'
import { done, refuse, type Outcome } from './outcome.ts'
import { lastWorkingDay, monthText, readMonth } from './wageMonths.ts'

export const PAID_MONTH = '该月工资已发放，考勤不可修改'
export const NOT_MARKABLE = '只能记录入场之后、今天及以前的考勤'
const NO_PROJECT = '项目不存在'
const NO_WORKER = '工人不存在'
const NO_MONTH = '请选择月份'

/** the days of the month (YYYY-MM-DD) a worker's attendance may be marked on: from joining to today or the project's end */
function markableDays(project: ProjectRow, worker: WageWorkerRow, yearMonth: string, today: string): { first: string; last: string } | null {
  const [year, month] = yearMonth.split('-').map(Number)
  const monthStart = `${yearMonth}-01`
  const monthEnd = `${yearMonth}-${String(daysInMonth(year, month)).padStart(2, '0')}`
  const first = [monthStart, worker.join_time, project.construction_start].reduce((a, b) => (b > a ? b : a))
  const last = [monthEnd, lastWorkingDay(project, today)].reduce((a, b) => (b < a ? b : a))
  return first <= last ? { first, last } : null
}

async function ownMonth(db: Db, userId: number, projectId: number, yearMonthText: string) {
  const project = await findOwnProject(db, userId, projectId)
  if (!project) return refuse(NO_PROJECT)
  const ym = readMonth(yearMonthText)
  if (!ym) return refuse(NO_MONTH)
  return done({ project, yearMonth: monthText(...ym) })
}

/** the project's crew in a month: each worker's marks, the counts they stand at and what the month pays on */
export async function monthDays(db: Db, userId: number, projectId: number, yearMonthText: string, now: Date) {
  const own = await ownMonth(db, userId, projectId, yearMonthText)
  if (!own.ok) return own
  const { project, yearMonth } = own.value
  const today = localDate(now)
  const crew = await wageSheetWorkers(db, project.id, { teamId: null, name: '' })
  const marks = await marksOfMonth(
    db,
    crew.map((w) => w.worker_id),
    yearMonth,
  )
  const wages = await wagesOfMonth(db, project.id, yearMonth)
  const attendances = await attendanceOfWorkers(
    db,
    crew.map((w) => w.worker_id),
    yearMonth,
  )
  const settings = new Map((await wageSettingsOf(db, project.id)).map((s) => [Number(s.team_id), s]))

  const workers = []
  for (const worker of crew) {
    const own = marks.filter((m) => m.worker_id === worker.worker_id).map((m) => ({ day: m.day, mark: m.mark }))
    const counts = attendances.get(worker.worker_id)
    const setting = settings.get(worker.team_id)
    const range = markableDays(project, worker, yearMonth, today)
    workers.push({
      worker_id: worker.worker_id,
      worker_user_id: worker.worker_user_id,
      ture_name: worker.ture_name,
      team_name: worker.team_name,
      first_day: range?.first ?? '',
      last_day: range?.last ?? '',
      is_grant: Number(wages.get(worker.worker_id)?.paid) === 1 ? 1 : 0,
      // days: marked day by day here; counts: recorded as counts only (by the attendance system); none: no record
      recorded: (own.length ? 'days' : counts ? 'counts' : 'none') as 'days' | 'counts' | 'none',
      marks: own,
      attend_day: Number(counts?.attend_day ?? 0),
      attend_day_normal: Number(counts?.attend_day_normal ?? 0),
      attend_day_late: Number(counts?.attend_day_late ?? 0),
      attend_day_leave: Number(counts?.attend_day_leave ?? 0),
      base_pay: setting ? toYuan(Number(setting.monthly_wage_cents)) : null,
      late_deduction: toYuan(Number(setting?.late_deduction_cents ?? 0)),
      leave_deduction: toYuan(Number(setting?.leave_deduction_cents ?? 0)),
    })
  }
  return done({ year_month: yearMonth, today, workers })
}

export interface DayChange {
  worker_id: number
  day: string
  /** '' clears the day */
  mark: string
}

/**
 * Saves a month's changed days, all or none: each worker must be on the project, the month not paid
 * for them, each day within what may be marked. The month's counts follow from all its marks.
 */
export async function saveMonthDays(db: Db, userId: number, projectId: number, yearMonthText: string, changes: DayChange[], now: Date): Promise<Outcome> {
  return writeTransaction(db, async (trx) => {
    const own = await ownMonth(trx, userId, projectId, yearMonthText)
    if (!own.ok) return own
    const { project, yearMonth } = own.value
    const today = localDate(now)
    const crew = new Map((await wageSheetWorkers(trx, project.id, { teamId: null, name: '' })).map((w) => [w.worker_id, w]))
    const byWorker = new Map<number, DayChange[]>()
    for (const change of changes) {
      const worker = crew.get(change.worker_id)
      if (!worker) return refuse(NO_WORKER)
      if (change.mark !== '' && !isMark(change.mark)) return refuse('考勤标记有误')
      const range = markableDays(project, worker, yearMonth, today)
      if (!range || !/^\d{4}-\d{2}-\d{2}$/.test(change.day) || !change.day.startsWith(`${yearMonth}-`) || change.day < range.first || change.day > range.last)
        return refuse(NOT_MARKABLE)
      byWorker.set(change.worker_id, [...(byWorker.get(change.worker_id) ?? []), change])
    }
    // the payment locks the same records: a month is either paid on the old counts or saved before it is paid
    const wages = await lockWages(trx, [...byWorker.keys()], yearMonth)
    for (const [workerId, days] of byWorker) {
      if (Number(wages.get(workerId)?.paid) === 1) return refuse(PAID_MONTH)
      await markDays(trx, workerId, yearMonth, days)
    }
    return done(null)
  })
}

/** sets (or, with '', clears) days of one engagement's month and derives the month's counts; checks nothing */
export async function markDays(trx: Db, workerId: number, yearMonth: string, days: Omit<DayChange, 'worker_id'>[]): Promise<void> {
  // a day given twice takes its last mark
  const lastOfDay = new Map(days.map((d) => [d.day, d.mark === '' ? null : (d.mark as Mark)]))
  await setMarks(
    trx,
    workerId,
    [...lastOfDay].map(([day, mark]) => ({ day, mark })),
  )
  await deriveCounts(trx, workerId, yearMonth)
}

/** the month's counts from its marks; a month left with no marks has no record */
async function deriveCounts(trx: Db, workerId: number, yearMonth: string): Promise<void> {
  const marks = (await marksOfMonth(trx, [workerId], yearMonth)).map((m) => m.mark)
  if (marks.length === 0) {
    await trx.deleteFrom('worker_attendance').where('worker_id', '=', workerId).where('year_month', '=', yearMonth).execute()
    return
  }
  const counts = countMarks(marks)
  await saveAttendance(trx, { worker_id: workerId, year_month: yearMonth, ...counts, month_duration: counts.attend_day * 8 })
}

/** counts recorded for a month from elsewhere replace its day marks */
export async function recordMonthCounts(db: Db, workerId: number, yearMonth: string, counts: Parameters<typeof saveAttendance>[1]): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await clearMonth(trx, workerId, yearMonth)
    await saveAttendance(trx, counts)
  })
}
