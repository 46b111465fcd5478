import { sql, type Kysely } from 'kysely'
import { autoId } from '../migrate.ts'

/** a subcontractor's projects; work types, address, pictures and the like come in later migrations */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('projects')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('project_name', 'text', (c) => c.notNull())
    // local calendar dates YYYY-MM-DD; construction_over is '' until the actual completion is set
    .addColumn('construction_start', 'text', (c) => c.notNull())
    .addColumn('construction_end', 'text', (c) => c.notNull())
    .addColumn('construction_over', 'text', (c) => c.notNull().defaultTo(''))
    // 2 = completed. Below that the stored value is not read: not started (0) or under
    // construction (1) follows from construction_start and today, see services/projects.ts
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status in (0, 1, 2)`),
    )
    // 0: the worker bears the income tax (withheld), 1: the subcontractor bears it
    .addColumn('is_taxation', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_taxation in (0, 1)`),
    )
    // wages paid and income tax handled so far, in cents
    .addColumn('payment_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('income_tax_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('projects_user').ifNotExists().on('projects').columns(['user_id', 'id']).execute()
}
