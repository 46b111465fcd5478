import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Db } from './db/database.ts'
import type { Settings } from './settings.ts'
import { registerApi } from './api/index.ts'
import { registerPages } from './pages/index.ts'
import { fail } from './http/envelope.ts'
import { validatorCompiler } from './http/validation.ts'
import type { Services } from './services/index.ts'
import { systemClock, type Clock } from './services/clock.ts'
import { FileStore } from './services/files.ts'

export interface BuildOptions {
  db: Db
  settings: Settings
  clock?: Clock
  logger?: boolean
}

/** The whole server on a migrated database; tests build it on an in-memory one and call it with inject. */
export async function buildApp({ db, settings, clock = systemClock, logger = false }: BuildOptions): Promise<{ app: FastifyInstance; services: Services }> {
  // per-request lines stay below the level: the console shows warnings, errors and the dev SMS outbox
  const app = Fastify({ logger: logger ? { level: 'warn' } : false, bodyLimit: 1024 * 1024 })
  const uploadsDir = join(settings.dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const services: Services = { db, settings, clock, files: new FileStore(uploadsDir), log: app.log }
  // every body is read against its TypeBox schema the same way (http/validation.ts)
  app.setValidatorCompiler(validatorCompiler)

  app.setErrorHandler((err: { validation?: unknown; statusCode?: number }, request, reply) => {
    if (err.validation) return reply.status(200).send(fail('请求参数有误'))
    if (err.statusCode && err.statusCode < 500) return reply.status(err.statusCode).send({ msg: '请求无效' })
    request.log.error({ err, url: request.url }, 'request failed')
    return reply.status(500).send({ msg: '服务器内部错误' })
  })
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ msg: '接口不存在' }))

  await app.register(multipart, { limits: { fileSize: settings.maxUploadBytes, files: 10, fields: 50, fieldSize: 64 * 1024 } })
  await registerApi(app, services)
  registerPages(app, services)

  // the client's settings, from the server's own
  app.get('/config.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache')
    return {
      BaseUrl: settings.baseUrl,
      ApiToken: settings.apiToken,
      WebSiteUrl: settings.webSiteUrl,
      ServicePhone: settings.servicePhone,
      PayeeAccountName: settings.payeeAccountName,
      PayeeBankName: settings.payeeBankName,
      PayeeAccountNumber: settings.payeeAccountNumber,
      ProjectShareMiniProgramId: settings.projectShareMiniProgramId,
      AppShareMiniProgramId: settings.appShareMiniProgramId,
      DemoWechat: settings.demoWechat,
    }
  })

  await app.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', decorateReply: false, index: false, dotfiles: 'deny' })
  if (existsSync(settings.appDist)) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      // a list: the pre-compressed copy of an index is found only through one
      index: ['index.html'],
      dotfiles: 'deny',
      // the build writes .br and .gz copies beside its files
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('Cache-Control', cachePolicy(relative(settings.appDist, path))),
    })
  }
  return { app, services }
}

/** hashed build files never change under their name; everything else is asked again on every start */
function cachePolicy(pathInDist: string): string {
  return pathInDist.startsWith(`assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache'
}
