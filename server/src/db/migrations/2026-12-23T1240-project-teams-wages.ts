import type { Kysely } from 'kysely'
import { autoId } from '../migrate.ts'

/** the labour subcontracting companies a project can run under (the platform's list, the same for everybody) */
const COMPANIES = ['演示劳务分包有限公司', '城建劳务分包有限公司', '华安建筑劳务有限公司', '众力劳务派遣有限公司']

/** what a published project carries beyond its dates, its work types, wages and recruitment record */
export async function up(db: Kysely<any>): Promise<void> {
  for (const column of ['lead_name', 'contact', 'company_name', 'province', 'city', 'area', 'address', 'project_intro']) {
    await db.schema
      .alterTable('projects')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  }

  await db.schema
    .createTable('grant_companies')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('company_name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db
    .insertInto('grant_companies')
    .values(COMPANIES.map((company_name, i) => ({ company_name, sort: i + 1 })))
    .onConflict((oc) => oc.column('company_name').doNothing())
    .execute()

  // relative paths of the stored pictures, the first one is the thumbnail
  await db.schema
    .createTable('project_pictures')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('project_pictures_project').ifNotExists().on('project_pictures').columns(['project_id', 'id']).execute()

  // a project's work types ("teams"): a dictionary entry (work_type) or a name of the user's own (work_type null)
  await db.schema
    .createTable('project_teams')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('team_name', 'text', (c) => c.notNull())
    .addColumn('work_type', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('project_teams_name', ['project_id', 'team_name'])
    .execute()

  // the wage of one work type, at most one per work type; amounts in cents
  await db.schema
    .createTable('wage_settings')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('team_id', 'integer', (c) => c.notNull().unique().references('project_teams.id').onDelete('cascade'))
    .addColumn('wage_type', 'integer', (c) => c.notNull())
    .addColumn('work_start', 'text', (c) => c.notNull())
    // the monthly wage, though the wire calls it hour_wage
    .addColumn('monthly_wage_cents', 'bigint', (c) => c.notNull())
    .addColumn('leave_deduction_cents', 'bigint', (c) => c.notNull())
    .addColumn('late_deduction_cents', 'bigint', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('wage_settings_project').ifNotExists().on('wage_settings').columns(['project_id', 'id']).execute()

  // the project's recruitment record: its id (employ_id) is what the poster's QR code and share link carry
  await db.schema
    .createTable('employments')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('project_id', 'integer', (c) => c.notNull().unique().references('projects.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}
