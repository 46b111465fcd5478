import type { Selectable } from 'kysely'
import type { Db } from './database.ts'

/** a worker's monthly special additional deductions for one tax year, in cents */
export interface IncomeDeductionsTable {
  user_id: number
  income_year: number
  children_edu_cents: number
  continue_edu_cents: number
  housing_loan_cents: number
  housing_rent_cents: number
  rent_support_cents: number
  illness_care_cents: number
}

declare module './database.ts' {
  interface Tables {
    income_deductions: IncomeDeductionsTable
  }
}

export type IncomeDeductionRow = Selectable<IncomeDeductionsTable>

export function findDeductions(db: Db, userId: number, year: number): Promise<IncomeDeductionRow | undefined> {
  return db.selectFrom('income_deductions').selectAll().where('user_id', '=', userId).where('income_year', '=', year).executeTakeFirst()
}

/** the deductions these workers filed for the year, by user_id */
export async function deductionsOfYear(db: Db, userIds: number[], year: number): Promise<Map<number, IncomeDeductionRow>> {
  if (userIds.length === 0) return new Map()
  const rows = await db.selectFrom('income_deductions').selectAll().where('user_id', 'in', userIds).where('income_year', '=', year).execute()
  return new Map(rows.map((r) => [Number(r.user_id), r]))
}

export async function saveDeductions(db: Db, row: IncomeDeductionRow): Promise<void> {
  await db
    .insertInto('income_deductions')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'income_year']).doUpdateSet(row))
    .execute()
}
