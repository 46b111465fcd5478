import type { Generated, Selectable } from 'kysely'
import type { Db } from './database.ts'
import { contains } from './like.ts'

/** a worker's application to one work type of a project */
export interface ApplicationsTable {
  id: Generated<number>
  project_id: number
  worker_user_id: number
  team_id: number
  /** 0 pending, 1 accepted */
  is_join: Generated<number>
  created_at: string
}

declare module './database.ts' {
  interface Tables {
    applications: ApplicationsTable
  }
}

export type ApplicationRow = Selectable<ApplicationsTable>

export interface ApplicationListRow {
  apply_id: number
  project_id: number
  worker_user_id: number
  ture_name: string | null
  team_id: number
  team_name: string
  is_join: number
  contract_path: string | null
}

/** one page of a project's applications, newest first, optionally by (part of) the applicant's name */
export function applicationPageQuery(db: Db, projectId: number, name: string, limit: number, offset: number) {
  return db
    .selectFrom('applications as a')
    .innerJoin('workers as w', 'w.id', 'a.worker_user_id')
    .innerJoin('project_teams as t', 't.id', 'a.team_id')
    .leftJoin('project_workers as pw', (j) =>
      j.onRef('pw.project_id', '=', 'a.project_id').onRef('pw.worker_user_id', '=', 'a.worker_user_id').on('pw.removed_at', 'is', null),
    )
    .select(['a.id as apply_id', 'a.project_id', 'a.worker_user_id', 'w.ture_name', 'a.team_id', 't.team_name', 'a.is_join', 'pw.contract_path'])
    .where('a.project_id', '=', projectId)
    .$if(name !== '', (q) => q.where(contains('w.ture_name', name)))
    .orderBy('a.id', 'desc')
    .limit(limit)
    .offset(offset)
}

export function applicationPage(db: Db, projectId: number, name: string, limit: number, offset: number): Promise<ApplicationListRow[]> {
  return applicationPageQuery(db, projectId, name, limit, offset).execute()
}

/** the application, locked until the transaction ends (PostgreSQL) */
export function lockApplication(db: Db, applyId: number): Promise<ApplicationRow | undefined> {
  return db.selectFrom('applications').selectAll().where('id', '=', applyId).forUpdate().executeTakeFirst()
}

export function findApplication(db: Db, applyId: number): Promise<ApplicationRow | undefined> {
  return db.selectFrom('applications').selectAll().where('id', '=', applyId).executeTakeFirst()
}

export function findApplicationOf(db: Db, projectId: number, workerUserId: number): Promise<ApplicationRow | undefined> {
  return db.selectFrom('applications').selectAll().where('project_id', '=', projectId).where('worker_user_id', '=', workerUserId).executeTakeFirst()
}

export async function insertApplication(db: Db, a: { project_id: number; worker_user_id: number; team_id: number }, now: Date): Promise<number> {
  const row = await db
    .insertInto('applications')
    .values({ ...a, is_join: 0, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function markAccepted(db: Db, applyId: number): Promise<void> {
  await db.updateTable('applications').set({ is_join: 1 }).where('id', '=', applyId).execute()
}

export async function deleteApplication(db: Db, applyId: number): Promise<boolean> {
  const result = await db.deleteFrom('applications').where('id', '=', applyId).where('is_join', '=', 0).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** whether the worker applied to one of the user's projects */
export async function appliedToProjectOf(db: Db, userId: number, workerUserId: number): Promise<boolean> {
  const row = await db
    .selectFrom('applications as a')
    .innerJoin('projects as p', 'p.id', 'a.project_id')
    .select('a.id')
    .where('p.user_id', '=', userId)
    .where('a.worker_user_id', '=', workerUserId)
    .executeTakeFirst()
  return row !== undefined
}
