import type { Generated } from 'kysely'
import type { Db } from './database.ts'

/** password tries per number: a try is written before the password is compared, and kept when it was wrong */
export interface PasswordFailuresTable {
  id: Generated<number>
  mobile: string
  failed_at: string
}

declare module './database.ts' {
  interface Tables {
    password_failures: PasswordFailuresTable
  }
}

export async function insertPasswordTry(db: Db, mobile: string, now: Date): Promise<number> {
  const row = await db.insertInto('password_failures').values({ mobile, failed_at: now.toISOString() }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function countPasswordTriesSince(db: Db, mobile: string, since: Date): Promise<number> {
  const row = await db
    .selectFrom('password_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('failed_at', '>', since.toISOString())
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function deletePasswordTry(db: Db, id: number): Promise<void> {
  await db.deleteFrom('password_failures').where('id', '=', id).execute()
}

export async function clearPasswordTries(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('password_failures').where('mobile', '=', mobile).execute()
}
