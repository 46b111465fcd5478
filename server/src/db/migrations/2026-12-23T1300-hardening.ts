import { sql, type Kysely } from 'kysely'
import { autoId } from '../migrate.ts'

/**
 * Sessions remember when they were last used (they end after a spell of idleness), and wrong
 * passwords are counted per number so that guessing runs into a lock.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('last_used_at', 'text').execute()
  await db
    .updateTable('sessions')
    .set({ last_used_at: sql`created_at` })
    .execute()

  // the SMS sends of the whole server in the last hour
  await db.schema.createIndex('sms_codes_created').ifNotExists().on('sms_codes').column('created_at').execute()
  // one ID number verifies one account
  await db.schema.createIndex('id_cards_user_num').ifNotExists().on('id_cards').column('user_num').execute()

  await db.schema
    .createTable('password_failures')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('password_failures_mobile').ifNotExists().on('password_failures').columns(['mobile', 'failed_at']).execute()
}
