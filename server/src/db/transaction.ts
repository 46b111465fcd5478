import type { Db } from './database.ts'

// PostgreSQL gives these up to one of two colliding transactions; run again, it sees the other's result
const RETRYABLE = new Set(['40001', '40P01'])
const ATTEMPTS = 3

/**
 * Runs `work` as one write transaction and returns its result; any throw rolls everything back.
 *
 * On SQLite the transaction begins IMMEDIATE: it holds the write lock from its first statement, so
 * what it read stays true until it commits. On PostgreSQL read the rows the decision rests on with
 * `.forUpdate()` (or take `lockKey()` when there is no row yet): a second transaction on them waits.
 * A deadlock or serialisation failure there runs `work` again, so it must only touch the database.
 * Called inside a transaction, it joins that one.
 */
export async function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    } catch (err) {
      if (attempt >= ATTEMPTS || !RETRYABLE.has((err as { code?: string })?.code ?? '')) throw err
    }
  }
}

/** an insert or update that broke a unique index (or primary key), on either engine */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string })?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
