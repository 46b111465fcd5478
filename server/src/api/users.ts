import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { setLastSeen } from '../db/users.ts'
import { fail, ok } from '../http/envelope.ts'
import { route, UNKNOWN_USER } from '../http/route.ts'
import type { Services } from '../services/index.ts'
import { profile } from '../services/accounts.ts'

const Profile = Type.Object({
  uid: Type.Integer(),
  userType: Type.Integer(),
  mobile: Type.String(),
  headsmall: Type.String(),
  is_auth: Type.Boolean(),
  is_persona: Type.Boolean(),
  is_pwd: Type.Integer(),
  userMoney: Type.Number(),
  canUserInvoiceMoney: Type.Number(),
})

export default function userRoutes(app: FastifyInstance, s: Services) {
  route(app, s, '/appapi/users/user_last_time', { auth: 'user', data: Type.Null() }, async ({ userId }) => {
    await setLastSeen(s.db, userId, s.clock.now())
    return ok(null)
  })

  route(app, s, '/appapi/users/get_userinfo', { auth: 'user', data: Profile }, async ({ userId }) => {
    const found = await profile(s.db, userId)
    return found ? ok(found) : fail(UNKNOWN_USER)
  })
}
