import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { fail, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { text } from '../http/schemas.ts'
import type { Services } from '../services/index.ts'
import { fileLease, leaseListOf } from '../services/leases.ts'
import { keyOf, payOnce } from '../services/idempotency.ts'

const LeaseRecord = Type.Object({ holder_name: Type.String(), lease_title: Type.String(), status: Type.Integer(), rely: Type.String(), moneys: Type.Number() })

/** equipment leases paid from the wage account once approved */
export default function leaseRoutes(app: FastifyInstance, s: Services) {
  route(app, s, '/appapi/users/lease_list', { auth: 'user', data: Type.Array(LeaseRecord) }, async ({ userId }) => ok(await leaseListOf(s.db, userId)))

  route(
    app,
    s,
    '/appapi/users/add_lease',
    {
      auth: 'user',
      body: {
        lease_title: text(200),
        holder_name: text(100),
        bank_num: text(40),
        bank_name: text(100),
        moneys: text(20),
        contact: text(60),
        mobile: text(20),
      },
      data: Type.Null(),
    },
    async ({ body, userId, request }) => {
      const f = {
        lease_title: body.lease_title ?? '',
        holder_name: body.holder_name ?? '',
        bank_num: body.bank_num ?? '',
        bank_name: body.bank_name ?? '',
        moneys: body.moneys ?? '',
        contact: body.contact ?? '',
        mobile: body.mobile ?? '',
      }
      return payOnce(s.db, { userId, key: keyOf(request.headers['idempotency-key']), route: 'add_lease', body: f, now: s.clock.now() }, async (trx) => {
        const result = await fileLease(trx, userId, f, s.clock.now())
        return result.ok ? ok(null, result.message) : fail(result.message)
      })
    },
  )
}
