import type { Generated, Selectable } from 'kysely'
import type { Db } from './database.ts'

/** only a hash of each code is kept; the newest code of a number is the one that counts */
export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** sha-256 of mobile and code */
  code_hash: string
  created_at: string
  expires_at: string
  wrong_tries: Generated<number>
  used_at: string | null
}

declare module './database.ts' {
  interface Tables {
    sms_codes: SmsCodesTable
  }
}

export type SmsCodeRow = Selectable<SmsCodesTable>

export function newestCode(db: Db, mobile: string): Promise<SmsCodeRow | undefined> {
  return db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** codes sent to the number from `since` (an ISO time) on */
export async function countCodesSince(db: Db, mobile: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** codes sent to any number from `since` on */
export async function countAllCodesSince(db: Db, since: string): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertCode(db: Db, code: { mobile: string; codeHash: string; createdAt: Date; expiresAt: Date }): Promise<number> {
  const row = await db
    .insertInto('sms_codes')
    .values({ mobile: code.mobile, code_hash: code.codeHash, created_at: code.createdAt.toISOString(), expires_at: code.expiresAt.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

export async function countWrongTry(db: Db, id: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', id)
    .execute()
}

export async function markCodeUsed(db: Db, id: number, now: Date): Promise<void> {
  await db.updateTable('sms_codes').set({ used_at: now.toISOString() }).where('id', '=', id).execute()
}
