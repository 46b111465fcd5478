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

export function attendanceOf(db: Db, workerId: number, yearMonth: string): Promise<AttendanceRow | undefined> {
  return db.selectFrom('worker_attendance').selectAll().where('worker_id', '=', workerId).where('year_month', '=', yearMonth).executeTakeFirst()
}

/** one engagement's monthly wages, newest month first */
export function wagesOfEngagement(db: Db, workerId: number): Promise<WageRow[]> {
  return db.selectFrom('worker_wages').selectAll().where('worker_id', '=', workerId).orderBy('year_month', 'desc').execute()
}

/** the month's wage of one engagement, locked until the transaction ends (PostgreSQL) */
export function lockWage(db: Db, workerId: number, yearMonth: string): Promise<WageRow | undefined> {
  return db.selectFrom('worker_wages').selectAll().where('worker_id', '=', workerId).where('year_month', '=', yearMonth).forUpdate().executeTakeFirst()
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

export interface Payment {
  attend_day_paid: number
  other_additional_cents: number
  other_deduction_cents: number
  payable_cents: number
  income_tax_cents: number
  special_fill_cents: number
  net_cents: number
  remark: string
}

/** records the month as paid with its figures (a `WagePayment` from the pay service); false when it was paid already */
export async function markPaid(db: Db, wageId: number, payment: Payment | WagePayment, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('worker_wages')
    .set({ ...payment, paid: 1, paid_at: now.toISOString() })
    .where('id', '=', wageId)
    .where('paid', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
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

/** the month's wage record, or a new unpaid one for it, locked until the transaction ends (PostgreSQL) */
export async function claimWage(db: Db, wage: Insertable<WorkerWagesTable>): Promise<WageRow> {
  await db
    .insertInto('worker_wages')
    .values(wage)
    .onConflict((oc) => oc.columns(['worker_id', 'year_month']).doNothing())
    .execute()
  return (await lockWage(db, wage.worker_id, wage.year_month))!
}

/** whether a payment to this worker (in any project) in the month already used the special deductions */
export async function specialUsedInMonth(db: Db, workerUserId: number, yearMonth: string): Promise<boolean> {
  const row = await db
    .selectFrom('worker_wages')
    .select('id')
    .where('worker_user_id', '=', workerUserId)
    .where('year_month', '=', yearMonth)
    .where('paid', '=', 1)
    .where('is_deduction_income', '=', 1)
    .executeTakeFirst()
  return row !== undefined
}

/** whether a payment to this worker in the year already counted continuing education */
export async function continueEduUsedInYear(db: Db, workerUserId: number, year: number): Promise<boolean> {
  const row = await db
    .selectFrom('worker_wages')
    .select('id')
    .where('worker_user_id', '=', workerUserId)
    .where('year_month', '>=', `${year}-01`)
    .where('year_month', '<=', `${year}-12`)
    .where('paid', '=', 1)
    .where('continue_edu_cents', '>', 0)
    .executeTakeFirst()
  return row !== undefined
}

export interface WagePayment extends Payment {
  is_deduction_income: number
  continue_edu_cents: number
  base_pay_cents: number
  deduction_cents: number
}
