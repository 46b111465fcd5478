import type { Generated, Insertable, Selectable } from 'kysely'
import type { Db } from './database.ts'

/** a joined worker's attendance in one month, as the attendance system counts it */
export interface WorkerAttendanceTable {
  id: Generated<number>
  worker_id: number
  /** YYYY-MM */
  year_month: string
  attend_day: Generated<number>
  attend_day_normal: Generated<number>
  attend_day_late: Generated<number>
  attend_day_leave: Generated<number>
  /** hours */
  month_duration: Generated<number>
}

/** a joined worker's wage for one month, in cents; the payment's figures once paid */
export interface WorkerWagesTable {
  id: Generated<number>
  worker_id: number
  project_id: number
  worker_user_id: number
  team_id: number
  /** YYYY-MM */
  year_month: string
  base_pay_cents: number
  /** the attendance deduction */
  deduction_cents: Generated<number>
  /** 0 not paid, 1 paid */
  paid: Generated<number>
  paid_at: string | null
  attend_day_paid: number | null
  other_additional_cents: number | null
  other_deduction_cents: number | null
  payable_cents: number | null
  income_tax_cents: number | null
  special_fill_cents: number | null
  net_cents: number | null
  remark: Generated<string>
  created_at: string
  /** 1: this payment used the worker's monthly special deductions (added by the wages migration) */
  is_deduction_income: Generated<number>
  /** the continuing-education deduction this payment counted (added by the wages migration) */
  continue_edu_cents: Generated<number>
}

declare module './database.ts' {
  interface Tables {
    worker_attendance: WorkerAttendanceTable
    worker_wages: WorkerWagesTable
  }
}

export type WageRow = Selectable<WorkerWagesTable>
export type AttendanceRow = Selectable<WorkerAttendanceTable>

export async function insertWage(db: Db, wage: Insertable<WorkerWagesTable>): Promise<number> {
  const row = await db.insertInto('worker_wages').values(wage).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function saveAttendance(db: Db, attendance: Insertable<WorkerAttendanceTable>): Promise<void> {
  await db
    .insertInto('worker_attendance')
    .values(attendance)
    .onConflict((oc) => oc.columns(['worker_id', 'year_month']).doUpdateSet(attendance))
    .execute()
}

/** the month's attendance of these engagements, by worker_id */
export async function attendanceOfWorkers(db: Db, workerIds: number[], yearMonth: string): Promise<Map<number, AttendanceRow>> {
  if (workerIds.length === 0) return new Map()
  const rows = await db.selectFrom('worker_attendance').selectAll().where('worker_id', 'in', workerIds).where('year_month', '=', yearMonth).execute()
  return new Map(rows.map((r) => [Number(r.worker_id), r]))
}

/** one engagement's monthly wages, newest month first */
export function wagesOfEngagement(db: Db, workerId: number): Promise<WageRow[]> {
  return db.selectFrom('worker_wages').selectAll().where('worker_id', '=', workerId).orderBy('year_month', 'desc').execute()
}

/** the month's wages of these engagements by worker_id, locked in id order until the transaction ends (PostgreSQL) */
export async function lockWages(db: Db, workerIds: number[], yearMonth: string): Promise<Map<number, WageRow>> {
  if (workerIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('worker_wages')
    .selectAll()
    .where('worker_id', 'in', workerIds)
    .where('year_month', '=', yearMonth)
    .orderBy('worker_id')
    .forUpdate()
    .execute()
  return new Map(rows.map((r) => [Number(r.worker_id), r]))
}

export async function countUnpaid(db: Db, workerId: number): Promise<number> {
  const row = await db
    .selectFrom('worker_wages')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('worker_id', '=', workerId)
    .where('paid', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** what a payment records on the month: its figures, and the base and deduction it was worked out from */
export interface WagePayment {
  base_pay_cents: number
  deduction_cents: number
  attend_day_paid: number
  other_additional_cents: number | null
  other_deduction_cents: number | null
  payable_cents: number
  income_tax_cents: number
  special_fill_cents: number
  net_cents: number
  remark: string
  is_deduction_income: number
  continue_edu_cents: number
}

export interface PaidMonth extends WagePayment {
  worker_id: number
  project_id: number
  worker_user_id: number
  team_id: number
  year_month: string
}

const PAYMENT_COLUMNS = [
  'base_pay_cents',
  'deduction_cents',
  'attend_day_paid',
  'other_additional_cents',
  'other_deduction_cents',
  'payable_cents',
  'income_tax_cents',
  'special_fill_cents',
  'net_cents',
  'remark',
  'is_deduction_income',
  'continue_edu_cents',
  'paid',
  'paid_at',
] as const

/**
 * Records the months as paid in one statement: a month without a record gets one, an unpaid record
 * takes the figures, a paid one is left alone. Returns the record id of each month it paid, by worker_id.
 */
export async function markMonthsPaid(db: Db, months: PaidMonth[], now: Date): Promise<Map<number, number>> {
  if (months.length === 0) return new Map()
  const at = now.toISOString()
  const rows = await db
    .insertInto('worker_wages')
    .values(months.map((m) => ({ ...m, paid: 1, paid_at: at, created_at: at })))
    .onConflict((oc) =>
      oc
        .columns(['worker_id', 'year_month'])
        .doUpdateSet((eb) => Object.fromEntries(PAYMENT_COLUMNS.map((c) => [c, eb.ref(`excluded.${c}`)])))
        .where('worker_wages.paid', '=', 0),
    )
    .returning(['id', 'worker_id'])
    .execute()
  return new Map(rows.map((r) => [Number(r.worker_id), Number(r.id)]))
}

/** wage months not yet paid on any project of the subcontractor */
export async function countUnpaidOfOwner(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('worker_wages')
    .innerJoin('projects', 'projects.id', 'worker_wages.project_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('projects.user_id', '=', userId)
    .where('worker_wages.paid', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

// ---- paying (services/wagePayments.ts)

/** a project's wage records of one month, by worker_id */
export async function wagesOfMonth(db: Db, projectId: number, yearMonth: string): Promise<Map<number, WageRow>> {
  const rows = await db.selectFrom('worker_wages').selectAll().where('project_id', '=', projectId).where('year_month', '=', yearMonth).execute()
  return new Map(rows.map((r) => [Number(r.worker_id), r]))
}

/** which of these workers (in any project) already had the month's special deductions used by a payment */
export async function specialUsedInMonth(db: Db, workerUserIds: number[], yearMonth: string): Promise<Set<number>> {
  if (workerUserIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('worker_wages')
    .select('worker_user_id')
    .distinct()
    .where('worker_user_id', 'in', workerUserIds)
    .where('year_month', '=', yearMonth)
    .where('paid', '=', 1)
    .where('is_deduction_income', '=', 1)
    .execute()
  return new Set(rows.map((r) => Number(r.worker_user_id)))
}

/** which of these workers had continuing education counted by a payment in the year */
export async function continueEduUsedInYear(db: Db, workerUserIds: number[], year: number): Promise<Set<number>> {
  if (workerUserIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('worker_wages')
    .select('worker_user_id')
    .distinct()
    .where('worker_user_id', 'in', workerUserIds)
    .where('year_month', '>=', `${year}-01`)
    .where('year_month', '<=', `${year}-12`)
    .where('paid', '=', 1)
    .where('continue_edu_cents', '>', 0)
    .execute()
  return new Set(rows.map((r) => Number(r.worker_user_id)))
}
