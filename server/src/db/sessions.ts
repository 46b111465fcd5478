import type { Db } from './database.ts'

export interface SessionsTable {
  /** sha-256 of the credential; the credential itself is never stored */
  token_hash: string
  user_id: number
  created_at: string
  /** the last call made with it (kept to the hour); null only for sessions from before it was kept */
  last_used_at: string | null
}

declare module './database.ts' {
  interface Tables {
    sessions: SessionsTable
  }
}

export async function insertSession(db: Db, tokenHash: string, userId: number, now: Date): Promise<void> {
  const at = now.toISOString()
  await db.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, created_at: at, last_used_at: at }).execute()
}

export function findSession(db: Db, tokenHash: string) {
  return db.selectFrom('sessions').select(['user_id', 'created_at', 'last_used_at']).where('token_hash', '=', tokenHash).executeTakeFirst()
}

export async function touchSession(db: Db, tokenHash: string, now: Date): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now.toISOString() }).where('token_hash', '=', tokenHash).execute()
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

/** the user's sessions last used before `idleSince` or made before `madeSince` */
export async function deleteEndedSessions(db: Db, userId: number, idleSince: Date, madeSince: Date): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('last_used_at', '<=', idleSince.toISOString()), eb('created_at', '<=', madeSince.toISOString())]))
    .execute()
}

export async function deleteSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

/** every session of the user but the one kept */
export async function deleteOtherSessions(db: Db, userId: number, keepHash: string | undefined): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .$if(keepHash !== undefined, (q) => q.where('token_hash', '<>', keepHash!))
    .execute()
}
