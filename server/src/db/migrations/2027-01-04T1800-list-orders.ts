import type { Kysely } from 'kysely'

/** Indexes in the order and filter of the lists that had none: the bills, and the current workers of a project. */
export async function up(db: Kysely<any>): Promise<void> {
  // the bills newest first, of every month and of one; the months themselves are read off the second
  await db.schema.dropIndex('expenditures_user').ifExists().execute()
  await db.schema.createIndex('expenditures_user_time').on('expenditures').columns(['user_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('expenditures_user_month_time').on('expenditures').columns(['user_id', 'month', 'created_at', 'id']).execute()
  // the joined workers and the wage sheet: the current ones of a project, in the order they joined
  await db.schema.createIndex('project_workers_current').on('project_workers').columns(['project_id', 'removed_at', 'id']).execute()
  // the ongoing projects newest first: the status beside the id, so the rows a deep page skips are judged
  // in the index alone (it serves everything the plain (user_id, id) one did)
  await db.schema.createIndex('projects_user_id_status').on('projects').columns(['user_id', 'id', 'status']).execute()
  await db.schema.dropIndex('projects_user').ifExists().execute()
}
