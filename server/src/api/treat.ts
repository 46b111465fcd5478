import { treatCalls } from '@quilvane/rules/wire/treat'
import type { FastifyInstance } from 'fastify'

import { fail, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import type { Services } from '../services/index.ts'

export default function treatRoutes(app: FastifyInstance, s: Services) {
  // the installed version is compared with the one the platform ships: code 1 means "current"
  route(app, s, '/appapi/treat/get_version', { auth: 'none', ...treatCalls['/appapi/treat/get_version'] }, ({ body }) =>
    body.version_code === s.settings.currentVersion ? ok(null, '已是最新版本') : fail('有新版本可用'),
  )
}
