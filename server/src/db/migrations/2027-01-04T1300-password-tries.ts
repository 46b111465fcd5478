import type { Kysely } from 'kysely'

/** A password try is pending while its password is compared: only the wrong ones, once known, lock the number. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('password_failures')
    .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
