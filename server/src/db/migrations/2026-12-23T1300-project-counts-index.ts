import type { Kysely } from 'kysely'

/** the project list's counts by filter read this index alone, not the user's rows */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('projects_user_status').ifNotExists().on('projects').columns(['user_id', 'status', 'construction_end']).execute()
}
