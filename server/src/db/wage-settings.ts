import type { Generated, Selectable } from 'kysely'
import type { Db } from './database.ts'

/** the wage of one work type of a project (at most one per work type); amounts in cents */
export interface WageSettingsTable {
  id: Generated<number>
  project_id: number
  team_id: number
  /** the kind of wage as the client sends it (3: monthly) */
  wage_type: number
  /** YYYY-MM-DD */
  work_start: string
  /** the monthly wage (hour_wage on the wire) */
  monthly_wage_cents: number
  leave_deduction_cents: number
  late_deduction_cents: number
  remarks: Generated<string>
  created_at: string
}

declare module './database.ts' {
  interface Tables {
    wage_settings: WageSettingsTable
  }
}

export type WageSettingRow = Selectable<WageSettingsTable> & { team_name: string }

export interface NewWageSetting {
  project_id: number
  team_id: number
  wage_type: number
  work_start: string
  monthly_wage_cents: number
  leave_deduction_cents: number
  late_deduction_cents: number
  remarks: string
}

/** inserts a setting; a second one for the same work type raises a unique violation */
export async function insertWageSetting(db: Db, setting: NewWageSetting, now: Date): Promise<number> {
  const row = await db
    .insertInto('wage_settings')
    .values({ ...setting, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

function withTeamName(db: Db) {
  return db
    .selectFrom('wage_settings')
    .innerJoin('project_teams', 'project_teams.id', 'wage_settings.team_id')
    .selectAll('wage_settings')
    .select('project_teams.team_name')
}

/** the project's settings in the order of their work types */
export function wageSettingsOf(db: Db, projectId: number): Promise<WageSettingRow[]> {
  return withTeamName(db).where('wage_settings.project_id', '=', projectId).orderBy('project_teams.id').execute()
}

export function findWageSetting(db: Db, projectId: number, wageId: number): Promise<WageSettingRow | undefined> {
  return withTeamName(db).where('wage_settings.id', '=', wageId).where('wage_settings.project_id', '=', projectId).executeTakeFirst()
}

/** the setting of one work type of a project, if it has one */
export function wageSettingOfTeam(db: Db, projectId: number, teamId: number): Promise<WageSettingRow | undefined> {
  return withTeamName(db).where('wage_settings.team_id', '=', teamId).where('wage_settings.project_id', '=', projectId).executeTakeFirst()
}

export async function deleteWageSetting(db: Db, projectId: number, wageId: number): Promise<boolean> {
  const result = await db.deleteFrom('wage_settings').where('id', '=', wageId).where('project_id', '=', projectId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
