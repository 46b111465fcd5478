import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope.ts'
import { route, type Services } from '../http/route.ts'

export function treatRoutes(app: FastifyInstance, s: Services) {
  // the installed version is compared with the one the platform ships: code 1 means "current"
  route(app, s, '/appapi/treat/get_version', { auth: 'none', body: { version_code: { type: 'string' }, version_type: { type: 'integer' } } }, ({ body }) =>
    String(body.version_code ?? '') === s.settings.currentVersion ? ok(null, '已是最新版本') : fail('有新版本可用'),
  )
}
