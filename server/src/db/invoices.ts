import type { Generated, Selectable } from 'kysely'
import type { Db } from './database.ts'

export interface InvoicesTable {
  id: Generated<number>
  user_id: number
  head: string
  code: string
  addr: string
  bank_name: string
  email: string
  /** reserved from the invoiceable amount while under review or approved */
  amount_cents: number
  /** 1 under review, 2 approved, -1 refused */
  status: Generated<number>
  reason: Generated<string>
  created_at: string
  reviewed_at: string | null
}

declare module './database.ts' {
  interface Tables {
    invoices: InvoicesTable
  }
}

export type InvoiceRow = Selectable<InvoicesTable>

/** the states whose amount counts against what may still be invoiced */
export const RESERVING = [1, 2]

export async function insertInvoice(
  db: Db,
  i: { userId: number; head: string; code: string; addr: string; bankName: string; email: string; amountCents: number; createdAt: Date },
): Promise<number> {
  const row = await db
    .insertInto('invoices')
    .values({
      user_id: i.userId,
      head: i.head,
      code: i.code,
      addr: i.addr,
      bank_name: i.bankName,
      email: i.email,
      amount_cents: i.amountCents,
      created_at: i.createdAt.toISOString(),
      reviewed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** newest first */
export function invoicePageQuery(db: Db, userId: number, limit: number, offset: number) {
  return db.selectFrom('invoices').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).offset(offset)
}

export function invoicePage(db: Db, userId: number, limit: number, offset: number): Promise<InvoiceRow[]> {
  return invoicePageQuery(db, userId, limit, offset).execute()
}

export async function countInvoices(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('invoices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export function lockInvoice(trx: Db, id: number): Promise<InvoiceRow | undefined> {
  return trx.selectFrom('invoices').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

export async function setInvoiceReview(trx: Db, id: number, status: number, reason: string, at: Date): Promise<void> {
  await trx.updateTable('invoices').set({ status, reason, reviewed_at: at.toISOString() }).where('id', '=', id).execute()
}

/** deletes the user's request unless it is in `keptStatus`; whether one was deleted */
export async function deleteInvoiceUnless(db: Db, userId: number, id: number, keptStatus: number): Promise<boolean> {
  const result = await db.deleteFrom('invoices').where('id', '=', id).where('user_id', '=', userId).where('status', '!=', keptStatus).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

export function findInvoice(db: Db, id: number): Promise<InvoiceRow | undefined> {
  return db.selectFrom('invoices').selectAll().where('id', '=', id).executeTakeFirst()
}
