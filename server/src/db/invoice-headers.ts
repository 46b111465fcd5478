import type { Generated, Selectable } from 'kysely'
import type { Db } from './database.ts'

/** an invoice header (the buyer's invoice data) customer service keeps for an account */
export interface InvoiceHeadersTable {
  id: Generated<number>
  user_id: number
  head: string
  code: string
  address: string
  mobile: string
  bank: string
  bank_num: string
  created_at: string
}

declare module './database.ts' {
  interface Tables {
    invoice_headers: InvoiceHeadersTable
  }
}

export type InvoiceHeaderRow = Selectable<InvoiceHeadersTable>

export async function insertInvoiceHeader(
  db: Db,
  h: { userId: number; head: string; code: string; address: string; mobile: string; bank: string; bankNum: string; createdAt: Date },
): Promise<number> {
  const row = await db
    .insertInto('invoice_headers')
    .values({
      user_id: h.userId,
      head: h.head,
      code: h.code,
      address: h.address,
      mobile: h.mobile,
      bank: h.bank,
      bank_num: h.bankNum,
      created_at: h.createdAt.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function invoiceHeadersOf(db: Db, userId: number): Promise<InvoiceHeaderRow[]> {
  return db.selectFrom('invoice_headers').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

/** the account's header with this company name and taxpayer number */
export function findInvoiceHeader(db: Db, userId: number, head: string, code: string): Promise<InvoiceHeaderRow | undefined> {
  return db.selectFrom('invoice_headers').selectAll().where('user_id', '=', userId).where('head', '=', head).where('code', '=', code).executeTakeFirst()
}
