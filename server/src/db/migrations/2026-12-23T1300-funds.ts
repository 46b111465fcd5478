import { sql, type Kysely } from 'kysely'
import { autoId } from '../migrate.ts'

/**
 * The wage account's ledger and what feeds it: recharge requests (credited ones raise the balance),
 * expenditure entries (wages, service fees, lease payments), the invoice headers customer service
 * keeps for an account, invoice requests, and leases. The balance itself is users.balance_cents.
 * Amounts are integer cents; times are ISO texts, months local YYYY-MM.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('recharges')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('payment_name', 'text', (c) => c.notNull())
    .addColumn('payment_cardnum', 'text', (c) => c.notNull())
    .addColumn('payment_bank', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('receipt_path', 'text', (c) => c.notNull())
    // 1 under review, 2 credited, -1 refused
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status in (1, 2, -1)`),
    )
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute()
  await db.schema.createIndex('recharges_user').ifNotExists().on('recharges').columns(['user_id', 'id']).execute()

  await db.schema
    .createTable('expenditures')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 1 wages, 2 service fee, 3 lease payment
    .addColumn('expend_type', 'integer', (c) => c.notNull().check(sql`expend_type in (1, 2, 3)`))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents > 0`))
    // what was paid: the wage record for wages, the lease for a lease payment
    .addColumn('relation_id', 'integer')
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('expenditures_user').ifNotExists().on('expenditures').columns(['user_id', 'month', 'created_at']).execute()
  // one thing is paid once
  await db.schema
    .createIndex('expenditures_paid_once')
    .ifNotExists()
    .unique()
    .on('expenditures')
    .columns(['expend_type', 'relation_id'])
    .where(sql.ref('relation_id'), 'is not', null)
    .execute()

  await db.schema
    .createTable('invoice_headers')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('head', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('bank', 'text', (c) => c.notNull())
    .addColumn('bank_num', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('invoice_headers_user').ifNotExists().on('invoice_headers').columns(['user_id', 'id']).execute()

  await db.schema
    .createTable('invoices')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('head', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('addr', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    // the invoiceable amount when it was requested, reserved while under review or approved
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents > 0`))
    // 1 under review, 2 approved, -1 refused
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status in (1, 2, -1)`),
    )
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute()
  await db.schema.createIndex('invoices_user').ifNotExists().on('invoices').columns(['user_id', 'id']).execute()

  await db.schema
    .createTable('leases')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('lease_title', 'text', (c) => c.notNull())
    .addColumn('holder_name', 'text', (c) => c.notNull())
    .addColumn('bank_num', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull())
    // 0 waiting for review, 1 under review, 2 approved and paid, -1 refused
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status in (0, 1, 2, -1)`),
    )
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute()
  await db.schema.createIndex('leases_user').ifNotExists().on('leases').columns(['user_id', 'id']).execute()
}
