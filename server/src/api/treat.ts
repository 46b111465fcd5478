import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { fail, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import type { Services } from '../services/index.ts'

export default function treatRoutes(app: FastifyInstance, s: Services) {
  // the installed version is compared with the one the platform ships: code 1 means "current"
  route(
    app,
    s,
    '/appapi/treat/get_version',
    { auth: 'none', body: { version_code: Type.Optional(Type.String({ maxLength: 40 })), version_type: Type.Optional(Type.Integer()) }, data: Type.Null() },
    ({ body }) => (body.version_code === s.settings.currentVersion ? ok(null, '已是最新版本') : fail('有新版本可用')),
  )
}
