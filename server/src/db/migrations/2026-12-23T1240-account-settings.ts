import type { Kysely } from 'kysely'
import { autoId } from '../migrate.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // a cancelled account keeps its rows (wage and invoice records must stay) but can no longer sign in
  await db.schema.alterTable('users').addColumn('cancelled_at', 'text').execute()

  // what users tell the platform through the feedback form
  await db.schema
    .createTable('opinions')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('opinion_con', 'text', (c) => c.notNull())
    .addColumn('contacts', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    /** the screenshot's relative path, '' without one */
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('opinions_user').ifNotExists().on('opinions').column('user_id').execute()
}
