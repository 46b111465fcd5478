import type { Generated, Selectable } from 'kysely'
import type { Db } from './database.ts'

export interface OpinionsTable {
  id: Generated<number>
  user_id: number
  opinion_con: string
  contacts: string
  mobile: string
  /** the screenshot's relative path, '' without one */
  picture: Generated<string>
  created_at: string
}

declare module './database.ts' {
  interface Tables {
    opinions: OpinionsTable
  }
}

export type OpinionRow = Selectable<OpinionsTable>

export async function insertOpinion(
  db: Db,
  opinion: { userId: number; opinion_con: string; contacts: string; mobile: string; picture: string },
  now: Date,
): Promise<void> {
  await db
    .insertInto('opinions')
    .values({
      user_id: opinion.userId,
      opinion_con: opinion.opinion_con,
      contacts: opinion.contacts,
      mobile: opinion.mobile,
      picture: opinion.picture,
      created_at: now.toISOString(),
    })
    .execute()
}

export function opinionsOf(db: Db, userId: number): Promise<OpinionRow[]> {
  return db.selectFrom('opinions').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}
