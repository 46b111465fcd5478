import { userCalls } from '@quilvane/rules/wire/users'
import type { FastifyInstance } from 'fastify'
import { setLastSeen } from '../db/users.ts'
import { fail, ok } from '../http/envelope.ts'
import { route, UNKNOWN_USER } from '../http/route.ts'
import type { Services } from '../services/index.ts'
import { profile } from '../services/accounts.ts'
import { faultOf, STORAGE_FULL } from '../http/faults.ts'

export default function userRoutes(app: FastifyInstance, s: Services) {
  route(app, s, '/appapi/users/user_last_time', { auth: 'user', ...userCalls['/appapi/users/user_last_time'] }, async ({ userId }) => {
    // only bookkeeping: a full disk costs the record, not the launch its toast
    await setLastSeen(s.db, userId, s.clock.now()).catch((err) => {
      if (faultOf(err)?.message !== STORAGE_FULL) throw err
      s.log.warn({ err: (err as Error).message }, 'last launch not recorded')
    })
    return ok(null)
  })

  route(app, s, '/appapi/users/get_userinfo', { auth: 'user', ...userCalls['/appapi/users/get_userinfo'] }, async ({ userId }) => {
    const found = await profile(s.db, userId)
    return found ? ok(found) : fail(UNKNOWN_USER)
  })
}
