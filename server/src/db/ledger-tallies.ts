import type { Expression, ExpressionBuilder } from 'kysely'
import { sql } from 'kysely'
import type { Db, Tables } from './database.ts'

/** per account: the sum of its expenditure entries, and of the invoices that reserve their amount; kept by triggers (see the ledger-tallies migration) */
export interface LedgerTalliesTable {
  user_id: number
  spent_cents: number
  reserved_cents: number
}

declare module './database.ts' {
  interface Tables {
    ledger_tallies: LedgerTalliesTable
  }
}

/** what may still be invoiced: everything paid out less what invoices reserve, never below 0 */
const INVOICEABLE = sql<number>`case when spent_cents > reserved_cents then spent_cents - reserved_cents else 0 end`

/** what may still be invoiced, for a query that reads it beside other tables */
export function invoiceableOf(eb: ExpressionBuilder<Tables, never>, userId: Expression<number>) {
  return eb.selectFrom('ledger_tallies').select(INVOICEABLE.as('invoiceable')).where('user_id', '=', userId)
}

export async function keptInvoiceable(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('ledger_tallies').select(INVOICEABLE.as('invoiceable')).where('user_id', '=', userId).executeTakeFirst()
  return Number(row?.invoiceable ?? 0)
}
