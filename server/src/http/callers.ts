import type { FastifyRequest } from 'fastify'
import type { Services } from '../services/index.ts'
import { bearer, sessionUserId } from '../services/sessions.ts'
import type { RateLimit } from '../settings.ts'
import type { Auth } from './route.ts'

export const UNKNOWN_USER = '用户不存在，请重新登录'
export const TOO_LARGE = '上传的文件过大'
export const BAD_REQUEST = '请求参数有误'
export const BAD_TOKEN = '访问令牌无效'
export const BAD_FORMAT = '请求格式有误'

/** a caller refused: a session refusal is HTTP 401 (the client then signs out), any other HTTP 200 */
export interface Refusal {
  message: string
  status: 200 | 401
}
export const refusal = (message: string, status: 200 | 401 = 200): Refusal => ({ message, status })
export const isRefusal = (v: number | Refusal): v is Refusal => typeof v !== 'number'

/** the caller's user id (0 where the route needs none), or the refusal */
export async function authorise(services: Services, auth: Auth, body: Record<string, unknown>, request: FastifyRequest): Promise<number | Refusal> {
  if (auth === 'none') return 0
  if (body.token !== services.settings.apiToken) return refusal(BAD_TOKEN)
  if (auth === 'token') return 0
  const sessionUser = await sessionUserId(services.db, bearer(request.headers.authorization), services.clock.now())
  // "not yours" looks the same as "not found", and as a session that has ended
  if (!sessionUser) return refusal(UNKNOWN_USER, 401)
  if (auth === 'user' && String(body.uid ?? '') !== String(sessionUser)) return refusal(UNKNOWN_USER, 401)
  return sessionUser
}

/** the route's rate limit as Fastify's route config */
export const limitOf = (limit: RateLimit | undefined) => (limit ? { rateLimit: limit } : undefined)
