import { createHash } from 'node:crypto'
import type { Db } from '../db/database.ts'
import { deleteKeysBefore, findKey, insertKey } from '../db/idempotency-keys.ts'
import { lockKey } from '../db/locks.ts'
import { writeTransaction } from '../db/transaction.ts'

export const KEY_HEADER = 'idempotency-key'
/** a key and its first reply are kept this long */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000
export const KEY_REUSED = '该请求标识已用于其他请求'
const KEY_TEXT = /^[\w-]{8,128}$/

/** a hash of what a request asks for, whatever order its fields came in; the access token is left out */
export function bodyHash(body: Record<string, unknown>): string {
  const { token: _token, ...rest } = body
  const sorted = Object.fromEntries(Object.entries(rest).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex')
}

/** the key a request carries, or undefined for none; a key that is no plain id counts as none */
export function keyOf(header: unknown): string | undefined {
  const text = Array.isArray(header) ? header[0] : header
  return typeof text === 'string' && KEY_TEXT.test(text) ? text : undefined
}

export interface OnceRequest {
  userId: number
  key: string | undefined
  route: string
  body: Record<string, unknown>
  now: Date
}

/**
 * Runs a payment as one write transaction, at most once per key: its reply is kept with the key in
 * the same transaction, and a repeat of the key with the same request gets that reply without running
 * again; the key sent with another request gets `keyReused`. The user's payments queue behind one lock,
 * so a retry arriving while the first is still being paid waits for it and then finds its reply. Without
 * a key the payment simply runs.
 */
export function payOnce<R>(db: Db, request: OnceRequest, pay: (trx: Db) => Promise<R>, keyReused: R): Promise<R> {
  return writeTransaction(db, async (trx) => {
    await lockKey(trx, `payments:${request.userId}`)
    if (!request.key) return pay(trx)
    const hash = bodyHash(request.body)
    const expired = new Date(request.now.getTime() - KEY_LIFETIME_MS).toISOString()
    await deleteKeysBefore(trx, request.userId, expired)
    const kept = await findKey(trx, request.userId, request.key)
    if (kept) {
      if (kept.route !== request.route || kept.body_hash !== hash) return keyReused
      return JSON.parse(kept.reply) as R
    }
    const reply = await pay(trx)
    await insertKey(trx, {
      user_id: request.userId,
      key: request.key,
      route: request.route,
      body_hash: hash,
      reply: JSON.stringify(reply),
      created_at: request.now.toISOString(),
    })
    return reply
  })
}
