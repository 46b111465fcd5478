import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope.ts'
import { route, UNKNOWN_USER, type Services } from '../http/route.ts'
import { findUser, profile } from '../services/accounts.ts'

export function userRoutes(app: FastifyInstance, s: Services) {
  route(app, s, '/appapi/users/user_last_time', { auth: 'user' }, ({ userId }) => {
    s.db.prepare('UPDATE users SET last_seen_at = ? WHERE id = ?').run(s.clock.now().toISOString(), userId)
    return ok(null)
  })

  route(app, s, '/appapi/users/get_userinfo', { auth: 'user' }, ({ userId }) => {
    const user = findUser(s.db, userId)
    return user ? ok(profile(s.db, user)) : fail(UNKNOWN_USER)
  })
}
