import type { Db } from './database.ts'

export interface SessionsTable {
  /** sha-256 of the credential; the credential itself is never stored */
  token_hash: string
  user_id: number
  created_at: string
}

declare module './database.ts' {
  interface Tables {
    sessions: SessionsTable
  }
}

export async function insertSession(db: Db, tokenHash: string, userId: number, now: Date): Promise<void> {
  await db.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, created_at: now.toISOString() }).execute()
}

export async function sessionOwner(db: Db, tokenHash: string): Promise<number | undefined> {
  const row = await db.selectFrom('sessions').select('user_id').where('token_hash', '=', tokenHash).executeTakeFirst()
  return row?.user_id
}

export async function deleteSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}
