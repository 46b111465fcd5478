import { sql, type Kysely } from 'kysely'
import { autoId } from '../migrate.ts'

/** notices kept for a subcontractor: a worker applied to a project (kind 4), an invoice was reviewed (kind 5) */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('messages')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (4, 5)`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // what the notice is about: the project id for an application notice
    .addColumn('relation_id', 'integer')
    // 0 unread, 1 read
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status in (0, 1)`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('messages_user').ifNotExists().on('messages').columns(['user_id', 'kind', 'created_at']).execute()
}
