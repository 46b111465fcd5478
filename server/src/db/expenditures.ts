import type { Expression, Generated, QueryCreator, Selectable } from 'kysely'
import type { Db, Tables } from './database.ts'

export interface ExpendituresTable {
  id: Generated<number>
  user_id: number
  /** 1 wages, 2 service fee, 3 lease payment */
  expend_type: number
  amount_cents: number
  /** what was paid: the wage record for wages, the lease for a lease payment */
  relation_id: number | null
  /** local YYYY-MM of created_at */
  month: string
  created_at: string
}

declare module './database.ts' {
  interface Tables {
    expenditures: ExpendituresTable
  }
}

export type ExpenditureRow = Selectable<ExpendituresTable>

export async function insertExpenditure(
  db: Db,
  entry: { userId: number; type: number; amountCents: number; relationId: number | null; month: string; createdAt: Date },
): Promise<number> {
  const row = await db
    .insertInto('expenditures')
    .values({
      user_id: entry.userId,
      expend_type: entry.type,
      amount_cents: entry.amountCents,
      relation_id: entry.relationId,
      month: entry.month,
      created_at: entry.createdAt.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function findPaidEntry(db: Db, type: number, relationId: number): Promise<ExpenditureRow | undefined> {
  return db.selectFrom('expenditures').selectAll().where('expend_type', '=', type).where('relation_id', '=', relationId).executeTakeFirst()
}

/** one page, newest first; month '' for all months */
export function expenditurePage(db: Db, userId: number, month: string, limit: number, offset: number): Promise<ExpenditureRow[]> {
  return db
    .selectFrom('expenditures')
    .selectAll()
    .where('user_id', '=', userId)
    .$if(month !== '', (q) => q.where('month', '=', month))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** the months with expenditure, newest first */
export async function expenditureMonths(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('expenditures').select('month').distinct().where('user_id', '=', userId).orderBy('month', 'desc').execute()
  return rows.map((r) => r.month)
}

/** everything paid out of the user's account, in cents: one row, or a subquery of another query (`from` an expression builder) */
export function spentQuery(from: Pick<QueryCreator<Tables>, 'selectFrom'>, userId: number | Expression<number>) {
  return from
    .selectFrom('expenditures')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
}

export async function totalSpent(db: Db, userId: number): Promise<number> {
  const row = await spentQuery(db, userId).executeTakeFirst()
  return Number(row?.total ?? 0)
}
