import type { Kysely } from 'kysely'
import { autoId } from '../migrate.ts'

/**
 * A worker entered on site proves by their own SMS code that this subcontractor is entering them: that
 * proof lets the subcontractor issue one signing page for the worker. Workers are looked up by ID
 * number, which belongs to one worker account.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('entry_consents')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('worker_user_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute()
  await db.schema.createIndex('entry_consents_user_worker').ifNotExists().on('entry_consents').columns(['user_id', 'worker_user_id']).execute()
  await db.schema.createIndex('workers_user_num').ifNotExists().on('workers').column('user_num').execute()
}
