import type { Expression, ExpressionBuilder, Generated, Selectable } from 'kysely'
import type { Db, Tables } from './database.ts'

/** a subcontractor's residence and two emergency contacts; one per account */
export interface PersonalRecordsTable {
  id: Generated<number>
  user_id: number
  province: string
  city: string
  area: string
  address: string
  urgent_name: string
  urgent_mobile: string
  /** codes of the GUANXI_TYPE dictionary */
  relation: number
  urgent_name2: string
  urgent_mobile2: string
  relation2: number
  created_at: string
  updated_at: string
}

declare module './database.ts' {
  interface Tables {
    personal_records: PersonalRecordsTable
  }
}

export type PersonalRow = Selectable<PersonalRecordsTable>
export type PersonalFields = Omit<PersonalRow, 'id' | 'user_id' | 'created_at' | 'updated_at'>

export function findPersonal(db: Db, userId: number): Promise<PersonalRow | undefined> {
  return db.selectFrom('personal_records').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/** "the user has a personal record", for a query that reads it beside other tables */
export function personalExists(eb: ExpressionBuilder<Tables, never>, userId: Expression<number>) {
  return eb.exists(eb.selectFrom('personal_records').select('id').where('user_id', '=', userId))
}

export async function hasPersonal(db: Db, userId: number): Promise<boolean> {
  return Boolean(await db.selectFrom('personal_records').select('id').where('user_id', '=', userId).executeTakeFirst())
}

export async function insertPersonal(db: Db, userId: number, fields: PersonalFields, now: Date): Promise<number> {
  const at = now.toISOString()
  const row = await db
    .insertInto('personal_records')
    .values({ ...fields, user_id: userId, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updatePersonal(db: Db, id: number, fields: PersonalFields, now: Date): Promise<void> {
  await db
    .updateTable('personal_records')
    .set({ ...fields, updated_at: now.toISOString() })
    .where('id', '=', id)
    .execute()
}
