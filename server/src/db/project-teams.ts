import type { Generated, Selectable } from 'kysely'
import type { Db } from './database.ts'

/** a project's work type ("team"); its id is the wire's team_id */
export interface ProjectTeamsTable {
  id: Generated<number>
  project_id: number
  /** the dictionary's name, or one the user typed */
  team_name: string
  /** the WORK_TYPE dictionary value; null for a name of the user's own */
  work_type: number | null
  created_at: string
}

declare module './database.ts' {
  interface Tables {
    project_teams: ProjectTeamsTable
  }
}

export type TeamRow = Selectable<ProjectTeamsTable>

/** adds work types in the given order; a name the project has already raises a unique violation */
export async function insertTeams(db: Db, projectId: number, teams: { team_name: string; work_type: number | null }[], now: Date): Promise<void> {
  if (!teams.length) return
  const created_at = now.toISOString()
  await db
    .insertInto('project_teams')
    .values(teams.map((t) => ({ project_id: projectId, team_name: t.team_name, work_type: t.work_type, created_at })))
    .execute()
}

/** the project's work types in the order they were added */
export function teamsOf(db: Db, projectId: number): Promise<{ team_id: number; team_name: string }[]> {
  return db.selectFrom('project_teams').select(['id as team_id', 'team_name']).where('project_id', '=', projectId).orderBy('id').execute()
}

export function findTeam(db: Db, projectId: number, teamId: number): Promise<TeamRow | undefined> {
  return db.selectFrom('project_teams').selectAll().where('id', '=', teamId).where('project_id', '=', projectId).executeTakeFirst()
}

export async function hasTeamNamed(db: Db, projectId: number, teamName: string): Promise<boolean> {
  return Boolean(await db.selectFrom('project_teams').select('id').where('project_id', '=', projectId).where('team_name', '=', teamName).executeTakeFirst())
}
