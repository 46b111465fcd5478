import { treatCalls } from '@quilvane/rules/wire/treat'
import type { FastifyInstance } from 'fastify'
import { ownAddress } from '../http/addresses.ts'
import { fail, failure, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import type { Services } from '../services/index.ts'
import { compareVersions, UpdatePackages } from '../services/updates.ts'

const packagePath = (version: string) => `/packages/quilvane-${version}.json`

export default function updateRoutes(app: FastifyInstance, s: Services) {
  const packages = new UpdatePackages(s.settings.appDist, s.settings.currentVersion)

  // an installed version at or past the shipped one is current (code 1); an older one is told where the new build is
  route(app, s, '/appapi/treat/is_new_version', { auth: 'none', ...treatCalls['/appapi/treat/is_new_version'] }, ({ body }) => {
    const installed = body.version_code ?? ''
    const pkg = compareVersions(installed, s.settings.currentVersion) < 0 ? packages.current() : undefined
    if (!pkg) return ok(null, '当前已是最新版本')
    return fail('发现新版本', {
      description: { version: pkg.version, downloadLink: ownAddress(app, s.settings) + packagePath(pkg.version), sha256: pkg.sha256 },
    })
  })

  app.get(packagePath(s.settings.currentVersion), async (_request, reply) => {
    const pkg = packages.current()
    if (!pkg) return reply.status(404).send(failure('安装包不存在'))
    return reply.header('Cache-Control', 'no-store').type('application/json').header('Content-Length', pkg.bytes.length).send(pkg.bytes)
  })
}
