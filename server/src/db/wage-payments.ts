import type { Generated, Insertable, Selectable } from 'kysely'
import type { Db } from './database.ts'

/** one paid month of one worker in one project, with the figures it was paid with (money in cents) */
export interface WagePaymentsTable {
  id: Generated<number>
  /** the subcontractor who paid */
  user_id: number
  project_id: number
  worker_id: number
  worker_user_id: number
  /** YYYY-MM */
  year_month: string
  team_id: number | null
  base_pay_cents: number
  deduction_cents: number
  attend_day: number
  attend_day_normal: number
  attend_day_late: number
  attend_day_leave: number
  month_duration: number
  /** null: the field was left empty */
  addition_cents: number | null
  other_deduction_cents: number | null
  payable_cents: number
  tax_cents: number
  net_cents: number
  /** what left the account */
  cost_cents: number
  special_fill_cents: number
  continue_edu_cents: number
  is_deduction_income: number
  remark: string
  batch: number
  paid_at: string
}

declare module './database.ts' {
  interface Tables {
    wage_payments: WagePaymentsTable
  }
}

export type WagePaymentRow = Selectable<WagePaymentsTable>
export type NewWagePayment = Insertable<WagePaymentsTable>

export function findPayment(db: Db, workerId: number, yearMonth: string): Promise<WagePaymentRow | undefined> {
  return db.selectFrom('wage_payments').selectAll().where('worker_id', '=', workerId).where('year_month', '=', yearMonth).executeTakeFirst()
}

/** the month's payments of a project, by worker */
export async function paymentsOfMonth(db: Db, projectId: number, yearMonth: string): Promise<Map<number, WagePaymentRow>> {
  const rows = await db.selectFrom('wage_payments').selectAll().where('project_id', '=', projectId).where('year_month', '=', yearMonth).execute()
  return new Map(rows.map((r) => [Number(r.worker_id), r]))
}

export async function insertPayment(db: Db, row: NewWagePayment): Promise<void> {
  await db.insertInto('wage_payments').values(row).execute()
}

/** whether some payment of this worker (any project) in the month already used the special deductions */
export async function specialUsedInMonth(db: Db, workerUserId: number, yearMonth: string): Promise<boolean> {
  const row = await db
    .selectFrom('wage_payments')
    .select('id')
    .where('worker_user_id', '=', workerUserId)
    .where('year_month', '=', yearMonth)
    .where('is_deduction_income', '=', 1)
    .executeTakeFirst()
  return row !== undefined
}

/** whether some payment of this worker in the year already counted continuing education */
export async function continueEduUsedInYear(db: Db, workerUserId: number, year: number): Promise<boolean> {
  const row = await db
    .selectFrom('wage_payments')
    .select('id')
    .where('worker_user_id', '=', workerUserId)
    .where('year_month', '>=', `${year}-01`)
    .where('year_month', '<=', `${year}-12`)
    .where('continue_edu_cents', '>', 0)
    .executeTakeFirst()
  return row !== undefined
}
