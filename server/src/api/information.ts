import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope.ts'
import { route, type Services } from '../http/route.ts'
import { dictionary } from '../services/dictionaries.ts'

export function informationRoutes(app: FastifyInstance, s: Services) {
  route(app, s, '/appapi/information/system_data', { auth: 'token', list: true }, ({ body }) => {
    // read by hand: a body that fails a schema would answer without a list
    const entries = typeof body.cat_code === 'string' ? dictionary(s.db, body.cat_code) : undefined
    return entries ? ok(entries) : fail('字典不存在', [])
  })
}
