import type { Kysely } from 'kysely'
import { autoId } from '../migrate.ts'

/**
 * Wage payments with their figures, the workers' special income-tax deductions, and the replies
 * of payment requests kept under their Idempotency-Key.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('wage_payments')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('project_id', 'integer', (c) => c.notNull())
    .addColumn('worker_id', 'integer', (c) => c.notNull())
    .addColumn('worker_user_id', 'integer', (c) => c.notNull())
    // YYYY-MM
    .addColumn('year_month', 'text', (c) => c.notNull())
    .addColumn('team_id', 'integer')
    .addColumn('base_pay_cents', 'bigint', (c) => c.notNull())
    .addColumn('deduction_cents', 'bigint', (c) => c.notNull())
    .addColumn('attend_day', 'real', (c) => c.notNull())
    .addColumn('attend_day_normal', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('attend_day_late', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('attend_day_leave', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('month_duration', 'real', (c) => c.notNull().defaultTo(0))
    // null: the field was left empty
    .addColumn('addition_cents', 'bigint')
    .addColumn('other_deduction_cents', 'bigint')
    .addColumn('payable_cents', 'bigint', (c) => c.notNull())
    .addColumn('tax_cents', 'bigint', (c) => c.notNull())
    .addColumn('net_cents', 'bigint', (c) => c.notNull())
    // what left the account: the payable wage, plus the tax when the subcontractor bears it
    .addColumn('cost_cents', 'bigint', (c) => c.notNull())
    .addColumn('special_fill_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('continue_edu_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    // 1: this payment used the worker's monthly special deductions
    .addColumn('is_deduction_income', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    // 1: paid in a batch
    .addColumn('batch', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_at', 'text', (c) => c.notNull())
    .execute()
  // a worker's month is paid once, whatever the locks do
  await db.schema.createIndex('wage_payments_month').ifNotExists().unique().on('wage_payments').columns(['worker_id', 'year_month']).execute()
  await db.schema.createIndex('wage_payments_project').ifNotExists().on('wage_payments').columns(['project_id', 'year_month']).execute()
  await db.schema.createIndex('wage_payments_worker_user').ifNotExists().on('wage_payments').columns(['worker_user_id', 'year_month']).execute()

  await db.schema
    .createTable('income_deductions')
    .ifNotExists()
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('income_year', 'integer', (c) => c.notNull())
    .addColumn('children_edu_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('continue_edu_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('housing_loan_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('housing_rent_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('rent_support_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('illness_care_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('income_deductions_pk', ['user_id', 'income_year'])
    .execute()

  await db.schema
    .createTable('idempotency_keys')
    .ifNotExists()
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('route', 'text', (c) => c.notNull())
    .addColumn('body_hash', 'text', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
    .execute()
  await db.schema.createIndex('idempotency_keys_age').ifNotExists().on('idempotency_keys').columns(['user_id', 'created_at']).execute()
}
