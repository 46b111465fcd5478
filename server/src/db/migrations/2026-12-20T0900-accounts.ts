import type { Kysely } from 'kysely'
import { autoId } from '../migrate.ts'

// Tables are created "if not exists" so that a database made before these migrations is taken over as it is.

/** accounts and their sign-in sessions */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('users')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('user_type', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('password_hash', 'text')
    .addColumn('headsmall', 'text', (c) => c.notNull().defaultTo(''))
    // prepaid wage account and invoiceable amount, in cents
    .addColumn('balance_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('invoiceable_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('inviter_id', 'integer', (c) => c.references('users.id'))
    .addColumn('wx_openid', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text')
    .execute()

  await db.schema
    .createTable('sessions')
    .ifNotExists()
    // sha-256 of the credential; the credential itself is never stored
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_user').ifNotExists().on('sessions').column('user_id').execute()

  await db.schema
    .createTable('meta')
    .ifNotExists()
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}
