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
