import type { Kysely } from 'kysely'
import { autoId } from '../migrate.ts'

/** SMS codes: only a hash of the code is kept; the newest unused code of a number is the one that counts */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sms_codes')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('mobile', 'text', (c) => c.notNull())
    // sha-256 of mobile and code
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .execute()
  await db.schema.createIndex('sms_codes_mobile').ifNotExists().on('sms_codes').columns(['mobile', 'created_at']).execute()
}
