import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import helmet, { type HelmetOptions } from 'helmet'
import { IncomingMessage, ServerResponse } from 'node:http'
import { Socket } from 'node:net'
import { existsSync, mkdirSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Db } from './db/database.ts'
import type { Settings, TrustedProxies } from './settings.ts'
import { registerApi } from './api/index.ts'
import { registerPages } from './pages/index.ts'
import { fail, failure } from './http/envelope.ts'
import { faultOf, STORAGE_FULL } from './http/faults.ts'
import { healthRoutes } from './http/health.ts'
import { RequestLines, requestLogger } from './http/logging.ts'
import { addUploadRoutes } from './http/multipart.ts'
import { recordRoutes } from './http/route.ts'
import { validatorCompiler } from './http/validation.ts'
import type { Services } from './services/index.ts'
import { systemClock, useTimeZone, type Clock } from './services/clock.ts'
import { FileStore, isPrivate } from './services/files.ts'
import { serverSecret } from './services/signing.ts'
import { clientPage, sendClientPage } from './clientPage.ts'

export interface BuildOptions {
  db: Db
  settings: Settings
  clock?: Clock
  /** true: warnings and errors to the console; or a level, and a stream to write every line to (the console if none) */
  logger?: boolean | { level: string; stream?: { write(line: string): void } }
}

/** The whole server on a migrated database; tests build it on an in-memory one and call it with inject. */
export async function buildApp({ db, settings, clock = systemClock, logger = false }: BuildOptions): Promise<{ app: FastifyInstance; services: Services }> {
  // the session credential travels in a header, which some plugins log at their most talkative levels
  const redact = { paths: ['headers.authorization', '*.headers.authorization', '*.*.headers.authorization'], censor: '[hidden]' }
  // and a signed address carries its signature in the query: requests are logged by their path
  const serializers = { req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: pathOf(req.url), remoteAddress: req.ip }) }
  const app = Fastify({
    logger: logger === true ? { level: 'warn', redact, serializers } : logger && { ...logger, redact, serializers },
    ...(logger && { childLoggerFactory: requestLogger }),
    logController: new RequestLines(),
    bodyLimit: 1024 * 1024,
    trustProxy: proxyTrust(settings.trustProxy),
  })
  useTimeZone(settings.timeZone)
  const uploadsDir = join(settings.dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const secret = await serverSecret(db, settings)
  const services: Services = { db, settings: { ...settings, serverSecret: secret }, clock, files: new FileStore(uploadsDir, secret), log: app.log }
  recordRoutes(app)
  // every body is read against its TypeBox schema the same way (http/validation.ts)
  app.setValidatorCompiler(validatorCompiler)

  app.setErrorHandler((err: { validation?: unknown; statusCode?: number; rateLimited?: boolean }, request, reply) => {
    if (err.validation) return reply.status(200).send(fail('请求参数有误'))
    if (err.rateLimited) return reply.status(200).send(fail(TOO_MANY_CALLS))
    if (err.statusCode && err.statusCode < 500) return reply.status(err.statusCode).send(failure('请求无效'))
    const fault = faultOf(err)
    if (fault) {
      // a full database names no file: its own is the one
      const path = fault.path ?? (fault.message === STORAGE_FULL && /^SQLITE/.test(String((err as { code?: unknown }).code)) ? settings.databaseUrl : undefined)
      request.log.error({ err, path, url: pathOf(request.url) }, fault.log)
      return reply.status(503).send(failure(fault.message))
    }
    request.log.error({ err, url: pathOf(request.url) }, 'request failed')
    return reply.status(500).send(failure('服务器内部错误'))
  })
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(failure('接口不存在')))

  // the client may be told to reach the back end, and open the web site's pages, at other addresses
  const backEnd = originOf(settings.baseUrl)
  const webSite = originOf(settings.webSiteUrl)
  // the same headers on every reply, worked out once and copied onto each
  const securityHeaders = headersOf({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vant sets inline styles on its components
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...backEnd],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...backEnd],
        // the signing and agreement pages open in frames; the PDF viewer reads blob: documents
        frameSrc: ["'self'", 'blob:', ...backEnd, ...webSite],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    // pages of this server are framed by the app itself
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    // plain http on a LAN address must keep working for the demo
    hsts: false,
  })
  // per client address, on the routes that ask for it (route option `rateLimit`)
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => Object.assign(new Error(TOO_MANY_CALLS), { rateLimited: true, statusCode: context.statusCode }),
  })
  // one plain hook for every request: each hook more, and an async one most, costs every API call
  app.addHook('onRequest', (request, reply, done) => {
    // given to the reply, not set on the raw response: Node then writes all of the head in one pass
    reply.headers(securityHeaders)
    // personal documents only at a live signed address
    if (request.url.startsWith('/uploads/') && !services.files.mayServe(pathOf(request.url), request.query as Record<string, unknown>, clock.now())) {
      reply.status(404).send(failure('文件不存在'))
      return
    }
    done()
  })
  // a multipart body sent to any other call is taken in unread, as the reader itself does, and refused by its schema
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null))
  await registerApi(app, services)
  await app.register(async (scope) => {
    scope.removeContentTypeParser('multipart/form-data')
    await scope.register(multipart, { limits: { fileSize: settings.maxUploadBytes, files: 10, fields: 50, fieldSize: 64 * 1024 } })
    addUploadRoutes(app, scope)
  })
  registerPages(app, services)
  healthRoutes(app, db)

  // the client's settings, from the server's own: written into its page, and config.json for a page without them
  const config = clientConfig(settings)
  app.get('/config.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache')
    return config
  })

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply, path) => {
      const file = `/uploads/${relative(uploadsDir, path).split(sep).join('/')}`
      reply.header('Cache-Control', isPrivate(file) ? 'private, no-store' : 'public, max-age=0')
    },
  })
  if (existsSync(settings.appDist)) {
    const page = clientPage(settings.appDist, config, String(securityHeaders['content-security-policy']))
    if (page) for (const url of ['/', '/index.html']) app.get(url, (request, reply) => sendClientPage(page, request, reply))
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

/**
 * The headers helmet sets for a policy with no per-request parts (no nonces), as it names them. Helmet's
 * own middleware would set them one by one on every request, and the Fastify wrapper around it would
 * build that middleware, content policy parsed, again for each one.
 */
function headersOf(options: HelmetOptions): Record<string, string> {
  const response = new HeaderRecorder(new IncomingMessage(new Socket()))
  helmet(options)(response.req, response, () => {})
  return response.headers
}

class HeaderRecorder extends ServerResponse {
  readonly headers: Record<string, string> = {}

  override setHeader(name: string, value: number | string | readonly string[]): this {
    this.headers[name.toLowerCase()] = String(value)
    return super.setHeader(name, value)
  }
}

/**
 * A hop count as a trust function: Fastify refuses a bare count, as it cannot tell the proxy from a
 * client that reached the server directly. A server reachable only through its proxies can count them;
 * one that is reachable otherwise names them by address.
 */
function proxyTrust(proxies: TrustedProxies): FastifyServerOptions['trustProxy'] {
  return typeof proxies === 'number' ? (_address: string, hop: number) => hop < proxies : proxies
}

/** the client's settings, from the server's own: `config.json` and the page carry the same */
function clientConfig(settings: Settings): Record<string, unknown> {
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
}

/** hashed build files never change under their name; everything else is asked again on every start */
function cachePolicy(pathInDist: string): string {
  return pathInDist.startsWith(`assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

export const TOO_MANY_CALLS = '操作过于频繁，请稍后再试'

const pathOf = (url: string) => url.split('?')[0]

/** the origin of a configured address, for the content policy; none when it is empty or no address */
function originOf(url: string): string[] {
  try {
    return url ? [new URL(url).origin] : []
  } catch {
    return []
  }
}
