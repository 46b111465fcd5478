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

/**
 * The envelope of a reply with another status than 200 (a missing path, a request that cannot be read, a
 * fault); its text also as `msg`, which is what the client shows of such a reply.
 */
export function failure(message: string): Reply<null> & { msg: string } {
  return { ...fail(message), msg: message }
}
