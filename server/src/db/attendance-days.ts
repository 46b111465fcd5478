import type { Mark } from '@quilvane/rules/attendance'
import type { Generated, Selectable } from 'kysely'
import type { Db } from './database.ts'

/** one day of a joined worker's attendance, as the subcontractor marked it on site */
export interface AttendanceDaysTable {
  id: Generated<number>
  worker_id: number
  /** YYYY-MM-DD */
  day: string
  mark: Mark
}

declare module './database.ts' {
  interface Tables {
    attendance_days: AttendanceDaysTable
  }
}

export type AttendanceDayRow = Selectable<AttendanceDaysTable>

/** the marks of these engagements in one month (YYYY-MM), by day */
export function marksOfMonth(db: Db, workerIds: number[], yearMonth: string): Promise<AttendanceDayRow[]> {
  if (workerIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('attendance_days')
    .selectAll()
    .where('worker_id', 'in', workerIds)
    .where('day', '>=', `${yearMonth}-01`)
    .where('day', '<=', `${yearMonth}-31`)
    .orderBy('worker_id')
    .orderBy('day')
    .execute()
}

/** sets the marks of these days (null clears a day) */
export async function setMarks(db: Db, workerId: number, days: { day: string; mark: Mark | null }[]): Promise<void> {
  const cleared = days.filter((d) => d.mark === null).map((d) => d.day)
  const marked = days.flatMap((d) => (d.mark === null ? [] : [{ worker_id: workerId, day: d.day, mark: d.mark }]))
  if (cleared.length) await db.deleteFrom('attendance_days').where('worker_id', '=', workerId).where('day', 'in', cleared).execute()
  if (marked.length)
    await db
      .insertInto('attendance_days')
      .values(marked)
      .onConflict((oc) => oc.columns(['worker_id', 'day']).doUpdateSet((eb) => ({ mark: eb.ref('excluded.mark') })))
      .execute()
}

/** forgets a month's marks of one engagement (its counts came from elsewhere) */
export async function clearMonth(db: Db, workerId: number, yearMonth: string): Promise<void> {
  await db.deleteFrom('attendance_days').where('worker_id', '=', workerId).where('day', '>=', `${yearMonth}-01`).where('day', '<=', `${yearMonth}-31`).execute()
}
