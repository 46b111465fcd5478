import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static, type TArray, type TNull, type TObject, type TProperties, type TSchema } from 'typebox'
import type { Services } from '../services/index.ts'
import type { UploadedFile } from '../services/files.ts'
import type { RateLimit } from '../settings.ts'
import { authorise, BAD_REQUEST, isRefusal, limitOf } from './callers.ts'
import { fail, type Reply } from './envelope.ts'
import { addMultipartRoute } from './multipart.ts'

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

export { BAD_FORMAT, BAD_REQUEST, BAD_TOKEN, TOO_LARGE, UNKNOWN_USER } from './callers.ts'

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
    addMultipartRoute(app, services, path, { ...options, files: options.files }, { body: bodySchema, response, empty }, handler)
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
