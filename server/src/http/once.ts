import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/database.ts'
import { KEY_REUSED, keyOf, payOnce } from '../services/idempotency.ts'
import type { Services } from '../services/index.ts'
import { fail, type Reply } from './envelope.ts'

/**
 * Answers a request that moves money once per its Idempotency-Key, in one transaction: the same key with
 * the same body gets the first answer again, the same key with another body is refused.
 */
export function answerOnce(
  s: Services,
  asked: { request: FastifyRequest; userId: number; route: string; body: Record<string, unknown> },
  answer: (trx: Db) => Promise<Reply<null>>,
): Promise<Reply<null>> {
  const { request, userId, route, body } = asked
  return payOnce(s.db, { userId, key: keyOf(request.headers['idempotency-key']), route, body, now: s.clock.now() }, answer, fail(KEY_REUSED))
}
