import type { Db } from './database.ts'

/** the first reply to a payment request made under a client's Idempotency-Key */
export interface IdempotencyKeysTable {
  user_id: number
  /** the key as the client sent it */
  key: string
  /** the path the key was used on, and a hash of the body it came with */
  route: string
  body_hash: string
  /** the reply envelope as JSON */
  reply: string
  /** ISO time; a key older than a day is forgotten */
  created_at: string
}

declare module './database.ts' {
  interface Tables {
    idempotency_keys: IdempotencyKeysTable
  }
}

export function findKey(db: Db, userId: number, key: string) {
  return db.selectFrom('idempotency_keys').selectAll().where('user_id', '=', userId).where('key', '=', key).executeTakeFirst()
}

export async function insertKey(db: Db, row: IdempotencyKeysTable): Promise<void> {
  await db.insertInto('idempotency_keys').values(row).execute()
}

/** forgets the user's keys made before `before` (ISO time) */
export async function deleteKeysBefore(db: Db, userId: number, before: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('created_at', '<', before).execute()
}
