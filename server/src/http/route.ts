import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import type { Clock } from '../services/clock.ts'
import type { FileStore } from '../services/files.ts'
import { bearer, sessionUserId } from '../services/sessions.ts'
import { fail, type Reply } from './envelope.ts'

export interface Services {
  db: Db
  settings: Settings
  clock: Clock
  files: FileStore
  log: { info(obj: unknown, msg?: string): void; warn(obj: unknown, msg?: string): void; error(obj: unknown, msg?: string): void }
}

/**
 * none: no token (the version calls); token: the access token only (sign-in, dictionaries);
 * user: token, and a `uid` that the session credential belongs to;
 * session: token and a session credential, for calls that name no `uid` but act for one user.
 */
export type Auth = 'none' | 'token' | 'user' | 'session'

export interface UploadedFile {
  field: string
  filename: string
  data: Buffer
}

export interface Call {
  body: Record<string, any>
  /** the signed-in user (auth 'user' and 'session'); 0 otherwise */
  userId: number
  files: UploadedFile[]
  request: FastifyRequest
}

export interface RouteOptions {
  auth: Auth
  /** JSON schema of the body's properties (JSON calls); multipart calls check their fields themselves */
  body?: Record<string, object>
  required?: string[]
  multipart?: boolean
  /** the endpoint answers a list: refusals carry [] as data */
  list?: boolean
}

export const UNKNOWN_USER = '用户不存在，请重新登录'
export const TOO_LARGE = '上传的文件过大'
export const BAD_REQUEST = '请求参数有误'

class UploadTooLarge extends Error {}

export function route(app: FastifyInstance, services: Services, path: string, options: RouteOptions, handler: (call: Call) => Reply | Promise<Reply>) {
  const schema = options.multipart ? undefined : { body: { type: 'object', properties: options.body ?? {}, required: options.required ?? [] } }
  // a body that fails its schema is answered here, not by the error handler, so a list endpoint keeps its list
  app.post(path, { schema, attachValidation: true }, async (request) => {
    const empty = options.list ? [] : null
    if (request.validationError) return fail(BAD_REQUEST, empty)
    let body: Record<string, any>
    let files: UploadedFile[] = []
    if (options.multipart) {
      if (!request.isMultipart()) return fail('请求格式有误', empty)
      try {
        ;({ body, files } = await readMultipart(request, services.settings.maxUploadBytes))
      } catch (err) {
        if (err instanceof UploadTooLarge) return fail(TOO_LARGE, empty)
        throw err
      }
    } else {
      body = (request.body ?? {}) as Record<string, any>
    }

    if (options.auth !== 'none' && String(body.token ?? '') !== services.settings.apiToken) return fail('访问令牌无效', empty)
    let userId = 0
    if (options.auth === 'user' || options.auth === 'session') {
      const sessionUser = sessionUserId(services.db, bearer(request.headers.authorization))
      // "not yours" looks the same as "not found"
      if (!sessionUser) return fail(UNKNOWN_USER, empty)
      if (options.auth === 'user' && String(body.uid ?? '') !== String(sessionUser)) return fail(UNKNOWN_USER, empty)
      userId = sessionUser
    }
    return handler({ body, userId, files, request })
  })
}

/** every field and file of a multipart body; files are held in memory up to the size limit */
async function readMultipart(request: FastifyRequest, maxBytes: number) {
  const body: Record<string, any> = {}
  const files: UploadedFile[] = []
  for await (const part of request.parts({ limits: { fileSize: maxBytes } })) {
    if (part.type === 'file') {
      const data = await part.toBuffer().catch((err: { code?: string }) => {
        if (err?.code === 'FST_REQ_FILE_TOO_LARGE') throw new UploadTooLarge()
        throw err
      })
      if (part.file.truncated) throw new UploadTooLarge()
      files.push({ field: part.fieldname, filename: part.filename, data })
    } else {
      body[part.fieldname] = part.value
    }
  }
  return { body, files }
}
