import type { Generated, Selectable } from 'kysely'
import type { Db } from './database.ts'
import { contains } from './like.ts'

export interface ProjectsTable {
  id: Generated<number>
  user_id: number
  project_name: string
  /** local calendar dates YYYY-MM-DD */
  construction_start: string
  construction_end: string
  /** '' until the actual completion is set */
  construction_over: Generated<string>
  /** 2 = completed; below that the stored value is not read (see services/projects.ts) */
  status: Generated<number>
  /** 0: the worker bears the income tax (withheld), 1: the subcontractor bears it */
  is_taxation: Generated<number>
  /** wages paid and income tax handled so far, in cents */
  payment_cents: Generated<number>
  income_tax_cents: Generated<number>
  lead_name: Generated<string>
  contact: Generated<string>
  company_name: Generated<string>
  /** the region's three names; the project address is them and the street address joined */
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  address: Generated<string>
  project_intro: Generated<string>
  created_at: string
}

declare module './database.ts' {
  interface Tables {
    projects: ProjectsTable
  }
}

export type ProjectRow = Selectable<ProjectsTable>

export const COMPLETED = 2

/** which of a user's projects: ongoing, completed, or ongoing and due by `horizon` (YYYY-MM-DD) */
export type ProjectFilter = { completed: boolean; dueBy?: string; nameContains?: string }

function matching(db: Db, userId: number, filter: ProjectFilter) {
  const base = db
    .selectFrom('projects')
    .where('user_id', '=', userId)
    .$if(Boolean(filter.nameContains), (q) => q.where(contains('project_name', filter.nameContains!)))
  if (filter.completed) return base.where('status', '=', COMPLETED)
  // the due ones: a list of statuses, not "<> 2", lets the engine search construction_end within each
  if (filter.dueBy !== undefined) return base.where('status', 'in', ONGOING).where('construction_end', '<=', filter.dueBy)
  return base.where('status', '<>', COMPLETED)
}

/** every stored status below completed */
const ONGOING = [0, 1]

/** what a project list shows of each project */
const LISTED = [
  'id',
  'project_name',
  'construction_start',
  'construction_end',
  'construction_over',
  'status',
  'payment_cents',
  'income_tax_cents',
  'is_taxation',
] as const

export type ListedProject = Pick<ProjectRow, (typeof LISTED)[number]>

/** one page, newest first */
export function projectPageQuery(db: Db, userId: number, filter: ProjectFilter, limit: number, offset: number) {
  return matching(db, userId, filter).select(LISTED).orderBy('id', 'desc').limit(limit).offset(offset)
}

export function projectPage(db: Db, userId: number, filter: ProjectFilter, limit: number, offset: number): Promise<ListedProject[]> {
  return projectPageQuery(db, userId, filter, limit, offset).execute()
}

export function countProjectsQuery(db: Db, userId: number, filter: ProjectFilter) {
  return matching(db, userId, filter).select((eb) => eb.fn.countAll<number>().as('n'))
}

export async function countProjects(db: Db, userId: number, filter: ProjectFilter): Promise<number> {
  // the kept totals answer the two plain filters; a name or a date is counted on the rows
  if (filter.nameContains || filter.dueBy !== undefined) return Number((await countProjectsQuery(db, userId, filter).executeTakeFirstOrThrow()).n)
  return (await keptCount(db, userId))[filter.completed ? 'completed' : 'ongoing']
}

export interface ProjectTalliesTable {
  user_id: number
  ongoing: number
  completed: number
}

declare module './database.ts' {
  interface Tables {
    project_tallies: ProjectTalliesTable
  }
}

/** the user's projects by state, kept by triggers on projects (see the list-tallies migration) */
export function keptCountQuery(db: Db, userId: number) {
  return db.selectFrom('project_tallies').select(['ongoing', 'completed']).where('user_id', '=', userId)
}

async function keptCount(db: Db, userId: number): Promise<{ ongoing: number; completed: number }> {
  const row = await keptCountQuery(db, userId).executeTakeFirst()
  return { ongoing: Number(row?.ongoing ?? 0), completed: Number(row?.completed ?? 0) }
}

/** a project whoever it belongs to: for what another party does on the platform (a worker applies) */
export function findProject(db: Db, projectId: number): Promise<ProjectRow | undefined> {
  return db.selectFrom('projects').selectAll().where('id', '=', projectId).executeTakeFirst()
}

/** the user's own project; another user's is treated as missing */
export function findOwnProject(db: Db, userId: number, projectId: number): Promise<ProjectRow | undefined> {
  return db.selectFrom('projects').selectAll().where('id', '=', projectId).where('user_id', '=', userId).executeTakeFirst()
}

export async function completeProject(db: Db, projectId: number, overTime: string): Promise<void> {
  await db.updateTable('projects').set({ construction_over: overTime, status: COMPLETED }).where('id', '=', projectId).execute()
}

export interface NewProject {
  project_name: string
  construction_start: string
  construction_end: string
  construction_over?: string
  completed?: boolean
  is_taxation?: 0 | 1
  payment_cents?: number
  income_tax_cents?: number
  lead_name?: string
  contact?: string
  company_name?: string
  province?: string
  city?: string
  area?: string
  address?: string
  project_intro?: string
}

const rowOf = (userId: number, p: NewProject, now: Date) => ({
  user_id: userId,
  project_name: p.project_name,
  construction_start: p.construction_start,
  construction_end: p.construction_end,
  construction_over: p.construction_over ?? '',
  status: p.completed ? COMPLETED : 0,
  is_taxation: p.is_taxation ?? 0,
  payment_cents: p.payment_cents ?? 0,
  income_tax_cents: p.income_tax_cents ?? 0,
  lead_name: p.lead_name ?? '',
  contact: p.contact ?? '',
  company_name: p.company_name ?? '',
  province: p.province ?? '',
  city: p.city ?? '',
  area: p.area ?? '',
  address: p.address ?? '',
  project_intro: p.project_intro ?? '',
  created_at: now.toISOString(),
})

/** many projects of one user at once (demo and benchmark data) */
export async function insertProjects(db: Db, userId: number, projects: NewProject[], now: Date): Promise<void> {
  for (let from = 0; from < projects.length; from += 500) {
    await db
      .insertInto('projects')
      .values(projects.slice(from, from + 500).map((p) => rowOf(userId, p, now)))
      .execute()
  }
}

export async function insertProject(db: Db, userId: number, p: NewProject, now: Date): Promise<number> {
  const row = await db
    .insertInto('projects')
    .values(rowOf(userId, p, now))
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** the user's first projects, oldest first */
export function firstProjects(db: Db, userId: number, limit: number): Promise<Pick<ProjectRow, 'id' | 'project_name'>[]> {
  return db.selectFrom('projects').select(['id', 'project_name']).where('user_id', '=', userId).orderBy('id').limit(limit).execute()
}

/** the user's own project, its row locked until the transaction ends (PostgreSQL; SQLite holds the write lock already) */
export function lockOwnProject(db: Db, userId: number, projectId: number): Promise<ProjectRow | undefined> {
  return db.selectFrom('projects').selectAll().where('id', '=', projectId).where('user_id', '=', userId).forUpdate().executeTakeFirst()
}

/** removes a project; its pictures' rows, work types, wage settings and recruitment record go with it */
export async function deleteProject(db: Db, projectId: number): Promise<void> {
  await db.deleteFrom('projects').where('id', '=', projectId).execute()
}

export type ProjectDetails = Pick<NewProject, 'lead_name' | 'contact' | 'company_name' | 'province' | 'city' | 'area' | 'address' | 'project_intro'>

export async function setProjectDetails(db: Db, projectId: number, details: ProjectDetails): Promise<void> {
  await db.updateTable('projects').set(details).where('id', '=', projectId).execute()
}

/** adds a payment's wages and income tax to the project's totals */
export async function addPaidWages(db: Db, projectId: number, paymentCents: number, incomeTaxCents: number): Promise<void> {
  await db
    .updateTable('projects')
    .set((eb) => ({ payment_cents: eb('payment_cents', '+', paymentCents), income_tax_cents: eb('income_tax_cents', '+', incomeTaxCents) }))
    .where('id', '=', projectId)
    .execute()
}
