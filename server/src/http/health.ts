import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database.ts'
import { pendingMigrations } from '../db/migrate.ts'
import { databaseErrorInWords, reachProblem } from '../startup.ts'

/**
 * For a load balancer: `/healthz` answers while the process runs; `/readyz` asks the database each time
 * (a real query, the migrations table) and answers 503 while it cannot be reached or migrations are pending.
 */
export function healthRoutes(app: FastifyInstance, db: Db) {
  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    return { status: 'ok' }
  })
  app.get('/readyz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const unreachable = await reachProblem({ db })
    let reason: string | undefined
    if (unreachable !== undefined) reason = `database: ${databaseErrorInWords(unreachable)}`
    else {
      try {
        const pending = await pendingMigrations(db)
        if (pending.length) reason = `migrations pending: ${pending.join(', ')}`
      } catch (err) {
        reason = `database: ${databaseErrorInWords(err)}`
      }
    }
    if (!reason) return { status: 'ready' }
    request.log.warn({ reason }, 'not ready')
    return reply.status(503).send({ status: 'not ready', reason })
  })
}
