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

/** records the month as paid; false when it was paid already */
export async function markPaid(db: Db, wageId: number, payment: Payment, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('worker_wages')
    .set({ ...payment, paid: 1, paid_at: now.toISOString() })
    .where('id', '=', wageId)
    .where('paid', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
