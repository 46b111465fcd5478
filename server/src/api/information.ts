import { informationCalls } from '@quilvane/rules/wire/information'
import type { FastifyInstance } from 'fastify'
import { dictionaryEntries } from '../db/dictionary.ts'
import { fail, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import type { Services } from '../services/index.ts'

export default function informationRoutes(app: FastifyInstance, s: Services) {
  route(app, s, '/appapi/information/system_data', { auth: 'token', ...informationCalls['/appapi/information/system_data'] }, async ({ body }) => {
    const entries = body.cat_code === undefined ? [] : await dictionaryEntries(s.db, body.cat_code)
    return entries.length ? ok(entries) : fail('字典不存在', [])
  })
}
