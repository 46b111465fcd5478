import type { Expression, ExpressionBuilder, Generated, Selectable } from 'kysely'
import type { Db, Tables } from './database.ts'

/** the ID card as filed, with its two photos; one per account, never changed afterwards */
export interface IdCardsTable {
  id: Generated<number>
  user_id: number
  ture_name: string
  /** 1 male, 2 female */
  sex: number
  birthday: string
  user_num: string
  user_card_justurl: string
  user_card_backurl: string
  created_at: string
}

declare module './database.ts' {
  interface Tables {
    id_cards: IdCardsTable
  }
}

export type IdCardRow = Selectable<IdCardsTable>

export function findIdCard(db: Db, userId: number): Promise<IdCardRow | undefined> {
  return db.selectFrom('id_cards').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/** "the user has filed an ID card", for a query that reads it beside other tables */
export function idCardExists(eb: ExpressionBuilder<Tables, never>, userId: Expression<number>) {
  return eb.exists(eb.selectFrom('id_cards').select('id').where('user_id', '=', userId))
}

/** whether another account than `userId` holds a record with this ID number */
export async function idNumberHeldByOther(db: Db, userNum: string, userId: number): Promise<boolean> {
  const row = await db.selectFrom('id_cards').select('id').where('user_num', '=', userNum).where('user_id', '!=', userId).executeTakeFirst()
  return Boolean(row)
}

export async function hasIdCard(db: Db, userId: number): Promise<boolean> {
  return Boolean(await db.selectFrom('id_cards').select('id').where('user_id', '=', userId).executeTakeFirst())
}

export async function insertIdCard(
  db: Db,
  card: { userId: number; ture_name: string; sex: number; birthday: string; user_num: string; front: string; back: string },
  now: Date,
): Promise<void> {
  await db
    .insertInto('id_cards')
    .values({
      user_id: card.userId,
      ture_name: card.ture_name,
      sex: card.sex,
      birthday: card.birthday,
      user_num: card.user_num,
      user_card_justurl: card.front,
      user_card_backurl: card.back,
      created_at: now.toISOString(),
    })
    .execute()
}
