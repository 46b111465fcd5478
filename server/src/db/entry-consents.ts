import type { Generated } from 'kysely'
import type { Db } from './database.ts'

/** a worker's SMS code, given to a subcontractor entering them on site: good for one signing page */
export interface EntryConsentsTable {
  id: Generated<number>
  user_id: number
  worker_user_id: number
  created_at: string
  expires_at: string
  used_at: string | null
}

declare module './database.ts' {
  interface Tables {
    entry_consents: EntryConsentsTable
  }
}

export async function insertConsent(db: Db, userId: number, workerUserId: number, now: Date, ttlMs: number): Promise<void> {
  await db
    .insertInto('entry_consents')
    .values({
      user_id: userId,
      worker_user_id: workerUserId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlMs).toISOString(),
      used_at: null,
    })
    .execute()
}

/** the newest consent of the worker to the user that is neither used nor expired */
export async function liveConsent(db: Db, userId: number, workerUserId: number, now: Date): Promise<number | undefined> {
  const row = await db
    .selectFrom('entry_consents')
    .select('id')
    .where('user_id', '=', userId)
    .where('worker_user_id', '=', workerUserId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row?.id
}

/** uses a consent once: false when it was used already (by a rival call too) */
export async function spendConsent(db: Db, id: number, now: Date): Promise<boolean> {
  const result = await db.updateTable('entry_consents').set({ used_at: now.toISOString() }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
