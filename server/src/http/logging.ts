import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const
type Level = (typeof LEVELS)[number]

type ChildLoggerFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>
type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1]

const made = Symbol('the request logger')
const madeFrom = Symbol('what the request logger is made from')

interface LazyLogger extends FastifyBaseLogger {
  [made]?: FastifyBaseLogger
  [madeFrom]: { parent: FastifyBaseLogger; bindings: Bindings; options: ChildOptions }
}

/** per parent logger: its levels that write, made into methods that make the request's logger first */
const prototypes = new WeakMap<FastifyBaseLogger, FastifyBaseLogger>()

function realLogger(lazy: LazyLogger): FastifyBaseLogger {
  const { parent, bindings, options } = lazy[madeFrom]
  return (lazy[made] ??= parent.child(bindings, options))
}

const writes = (logger: FastifyBaseLogger, level: Level) => (logger as { isLevelEnabled?(level: string): boolean }).isLevelEnabled?.(level) ?? true

function prototypeFor(parent: FastifyBaseLogger): FastifyBaseLogger {
  let prototype = prototypes.get(parent)
  if (!prototype) {
    // the levels that write nothing keep the parent's methods, which do nothing
    prototype = Object.create(parent) as FastifyBaseLogger
    for (const level of LEVELS.filter((level) => writes(parent, level))) {
      prototype[level] = function (this: LazyLogger, ...args: unknown[]) {
        ;(realLogger(this)[level] as (...args: unknown[]) => void)(...args)
      } as FastifyBaseLogger[Level]
    }
    prototype.child = function (this: LazyLogger, ...args: Parameters<FastifyBaseLogger['child']>) {
      return realLogger(this).child(...args)
    }
    prototypes.set(parent, prototype)
  }
  return prototype
}

/**
 * Fastify gives every request a child logger that binds its id. Pino's child, with the redaction of the
 * credential header, costs more than all else a small call logs: at the usual level (warn) a request
 * writes no line at all. So the request gets a logger that makes that child at its first line.
 */
export const requestLogger: ChildLoggerFactory = function (parent, bindings, options) {
  // a route with a level or serializers of its own gets its child at once
  if (options.level || options.serializers) return parent.child(bindings, options)
  const lazy = Object.create(prototypeFor(parent)) as LazyLogger
  lazy[madeFrom] = { parent, bindings, options }
  return lazy
}

/**
 * Fastify's own lines about requests, as one line per answered request at `info`: method, path (never the
 * query, which may carry a signature), status and time. No body and no header is written. The line is
 * written by the server's logger with the request id, so a request that logs nothing else makes no logger.
 */
export class RequestLines extends LogController {
  override incomingRequest() {}
  override routeNotFound() {}
  // the start-up banner says where
  override serverListening() {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const path = request.url.split('?')[0]
    const ms = Math.round(reply.elapsedTime * 10) / 10
    const line = { reqId: request.id, method: request.method, path, status: reply.statusCode, ms }
    const text = `${request.method} ${path} ${reply.statusCode} ${ms} ms`
    if (error) request.server.log.error({ ...line, err: error }, text)
    else request.server.log.info(line, text)
  }
}
