import type { Generated } from 'kysely'
import type { Db } from './database.ts'

/** password tries per number: a try is written, pending, before the password is compared, and kept when it was wrong */
export interface PasswordFailuresTable {
  id: Generated<number>
  mobile: string
  failed_at: string
  /** 1 while its password is being compared */
  pending: Generated<number>
}

declare module './database.ts' {
  interface Tables {
    password_failures: PasswordFailuresTable
  }
}

export async function insertPasswordTry(db: Db, mobile: string, now: Date): Promise<number> {
  const row = await db.insertInto('password_failures').values({ mobile, failed_at: now.toISOString(), pending: 1 }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** since `since`: the wrong tries, and the tries begun before `tryId` whose password is still being compared */
export async function passwordTriesSince(db: Db, mobile: string, since: Date, tryId: number): Promise<{ wrong: number; earlierPending: number }> {
  const row = await db
    .selectFrom('password_failures')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('pending', '=', 0).then(1).else(0).end()).as('wrong'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('pending', '=', 1), eb('id', '<', tryId)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('earlierPending'),
    ])
    .where('mobile', '=', mobile)
    .where('failed_at', '>', since.toISOString())
    .executeTakeFirstOrThrow()
  return { wrong: Number(row.wrong ?? 0), earlierPending: Number(row.earlierPending ?? 0) }
}

/** the try's password was wrong: it counts from now on */
export async function settlePasswordTry(db: Db, id: number): Promise<void> {
  await db.updateTable('password_failures').set({ pending: 0 }).where('id', '=', id).execute()
}

export async function deletePasswordTry(db: Db, id: number): Promise<void> {
  await db.deleteFrom('password_failures').where('id', '=', id).execute()
}

/** a right password: the number's wrong tries are forgotten, and this try; others still being compared stay */
export async function clearPasswordTries(db: Db, mobile: string, tryId: number): Promise<void> {
  await db
    .deleteFrom('password_failures')
    .where('mobile', '=', mobile)
    .where((eb) => eb.or([eb('pending', '=', 0), eb('id', '=', tryId)]))
    .execute()
}
