import type { Kysely } from 'kysely'

/**
 * Two facts of a paid month on the wage records, the workers' special income-tax deductions, and the
 * replies of payment requests kept under their Idempotency-Key.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // what a payment of a month records beyond the figures the wage record already has
  await db.schema
    .alterTable('worker_wages')
    .addColumn('is_deduction_income', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('worker_wages')
    .addColumn('continue_edu_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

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
