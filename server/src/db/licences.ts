import type { Generated, Selectable } from 'kysely'
import type { Db } from './database.ts'

/** the business licence as filed; it is never changed afterwards */
export interface LicencesTable {
  id: Generated<number>
  user_id: number
  license_name: string
  license_type: string
  legal_person: string
  establish_time: string
  picture: string
  created_at: string
}

declare module './database.ts' {
  interface Tables {
    licences: LicencesTable
  }
}

export type LicenceRow = Selectable<LicencesTable>

export function findLicence(db: Db, userId: number): Promise<LicenceRow | undefined> {
  return db.selectFrom('licences').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export async function insertLicence(
  db: Db,
  licence: { userId: number; license_name: string; license_type: string; legal_person: string; establish_time: string; picture: string },
  now: Date,
): Promise<void> {
  const { userId, ...fields } = licence
  await db
    .insertInto('licences')
    .values({ ...fields, user_id: userId, created_at: now.toISOString() })
    .execute()
}
