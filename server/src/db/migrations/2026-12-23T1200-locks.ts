import type { Kysely } from 'kysely'

/** names that transactions serialise on, see db/locks.ts */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('locks')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .execute()
}
