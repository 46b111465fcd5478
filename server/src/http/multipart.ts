import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Multipart } from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import type { Static, TObject, TProperties, TSchema } from 'typebox'
import type { Services } from '../services/index.ts'
import type { UploadedFile } from '../services/files.ts'
import { reencodeImage } from '../services/images.ts'
import { authorise, BAD_FORMAT, BAD_REQUEST, isRefusal, limitOf, refusal, TOO_LARGE, type Refusal } from './callers.ts'
import { fail } from './envelope.ts'
import type { DataOf, Handler, RouteOptions } from './route.ts'
import { compileBody } from './validation.ts'

/** what route() has made of the route's declarations */
export interface MultipartSchemas<Data extends TSchema> {
  /** the text fields' schema, caller fields included */
  body: TObject
  response: Record<number, unknown>
  /** the refusal's data: [] for a list */
  empty: DataOf<Data>
}

/**
 * A call that takes files (see route()): read up to its first file part, its fields so far checked and its
 * caller admitted there, and only then are its files read: an unknown caller's upload is never taken in.
 */
export function addMultipartRoute<Body extends TProperties, Data extends TSchema>(
  app: FastifyInstance,
  services: Services,
  path: string,
  options: RouteOptions<Body, Data> & { files: readonly string[] },
  { body: bodySchema, response, empty }: MultipartSchemas<Data>,
  handler: Handler<Body, Data>,
): void {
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

/** what a multipart body that cannot be read is refused with */
function uploadProblem(err: unknown): string {
  const code = (err as { code?: string } | undefined)?.code
  return code === 'FST_REQ_FILE_TOO_LARGE' ? TOO_LARGE : BAD_FORMAT
}

const EMPTY = Buffer.alloc(0)
