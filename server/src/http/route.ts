import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Multipart } from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static, type TArray, type TNull, type TObject, type TProperties, type TSchema } from 'typebox'
import type { Services } from '../services/index.ts'
import type { UploadedFile } from '../services/files.ts'
import { reencodeImage } from '../services/images.ts'
import { bearer, sessionUserId } from '../services/sessions.ts'
import type { RateLimit } from '../settings.ts'
import { fail, type Reply } from './envelope.ts'
import { compileBody } from './validation.ts'

/**
 * none: no token (the version calls); token: the access token only (sign-in, dictionaries);
 * user: token, and a `uid` that the session credential belongs to;
 * session: token and a session credential, for calls that name no `uid` but act for one user.
 */
export type Auth = 'none' | 'token' | 'user' | 'session'

export interface RouteOptions<Body extends TProperties, Data extends TSchema> {
  auth: Auth
  /** the body's fields (a multipart call's text fields); `token` and `uid` are added here */
  body?: Body
  /** a multipart call: the names of its file fields; file parts under other names are skipped unread */
  files?: readonly string[]
  /** a multipart call whose files are optional: without any it may come as plain JSON */
  json?: boolean
  /** the reply's `data`: it is written out as declared, and nothing the declaration does not name */
  data: Data
  /** the largest JSON body (default 1 MiB) */
  bodyLimit?: number
  /** calls allowed per client address in a time window (give it from the settings, so tests can raise it) */
  rateLimit?: RateLimit
  /**
   * A JSON call's admission before its body is read: a message refuses the call with it (HTTP 200),
   * and the body is left unparsed; undefined lets it on.
   */
  beforeBody?: (request: FastifyRequest, reply: FastifyReply) => string | undefined
}

/** a list endpoint (data declared as an array) answers [] when it refuses; any other answers null */
export type DataOf<Data extends TSchema> = Data extends TArray ? Static<Data> : Static<Data> | null

export interface Call<Body extends TProperties> {
  body: Static<TObject<Body>>
  /** the signed-in user (auth 'user' and 'session'); 0 otherwise */
  userId: number
  files: UploadedFile[]
  request: FastifyRequest
}

export type Handler<Body extends TProperties, Data extends TSchema> = (call: Call<Body>) => Reply<DataOf<Data>> | Promise<Reply<DataOf<Data>>>

export const UNKNOWN_USER = '用户不存在，请重新登录'
export const TOO_LARGE = '上传的文件过大'
export const BAD_REQUEST = '请求参数有误'
export const BAD_TOKEN = '访问令牌无效'
export const BAD_FORMAT = '请求格式有误'

/** a caller refused: a session refusal is HTTP 401 (the client then signs out), any other HTTP 200 */
interface Refusal {
  message: string
  status: 200 | 401
}
const refusal = (message: string, status: 200 | 401 = 200): Refusal => ({ message, status })
const isRefusal = (v: number | Refusal): v is Refusal => typeof v !== 'number'

export interface RegisteredRoute {
  path: string
  auth: Auth
  list: boolean
  multipart: boolean
  /** the body's schema, caller fields included */
  body: TObject
}

const registered = new WeakMap<FastifyInstance, RegisteredRoute[]>()

/** every route() added to the app, for tests that check a rule on each */
export function routesOf(app: FastifyInstance): readonly RegisteredRoute[] {
  return registered.get(app) ?? []
}

const everyRoute = new WeakMap<FastifyInstance, { method: string; url: string }[]>()

/** Records each route the app gets, route() or not, so a test can find one that went around route(). */
export function recordRoutes(app: FastifyInstance): void {
  const seen: { method: string; url: string }[] = []
  everyRoute.set(app, seen)
  app.addHook('onRoute', (r) => void seen.push(...[r.method].flat().map((method) => ({ method, url: r.url }))))
}

export function allRoutesOf(app: FastifyInstance): readonly { method: string; url: string }[] {
  return everyRoute.get(app) ?? []
}

/** what identifies the caller, beside the route's own fields */
const callerFields = {
  token: Type.Optional(Type.String({ maxLength: 128 })),
  uid: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
}

/** the reply as written out: the envelope around the declared data */
export function envelopeOf(data: TSchema) {
  const type = (data as { type?: unknown }).type
  // "this type or null" as a list of types: the serialiser writes that directly, where a union would
  // have it check the data against each member first
  const orNull = type === 'array' || type === 'null' ? data : typeof type === 'string' ? { ...data, type: [type, 'null'] } : Type.Union([data, Type.Null()])
  return { type: 'object', required: ['code', 'message', 'data'], properties: { code: Type.Integer(), message: Type.String(), data: orNull } }
}

/**
 * An endpoint of the API: POST `path`, the body checked against its schema, then the token, the session
 * and the uid as `auth` asks, then the handler. Multipart calls are read up to their first file part,
 * checked the same way, and only then are their files read: an unknown caller's upload is never taken in.
 */
export function route<Body extends TProperties = Record<never, never>, Data extends TSchema = TNull>(
  app: FastifyInstance,
  services: Services,
  path: string,
  options: RouteOptions<Body, Data>,
  handler: Handler<Body, Data>,
): void {
  const isList = (options.data as { type?: unknown }).type === 'array'
  const empty = (isList ? [] : null) as DataOf<Data>
  const bodySchema = Type.Object({ ...callerFields, ...(options.body ?? ({} as Body)) })
  const response = { 200: envelopeOf(options.data), 401: envelopeOf(options.data) }
  const typed = app.withTypeProvider<TypeBoxTypeProvider>()
  registered.set(app, [...routesOf(app), { path, auth: options.auth, list: isList, multipart: Boolean(options.files), body: bodySchema }])

  if (options.files) {
    const fileFields = new Set(options.files)
    const checkFields = compileBody(bodySchema)
    if (addedUploads.has(app)) throw new Error(`${path} takes files and comes after the calls that take files were added`)
    const waiting = uploadRoutes.get(app) ?? []
    uploadRoutes.set(app, waiting)
    waiting.push((scope) =>
      scope.withTypeProvider<TypeBoxTypeProvider>().post(path, { schema: { response }, config: limitOf(options.rateLimit) }, async (request, reply) => {
        if (!request.isMultipart()) {
          if (!options.json) return fail(BAD_FORMAT, empty)
          const read = checkFields(request.body ?? {})
          if ('error' in read) return fail(BAD_REQUEST, empty)
          const admitted = await authorise(services, options.auth, read.value as Record<string, unknown>, request)
          if (isRefusal(admitted)) return reply.status(admitted.status).send(fail(admitted.message, empty))
          return handler({ body: read.value as Static<TObject<Body>>, userId: admitted, files: [], request })
        }
        const fields: Record<string, string> = {}
        const files: UploadedFile[] = []
        let userId: number | undefined
        // the fields so far are checked at the first file part and again once all parts are read
        const admit = async (): Promise<number | Refusal> => {
          const read = checkFields(fields)
          return 'error' in read ? refusal(BAD_REQUEST) : authorise(services, options.auth, read.value as Record<string, unknown>, request)
        }
        const refuse = ({ message, status }: Refusal) => {
          // the rest of the upload is not wanted: the connection closes after this reply
          reply.header('connection', 'close')
          return reply.status(status).send(fail(message, empty))
        }
        let parts: AsyncIterator<Multipart>
        try {
          parts = request.parts({ limits: { fileSize: services.settings.maxUploadBytes } })[Symbol.asyncIterator]()
        } catch {
          return refuse(refusal(BAD_FORMAT))
        }
        for (;;) {
          let next: IteratorResult<Multipart>
          try {
            next = await parts.next()
          } catch (err) {
            return refuse(refusal(uploadProblem(err)))
          }
          if (next.done) break
          const part = next.value
          if (part.type === 'field') {
            fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value)
            continue
          }
          if (userId === undefined) {
            const admitted = await admit()
            if (isRefusal(admitted)) return refuse(admitted)
            userId = admitted
          }
          if (!fileFields.has(part.fieldname)) {
            part.file.resume()
            continue
          }
          let data: Buffer
          try {
            data = await part.toBuffer()
          } catch (err) {
            return refuse(refusal(uploadProblem(err)))
          }
          if (part.file.truncated) return refuse(refusal(TOO_LARGE))
          files.push({ field: part.fieldname, filename: part.filename, data })
        }
        const read = checkFields(fields)
        if ('error' in read) return fail(BAD_REQUEST, empty)
        const admitted = userId ?? (await authorise(services, options.auth, read.value as Record<string, unknown>, request))
        if (isRefusal(admitted)) return reply.status(admitted.status).send(fail(admitted.message, empty))
        // what is stored is never the sender's bytes: each file is decoded and written out anew
        const images = await Promise.all(files.map(async (f) => ({ ...f, data: (await reencodeImage(f.data, services.settings.maxUploadPixels)) ?? EMPTY })))
        return handler({ body: read.value as Static<TObject<Body>>, userId: admitted, files: images, request })
      }),
    )
    return
  }

  // a body that fails its schema is answered here, not by the error handler, so a list endpoint keeps its list
  const beforeBody = options.beforeBody
  typed.post(
    path,
    {
      schema: { body: bodySchema, response },
      attachValidation: true,
      bodyLimit: options.bodyLimit,
      config: limitOf(options.rateLimit),
      onRequest: beforeBody
        ? (request, reply, done) => {
            const refused = beforeBody(request, reply)
            if (refused === undefined) return done()
            reply.send(fail(refused, empty))
          }
        : undefined,
    },
    async (request, reply) => {
      if (request.validationError) return fail(BAD_REQUEST, empty)
      const body = request.body as Static<TObject<Body>> & Record<string, unknown>
      const admitted = await authorise(services, options.auth, body, request)
      if (!isRefusal(admitted)) return handler({ body, userId: admitted, files: [], request })
      reply.status(admitted.status)
      return fail(admitted.message, empty)
    },
  )
}

/** per app: the calls that take files, held back until addUploadRoutes */
const uploadRoutes = new WeakMap<FastifyInstance, ((scope: FastifyInstance) => void)[]>()
const addedUploads = new WeakSet<FastifyInstance>()

/**
 * Adds the app's calls that take files to `scope`, where the multipart reader is registered. Its hooks
 * (an async pair on every request, for files saved to disk, which no call here does) then run on these
 * calls alone. Calls that take files are all given to route() before this.
 */
export function addUploadRoutes(app: FastifyInstance, scope: FastifyInstance): void {
  for (const add of uploadRoutes.get(app) ?? []) add(scope)
  uploadRoutes.delete(app)
  addedUploads.add(app)
}

/** the caller's user id (0 where the route needs none), or the refusal */
async function authorise(services: Services, auth: Auth, body: Record<string, unknown>, request: FastifyRequest): Promise<number | Refusal> {
  if (auth === 'none') return 0
  if (body.token !== services.settings.apiToken) return refusal(BAD_TOKEN)
  if (auth === 'token') return 0
  const sessionUser = await sessionUserId(services.db, bearer(request.headers.authorization), services.clock.now())
  // "not yours" looks the same as "not found", and as a session that has ended
  if (!sessionUser) return refusal(UNKNOWN_USER, 401)
  if (auth === 'user' && String(body.uid ?? '') !== String(sessionUser)) return refusal(UNKNOWN_USER, 401)
  return sessionUser
}

/** what a multipart body that cannot be read is refused with */
function uploadProblem(err: unknown): string {
  const code = (err as { code?: string } | undefined)?.code
  return code === 'FST_REQ_FILE_TOO_LARGE' ? TOO_LARGE : BAD_FORMAT
}

const EMPTY = Buffer.alloc(0)

const limitOf = (limit: RateLimit | undefined) => (limit ? { rateLimit: limit } : undefined)
