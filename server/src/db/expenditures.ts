/*
 * Keeps the ledger of what users paid, and answers questions about it by page, by month and in
 * total. Entries are only added and read here. Each row carries its month as text beside the
 * timestamp, so filtering and listing months need no date arithmetic.
 */
import type { Generated, Selectable } from 'kysely'
import type { Db } from './database.ts'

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
  /**
   * Written as a UTC ISO string, so its month can differ from the month column: 2024-01-31T17:00Z
   * is already 2024-02 where local time is eight hours ahead.
   */
  created_at: string
}

declare module './database.ts' {
  interface Tables {
    expenditures: ExpendituresTable
  }
}

export type ExpenditureRow = Selectable<ExpendituresTable>

/**
 * The caller supplies month and createdAt separately, and nothing here checks that they agree.
 */
export interface NewExpenditure {
  userId: number
  type: number
  amountCents: number
  relationId: number | null
  month: string
  createdAt: Date
}

export async function insertExpenditures(db: Db, entries: NewExpenditure[]): Promise<void> {
  // An insert without any rows is not valid SQL.
  if (entries.length === 0) return
  await db
    .insertInto('expenditures')
    .values(
      entries.map((e) => ({
        user_id: e.userId,
        expend_type: e.type,
        amount_cents: e.amountCents,
        relation_id: e.relationId,
        month: e.month,
        created_at: e.createdAt.toISOString(),
      })),
    )
    .execute()
}

/** whether any of these (of one kind) has an entry already */
export async function anyPaidEntry(db: Db, type: number, relationIds: number[]): Promise<boolean> {
  // Nothing to look for means nothing paid, and PostgreSQL rejects an empty in list. The type
  // filter matters because a wage record and a lease can share the same id.
  if (relationIds.length === 0) return false
  const row = await db
    .selectFrom('expenditures')
    .select('id')
    .where('expend_type', '=', type)
    .where('relation_id', 'in', relationIds)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** one page, newest first; month '' for all months */
export function expenditurePageQuery(db: Db, userId: number, month: string, limit: number, offset: number) {
  // Entries with the same created_at are ordered by id, so rows keep their place from one page to
  // the next.
  return db
    .selectFrom('expenditures')
    .selectAll()
    .where('user_id', '=', userId)
    .$if(month !== '', (q) => q.where('month', '=', month))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
}

export function expenditurePage(db: Db, userId: number, month: string, limit: number, offset: number): Promise<ExpenditureRow[]> {
  return expenditurePageQuery(db, userId, month, limit, offset).execute()
}

/** the months with expenditure, newest first */
export function expenditureMonthsQuery(db: Db, userId: number) {
  // As YYYY-MM text, months sort alphabetically in calendar order.
  return db.selectFrom('expenditures').select('month').distinct().where('user_id', '=', userId).orderBy('month', 'desc')
}

export async function expenditureMonths(db: Db, userId: number): Promise<string[]> {
  return (await expenditureMonthsQuery(db, userId).execute()).map((r) => r.month)
}

export async function totalSpent(db: Db, userId: number): Promise<number> {
  // A sum over no rows is null, hence the coalesce to 0. Number is needed because PostgreSQL can
  // return a sum as numeric, which the driver hands over as text.
  const row = await db
    .selectFrom('expenditures')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}
