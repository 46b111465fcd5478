import { compressed, type Encoding } from './encoding.ts'

/** The reply envelope: always HTTP 200 with a numeric `code` (1 = success), a message and data. */
export interface Reply<T = unknown> {
  code: number
  message: string
  data: T
}

export function ok<T>(data: T, message = '成功'): Reply<T> {
  return { code: 1, message, data }
}

/** a refusal the user can act on; list endpoints pass [] so `data` stays a list */
export function fail<T = null>(message: string, data: T = null as T, code = 0): Reply<T> {
  return { code, message, data }
}

/** below this a reply is sent as it is: compressing it would save next to nothing */
const WORTH_COMPRESSING = 1024

/**
 * A reply already written out as the route's JSON (see writtenReplies.ts): sent as these bytes, or
 * compressed as the caller accepts, each compression made once and kept with the reply.
 */
export class WrittenReply<T = unknown> {
  declare readonly of: Reply<T>
  readonly #compressed = new Map<Encoding, Buffer>()
  constructor(readonly bytes: Buffer) {}

  /** what to send for a caller that accepts `encoding` (none: the bytes as written) */
  body(encoding: Encoding | undefined): { bytes: Buffer; encoding?: Encoding } {
    if (!encoding || this.bytes.length < WORTH_COMPRESSING) return { bytes: this.bytes }
    let bytes = this.#compressed.get(encoding)
    if (!bytes) this.#compressed.set(encoding, (bytes = compressed(this.bytes, encoding, 'fast')))
    return { bytes, encoding }
  }
}
