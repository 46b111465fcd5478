import type { Generated, Selectable } from 'kysely'
import type { Db } from './database.ts'
import { contains } from './like.ts'

/** a worker taken on for a project; its id is the wire's worker_id */
export interface ProjectWorkersTable {
  id: Generated<number>
  project_id: number
  worker_user_id: number
  team_id: number
  wage_id: number | null
  apply_id: number | null
  /** YYYY-MM-DD */
  sign_time: string
  join_time: string
  contract_path: Generated<string>
  signature_path: Generated<string>
  score: number | null
  created_at: string
  /** set when the worker was removed; the row and its wages stay */
  removed_at: string | null
}

declare module './database.ts' {
  interface Tables {
    project_workers: ProjectWorkersTable
  }
}

export type ProjectWorkerRow = Selectable<ProjectWorkersTable>

export interface JoinedListRow {
  worker_id: number
  worker_user_id: number
  project_id: number
  ture_name: string | null
  headsmall: string
  team_name: string
  sign_time: string
  score: number | null
  contract_path: string
}

/** one page of a project's current workers, in the order they joined, optionally by (part of) a name */
export function joinedPageQuery(db: Db, projectId: number, name: string, limit: number, offset: number) {
  return db
    .selectFrom('project_workers as pw')
    .innerJoin('workers as w', 'w.id', 'pw.worker_user_id')
    .innerJoin('project_teams as t', 't.id', 'pw.team_id')
    .select([
      'pw.id as worker_id',
      'pw.worker_user_id',
      'pw.project_id',
      'w.ture_name',
      'w.headsmall',
      't.team_name',
      'pw.sign_time',
      'pw.score',
      'pw.contract_path',
    ])
    .where('pw.project_id', '=', projectId)
    .where('pw.removed_at', 'is', null)
    .$if(name !== '', (q) => q.where(contains('w.ture_name', name)))
    .orderBy('pw.id')
    .limit(limit)
    .offset(offset)
}

export function joinedPage(db: Db, projectId: number, name: string, limit: number, offset: number): Promise<JoinedListRow[]> {
  return joinedPageQuery(db, projectId, name, limit, offset).execute()
}

/** the worker's current engagement in the project */
export function currentEngagement(db: Db, projectId: number, workerUserId: number): Promise<ProjectWorkerRow | undefined> {
  return db
    .selectFrom('project_workers')
    .selectAll()
    .where('project_id', '=', projectId)
    .where('worker_user_id', '=', workerUserId)
    .where('removed_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** one engagement by its worker_id, locked until the transaction ends (PostgreSQL) */
export function lockEngagement(db: Db, workerId: number): Promise<ProjectWorkerRow | undefined> {
  return db.selectFrom('project_workers').selectAll().where('id', '=', workerId).forUpdate().executeTakeFirst()
}

export function findEngagement(db: Db, workerId: number): Promise<ProjectWorkerRow | undefined> {
  return db.selectFrom('project_workers').selectAll().where('id', '=', workerId).executeTakeFirst()
}

export interface NewEngagement {
  project_id: number
  worker_user_id: number
  team_id: number
  wage_id: number | null
  apply_id?: number | null
  sign_time: string
  join_time: string
  contract_path?: string
  signature_path?: string
}

export async function insertEngagement(db: Db, e: NewEngagement, now: Date): Promise<number> {
  const row = await db
    .insertInto('project_workers')
    .values({ ...e, apply_id: e.apply_id ?? null, score: null, removed_at: null, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function setContract(db: Db, workerId: number, contractPath: string, signaturePath: string): Promise<void> {
  await db.updateTable('project_workers').set({ contract_path: contractPath, signature_path: signaturePath }).where('id', '=', workerId).execute()
}

export async function markRemoved(db: Db, workerId: number, now: Date): Promise<void> {
  await db.updateTable('project_workers').set({ removed_at: now.toISOString() }).where('id', '=', workerId).execute()
}

/** rates a current engagement once; false when it was rated already (or is gone) */
export async function setScore(db: Db, workerId: number, score: number): Promise<boolean> {
  const result = await db.updateTable('project_workers').set({ score }).where('id', '=', workerId).where('score', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** the worker's projects, oldest first: for the profile's project history */
export function experienceOf(db: Db, workerUserId: number) {
  return db
    .selectFrom('project_workers as pw')
    .innerJoin('projects as p', 'p.id', 'pw.project_id')
    .innerJoin('project_teams as t', 't.id', 'pw.team_id')
    .select(['p.project_name', 'p.construction_start', 'p.construction_end', 't.team_name'])
    .where('pw.worker_user_id', '=', workerUserId)
    .orderBy('pw.id')
    .execute()
}

/** the average rating a worker was given, and by how many */
export async function ratingOf(db: Db, workerUserId: number): Promise<{ average: number | null; count: number }> {
  const row = await db
    .selectFrom('project_workers')
    .select((eb) => [eb.fn.avg<number | string | null>('score').as('average'), eb.fn.count<number | string>('score').as('count')])
    .where('worker_user_id', '=', workerUserId)
    .executeTakeFirstOrThrow()
  return { average: row.average === null ? null : Number(row.average), count: Number(row.count) }
}

/** a joined worker as the wage screens show one */
export interface WageWorkerRow {
  worker_id: number
  worker_user_id: number
  project_id: number
  /** null once the account was cancelled */
  ture_name: string | null
  headsmall: string
  team_id: number
  team_name: string
  /** YYYY-MM-DD */
  join_time: string
  /** set once removed from the project */
  removed_at: string | null
}

function wageWorkers(db: Db) {
  return db
    .selectFrom('project_workers as pw')
    .innerJoin('workers as w', 'w.id', 'pw.worker_user_id')
    .innerJoin('project_teams as t', 't.id', 'pw.team_id')
    .select([
      'pw.id as worker_id',
      'pw.worker_user_id',
      'pw.project_id',
      'w.ture_name',
      'w.headsmall',
      'pw.team_id',
      't.team_name',
      'pw.join_time',
      'pw.removed_at',
    ])
}

/** the project's current workers in the order they joined, by work type and (part of) a name */
export function wageSheetWorkers(db: Db, projectId: number, filter: { teamId: number | null; name: string }): Promise<WageWorkerRow[]> {
  return wageWorkers(db)
    .where('pw.project_id', '=', projectId)
    .where('pw.removed_at', 'is', null)
    .$if(filter.teamId !== null, (q) => q.where('pw.team_id', '=', filter.teamId!))
    .$if(filter.name !== '', (q) => q.where(contains('w.ture_name', filter.name)))
    .orderBy('pw.id')
    .execute()
}

/** these engagements of the project (removed ones too: their months can still be paid), by worker_id */
export async function findWageWorkers(db: Db, projectId: number, workerIds: number[]): Promise<Map<number, WageWorkerRow>> {
  if (workerIds.length === 0) return new Map()
  const rows = await wageWorkers(db).where('pw.project_id', '=', projectId).where('pw.id', 'in', workerIds).execute()
  return new Map(rows.map((r) => [Number(r.worker_id), r]))
}

export async function findWageWorker(db: Db, projectId: number, workerId: number): Promise<WageWorkerRow | undefined> {
  return (await findWageWorkers(db, projectId, [workerId])).get(workerId)
}

/** whether the worker has (or had) an engagement in one of the user's projects */
export async function worksFor(db: Db, userId: number, workerUserId: number): Promise<boolean> {
  const row = await db
    .selectFrom('project_workers as pw')
    .innerJoin('projects as p', 'p.id', 'pw.project_id')
    .select('pw.id')
    .where('p.user_id', '=', userId)
    .where('pw.worker_user_id', '=', workerUserId)
    .executeTakeFirst()
  return row !== undefined
}

/** whether any worker is on the project now */
export async function hasCurrentWorkers(db: Db, projectId: number): Promise<boolean> {
  const row = await db
    .selectFrom('project_workers')
    .select('id')
    .where('project_id', '=', projectId)
    .where('removed_at', 'is', null)
    .limit(1)
    .executeTakeFirst()
  return Boolean(row)
}
