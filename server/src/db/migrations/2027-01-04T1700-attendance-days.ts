import { sql, type Kysely } from 'kysely'
import { engineOf } from '../database.ts'
import { autoId } from '../migrate.ts'

/**
 * Attendance kept day by day on site: one mark a day for a joined worker. The month's counts in
 * worker_attendance are derived from the marks; a half day makes the month's days a fraction.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('attendance_days')
    .ifNotExists()
    .addColumn('id', 'integer', autoId(db))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('project_workers.id').onDelete('cascade'))
    // YYYY-MM-DD
    .addColumn('day', 'text', (c) => c.notNull())
    // normal, late, leave (left early), absent, half
    .addColumn('mark', 'text', (c) => c.notNull())
    .addUniqueConstraint('attendance_days_day', ['worker_id', 'day'])
    .execute()
  if (engineOf(db) === 'postgres') await sql`alter table worker_attendance alter column attend_day type double precision`.execute(db)
}
