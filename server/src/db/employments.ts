import type { Generated } from 'kysely'
import type { Db } from './database.ts'

/** a project's recruitment record: its id is the employ_id that the poster's QR code and share link carry */
export interface EmploymentsTable {
  id: Generated<number>
  project_id: number
  created_at: string
}

declare module './database.ts' {
  interface Tables {
    employments: EmploymentsTable
  }
}

export async function insertEmployment(db: Db, projectId: number, now: Date): Promise<number> {
  const row = await db.insertInto('employments').values({ project_id: projectId, created_at: now.toISOString() }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** the project's employ_id, its record made first where it has none yet (safe against a call running at the same time) */
export async function ensureEmployment(db: Db, projectId: number, now: Date): Promise<number> {
  await db
    .insertInto('employments')
    .values({ project_id: projectId, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('project_id').doNothing())
    .execute()
  const row = await db.selectFrom('employments').select('id').where('project_id', '=', projectId).executeTakeFirstOrThrow()
  return row.id
}

export async function employIdOf(db: Db, projectId: number): Promise<number | undefined> {
  const row = await db.selectFrom('employments').select('id').where('project_id', '=', projectId).executeTakeFirst()
  return row?.id
}

/** the project an employ_id recruits for */
export async function projectOfEmployment(db: Db, employId: number): Promise<number | undefined> {
  const row = await db.selectFrom('employments').select('project_id').where('id', '=', employId).executeTakeFirst()
  return row?.project_id
}
