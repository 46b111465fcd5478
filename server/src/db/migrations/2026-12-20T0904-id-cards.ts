import { sql, type Kysely } from 'kysely'
import { autoId } from '../migrate.ts'

/** the ID card as filed, with its two photos; one per account, never changed afterwards */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('id_cards')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('ture_name', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull().check(sql`sex in (1, 2)`))
    .addColumn('birthday', 'text', (c) => c.notNull())
    .addColumn('user_num', 'text', (c) => c.notNull())
    .addColumn('user_card_justurl', 'text', (c) => c.notNull())
    .addColumn('user_card_backurl', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}
