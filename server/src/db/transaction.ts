import type { Db } from './database.ts'

// PostgreSQL gives these up to one of two colliding transactions; run again, it sees the other's result
const RETRYABLE = new Set(['40001', '40P01'])
const ATTEMPTS = 3
/** a lost connection is given a moment to come back, longer at each attempt */
const RECONNECT_PAUSE_MS = 150

// node's errors for a connection that went or could not be made; PostgreSQL's own for a server shutting down or starting
const CONNECTION_CODES = new Set(['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', '57P01', '57P02', '57P03'])
const CONNECTION_TEXTS = /connection terminated|connection error|timeout exceeded when trying to connect|terminating connection|not queryable/i

/** the database connection went (or could not be had): nothing the statement asked for happened */
export function isConnectionLost(err: unknown): boolean {
  const e = (err ?? {}) as { code?: unknown; message?: unknown }
  const code = typeof e.code === 'string' ? e.code : ''
  return CONNECTION_CODES.has(code) || code.startsWith('08') || CONNECTION_TEXTS.test(String(e.message ?? ''))
}

/**
 * Runs `work` as one write transaction and returns its result; any throw rolls everything back.
 *
 * On SQLite the transaction begins IMMEDIATE: it holds the write lock from its first statement, so
 * what it read stays true until it commits. On PostgreSQL read the rows the decision rests on with
 * `.forUpdate()` (or take `lockKey()` when there is no row yet): a second transaction on them waits.
 * A deadlock or serialisation failure there runs `work` again, and so does a connection lost before
 * the commit was sent (the database has rolled it back), so `work` must only touch the database. A
 * connection lost during the commit is not: whether it committed is unknown. Called inside a
 * transaction, it joins that one.
 */
export async function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  for (let attempt = 1; ; attempt++) {
    let committing = false
    try {
      return await db.transaction().execute(async (trx) => {
        const result = await work(trx)
        committing = true
        return result
      })
    } catch (err) {
      const lost = !committing && isConnectionLost(err)
      if (attempt >= ATTEMPTS || !(lost || RETRYABLE.has((err as { code?: string })?.code ?? ''))) throw err
      if (lost) await new Promise((r) => setTimeout(r, RECONNECT_PAUSE_MS * attempt))
    }
  }
}

/** an insert or update that broke a unique index (or primary key), on either engine */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string })?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
