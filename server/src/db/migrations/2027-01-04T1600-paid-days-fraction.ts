import { sql, type Kysely } from 'kysely'
import { engineOf } from '../database.ts'

/**
 * The days a payment was worked out on may be a fraction (2.5 days): kept as typed, not rounded.
 * SQLite keeps a fraction in an integer column as it is; PostgreSQL needs the column changed.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') await sql`alter table worker_wages alter column attend_day_paid type double precision`.execute(db)
}
